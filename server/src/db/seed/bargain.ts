// Demo bargaining: activities running, not started and ended; the store's helpers with avatars; and tasks of the
// demo shoppers in every state (running, at the floor, bought, over), made through the store's own rules.
import { existsSync, mkdirSync } from 'node:fs';
import { writeFileAtomic } from '../../domain/files.js';
import { join } from 'node:path';
import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import type { Settings } from '../../settings.js';
import { moneyText } from '../../domain/format.js';
import { PAY_TYPE } from '../../domain/orders/order-states.js';
import { cutByHelpers, HELPER_PHONE_PREFIX } from '../../domain/promotions/bargain-operator.js';
import { partake, placeBargainOrder } from '../../domain/promotions/bargain-tasks.js';
import { HELPER_AVATAR_DIR } from '../../domain/promotions/bargain-rules.js';
import { DEMO_PHONE, SECOND_PHONE } from './account.js';
import { payByWechat } from './orders.js';
import { renderJpeg } from './catalog-pictures.js';

const DAY = 86400;
/**
 * HUES is matched to this list by position, so a new helper needs a hue at the same index. The
 * position also gives the avatar's file number and the last digits of the phone.
 */
const HELPERS = ['小林', '阿杰', '王姐', '老陈', '小雨', '大刘', '阿梅', '周周', '小吴', '老赵', '婷婷', '阿强'];
const HUES = [12, 40, 80, 130, 170, 200, 230, 260, 290, 320, 350, 100];

