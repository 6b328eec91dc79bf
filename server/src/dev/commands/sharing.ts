/*
 * Shows group buys and lets an operator end one early or put goods on offer for them. Numeric
 * arguments pass through one shared check before the group functions are called, so malformed
 * input is refused without a query. The writing commands hand on no `trail`, which leaves the
 * audit row to the runner.
 */
import { timeText } from '../../domain/format.js';
import { expireGroup, latestGroups, setGroupGoods } from '../../domain/promotions/group-life.js';
import { CommandError, type Command } from './types.js';

/**
 * Accepts one to ten digits, with spaces around them allowed; `-1`, `1.5` and `1e3` are refused.
 * `what` names the argument in the message.
 */
const wholeNumber = (s: string, what: string) => {
  if (!/^\d{1,10}$/.test(s.trim())) throw new CommandError(`${what}应为正整数：${s}`);
  return Number(s);
};

export const sharingCommands: Command[] = [
  {
    name: 'group-list',
    usage: 'group-list',
    summary: 'the latest groups with their places, state and members’ orders',
    async run(args, { db, out }) {
      if (args.length !== 0) throw new CommandError('用法：group-list');
      const groups = await latestGroups(db);
      out(groups.length ? '最近的拼团：' : '还没有拼团');
      for (const g of groups) {
        out(
          `  #${g.active_id}  ${g.goods_name}  ${g.joined}/${g.people}人  ${g.status_text}  截止${timeText(g.end_time)}  团长${g.nick_name}`,
        );
        // Each member's order is indented beneath its group.
        for (const o of g.orders) out(`      订单 #${o.order_id}  ${o.order_no}  ${o.state_text}`);
      }
    },
  },
  {
    name: 'group-expire',
    writes: true,
    usage: 'group-expire <active_id>',
    summary: 'end a filling group now: it fails and every paid member is paid back',
    async run(args, { db, out }) {
      if (args.length !== 1) throw new CommandError('用法：group-expire <active_id>');
      const id = wholeNumber(args[0], '拼团编号');
      await expireGroup(db, id);
      out(`拼团 #${id} 已结束：拼团失败，已付款的成员已原路退款`);
    },
  },
  {
    name: 'group-goods',
    writes: true,
    usage: 'group-goods <goods_id> <people> <hours>',
    summary: 'offer goods for group buying (85 % of each SKU’s price), or change its group size and time limit',
    async run(args, { db, out }) {
      if (args.length !== 3) throw new CommandError('用法：group-goods <goods_id> <people> <hours>');
      // Checked from left to right, so the message names the first bad argument.
      const [goodsId, people, hours] = [
        wholeNumber(args[0], '商品编号'),
        wholeNumber(args[1], '成团人数'),
        wholeNumber(args[2], '拼团时限'),
      ];
      const g = await setGroupGoods(db, goodsId, people, hours);
      // `created` tells newly offered goods from a change to an existing offer.
      out(`${g.created ? '已上架拼团' : '已修改拼团'}：${g.goods_name}，${people}人成团，${hours}小时内有效`);
    },
  },
];
