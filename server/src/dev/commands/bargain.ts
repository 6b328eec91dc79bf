/*
 * Console commands to watch and try bargain activities: one lists them with their latest tasks,
 * one adds helper cuts to a task, one ends an activity. Each checks its argument count, and ids
 * and counts go through `positive` before a domain function is called.
 */
import { moneyText, timeText } from '../../domain/format.js';
import { bargainOverview, cutByHelpers, endActive } from '../../domain/promotions/bargain-operator.js';
import { CommandError, type Command } from './types.js';

/**
 * Reads a whole number from 1 to `max`. The pattern stops at nine digits, so the default `max`
 * never refuses anything; `007` gives 7, while `0` and `1.5` are refused.
 */
function positive(text: string, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) throw new CommandError(`${what}不对：${text}`);
  return Number(text);
}

export const bargainCommands: Command[] = [
  {
    name: 'bargain-list',
    usage: 'bargain-list',
    summary: 'the bargain activities and the latest tasks',
    async run(args, { db, out }) {
      if (args.length !== 0) throw new CommandError('用法：bargain-list');
      const { actives, tasks } = await bargainOverview(db);
      out(`砍价活动：${actives.length ? '' : '无'}`);
      for (const a of actives) {
        const floorOnly = a.is_floor_buy ? '  仅底价购买' : '';
        out(
          `  #${a.active_id}  ${a.state}  ${a.goods_name}  底价￥${a.floor_price}  ${a.peoples}刀  库存${a.stock_num}  ${timeText(a.start_time)} ~ ${timeText(a.end_time)}${floorOnly}`,
        );
      }
      out(`最近的砍价任务：${tasks.length ? '' : '无'}`);
      for (const t of tasks) {
        // The first match wins: a bought task shows as bought even when it has ended, and the
        // floor price shows only while the task runs.
        const state = t.is_buy ? '已购买' : !t.running ? '已结束' : t.is_floor ? '已砍至底价' : '砍价中';
        out(
          `  任务${t.task_id}  活动#${t.active_id}  ${t.phone ?? t.user_id}  ${state}  已砍${t.cut_count}/${t.cuts_needed}刀 ￥${moneyText(t.cut_fen)}  现价￥${moneyText(t.goods_fen - t.cut_fen)}  截止${timeText(t.ends)}`,
        );
      }
    },
  },
  {
    name: 'bargain-cut',
    writes: true,
    usage: 'bargain-cut <task_id> <n>',
    summary: "n of the store's helpers cut a task, to try the floor without n friends",
    async run(args, { db, out }) {
      if (args.length !== 2) throw new CommandError('用法：bargain-cut <task_id> <n>');
      // At most 1000 cuts per call; the reply lists the amount of each.
      const cuts = await cutByHelpers(db, positive(args[0], '任务编号'), positive(args[1], '人数', 1000));
      out(`任务${args[0]}被砍${cuts.length}刀：${cuts.map((f) => `￥${moneyText(f)}`).join('、')}`);
    },
  },
  {
    name: 'bargain-end',
    writes: true,
    usage: 'bargain-end <active_id>',
    summary: 'end a bargain activity now; its tasks end with it',
    async run(args, { db, out }) {
      if (args.length !== 1) throw new CommandError('用法：bargain-end <active_id>');
      await endActive(db, positive(args[0], '活动编号'));
      out(`砍价活动#${args[0]}已结束`);
    },
  },
];