function avatarSvg(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="hsl(${hue},55%,62%)"/><circle cx="48" cy="38" r="18" fill="#fff" opacity="0.85"/><rect x="20" y="62" width="56" height="40" rx="20" fill="#fff" opacity="0.85"/><title>${name}</title></svg>`;
}

/** The helpers' avatars, written once into uploads/; answers their stored names. */
async function avatars(settings: Settings): Promise<string[]> {
  // The recursive option also creates `uploads` when it is missing and accepts folders that are
  // already there.
  mkdirSync(join(settings.dataDir, 'uploads', HELPER_AVATAR_DIR), { recursive: true });
  // Promise.all keeps the order of its input, so the name at index i belongs to HELPERS[i]
  // whichever file finishes first.
  return Promise.all(
    HELPERS.map(async (name, i) => {
      const file = `${HELPER_AVATAR_DIR}/avatar-${i + 1}.jpg`;
      const path = join(settings.dataDir, 'uploads', file);
      // An existing file is kept, so a changed name or hue shows up only after the old avatar is
      // removed.
      if (!existsSync(path)) await writeFileAtomic(path, await renderJpeg(file, () => avatarSvg(name, HUES[i])));
      return file;
    }),
  );
}

async function userOf(db: Db, phone: string) {
  return db.selectFrom('user').select(['user_id']).where('phone', '=', phone).executeTakeFirst();
}

export async function seedBargain(db: Db, settings: Settings): Promise<void> {
  const demo = await userOf(db, DEMO_PHONE);
  const second = await userOf(db, SECOND_PHONE);
  // Nothing has been written yet at this point, so a store lacking one of the two shoppers is left
  // as it was.
  if (!demo || !second) return;
  const now = nowSec();
  const files = await avatars(settings);
  await db
    .insertInto('user')
    .values(
      HELPERS.map((nick, i) => ({
        phone: `${HELPER_PHONE_PREFIX}${String(i + 1).padStart(2, '0')}`,
        password_hash: null,
        nick_name: nick,
        avatar_url: files[i],
        wx_openid: null,
        created_at: now - 30 * DAY,
      })),
    )
    .execute();

  // the catalog's activities run 30 days; three more: not started, ended, and buying only at the floor
  const used = (await db.selectFrom('bargain_active').select('goods_id').execute()).map((a) => a.goods_id);
  // Goods that already have an activity are left out. When there are none, the list holds a single
  // 0 so that it is not empty. The limit of 3 matches the three rows of `extra` below.
  const spare = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'goods_min_price'])
    .where('spec_type', '=', 10)
    .where('is_points_discount', '=', 0)
    .where('goods_status', '=', 10)
    .where('goods_id', 'not in', used.length ? used : [0])
    .orderBy('goods_id')
    .limit(3)
    .execute();
  // Start, end and the floor-only flag, paired by position with the goods in `spare`; with fewer
  // goods the last rows go unused.
  const extra: [number, number, number][] = [
    [now + 2 * DAY, now + 20 * DAY, 0],
    [now - 10 * DAY, now + 3 * DAY, 0], // ended once its tasks are made
    [now - DAY, now + 15 * DAY, 1],
  ];
  // The price is in yuan and moneyText takes cents, so multiplying by 30 gives 30 percent of the
  // price: 89.00 becomes 2670 cents, a floor of 26.70. The floor is at least 100 cents, which a
  // price of 3.00 (90 cents) would otherwise miss.
  for (const [i, g] of spare.entries()) {
    const [start, end, floorOnly] = extra[i];
    await db
      .insertInto('bargain_active')
      .values({
        goods_id: g.goods_id,
        floor_price: moneyText(Math.max(100, Math.round(Number(g.goods_min_price) * 30))),
        peoples: 6,
        start_time: start,
        end_time: end,
        stock_num: 30,
        is_floor_buy: floorOnly,
        task_hours: 48,
        share_title: `帮我砍一刀，${g.goods_name}低价拿！`,
        prompt_words: '我正在Stonmere参加砍价，快来帮我砍一刀吧~',
        sort: 10 + i,
        created_at: now - 10 * DAY,
      })
      .execute();
  }
  const actives = await db
    .selectFrom('bargain_active')
    .select(['active_id', 'peoples', 'start_time', 'goods_id'])
    .orderBy('active_id')
    .execute();
  // Drops the activity that starts in two days. The one meant to have ended is still open here,
  // because its end is moved back further down.
  const running = actives.filter((a) => a.start_time <= now);
  if (running.length < 4) return;
  const [first, second_, third, fourth] = running;
  // The second spare item got the second row of `extra`. The insert returned no ids, so its
  // activity is found by goods id, which is unambiguous because goods with an activity were left
  // out of `spare`.
  const endedActive = spare[1] ? actives.find((a) => a.goods_id === spare[1].goods_id) : undefined;

  // running, a few cuts in
  const cutting = await partake(db, demo.user_id, first.active_id, '0');
  if (cutting) await cutByHelpers(db, cutting, 2);
  // at the floor, not yet bought
  const floor = await partake(db, demo.user_id, second_.active_id, '0');
  if (floor) await cutByHelpers(db, floor, second_.peoples);
  // bought at the floor, paid through WeChat Pay as its notification would report it
  const bought = await partake(db, demo.user_id, third.active_id, '0');
  if (bought) {
    // The cuts come before the order, so that the order is placed on a task at its floor; the
    // payment then needs the id of that order.
    await cutByHelpers(db, bought, third.peoples);
    const order = await placeBargainOrder(db, settings, demo.user_id, bought, PAY_TYPE.WECHAT, '');
    await payByWechat(db, order.order_id);
  }
  // over: the ended activity's task
  if (endedActive) {
    // The task is made while the activity is still open, and both are moved into the past
    // afterwards. The task then runs from 8 to 6 days ago, which equals its 48 task hours and lies
    // within the activity's span of 10 days ago to yesterday.
    const over = await partake(db, demo.user_id, endedActive.active_id, '0');
    if (over) {
      await cutByHelpers(db, over, 1);
      await db
        .updateTable('bargain_task')
        .set({ start_at: now - 8 * DAY, end_at: now - 6 * DAY })
        .where('task_id', '=', over)
        .execute();
    }
    // Outside the check on `over`, so the activity ends even when no task could be made.
    await db
      .updateTable('bargain_active')
      .set({ end_time: now - DAY })
      .where('active_id', '=', endedActive.active_id)
      .execute();
  }
  // the second shopper's running task, for the demo shopper to cut
  const theirs = await partake(db, second.user_id, fourth.active_id, '0');
  if (theirs) await cutByHelpers(db, theirs, 1);
}
