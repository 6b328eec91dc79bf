// Demo groups: groups filling with members who are other seeded shoppers, so that each demo shopper can join one
// and fill it; a filled group and a failed one; and group-buy orders of the demo shopper in every state. They are
// placed and paid through the store's own rules, channel payments confirmed as the channel would, so the demo
// balances stay as the account seed left them.
import { writing } from '../transaction.js';
import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import type { Settings } from '../../settings.js';
import { addAddress } from '../../domain/account/address.js';
import { ORDER_TYPE } from '../../domain/orders/kinds.js';
import { placeOrder } from '../../domain/orders/order-placing.js';
import { PAY_TYPE } from '../../domain/orders/order-states.js';
import { shipOrder } from '../../domain/orders/order-operator.js';
import { cancelOrder, confirmReceipt } from '../../domain/orders/order-shopper.js';
import { failGroup } from '../../domain/promotions/group-life.js';
import { DEMO_PHONE, SECOND_PHONE } from './account.js';
import { payByWechat } from './orders.js';

const FRIENDS = ['拼友小王', '拼友阿梅', '装修达人', '老李建材', '新房小陈', '拼友晓峰'];

export async function seedSharing(db: Db, settings: Settings): Promise<void> {
  if (await db.selectFrom('sharing_active').select('active_id').executeTakeFirst()) return;
  const demos = await db
    .selectFrom('user')
    .select(['user_id', 'phone', 'default_address_id'])
    .where('phone', 'in', [DEMO_PHONE, SECOND_PHONE])
    .execute();
  const demo = demos.find((u) => u.phone === DEMO_PHONE);
  const second = demos.find((u) => u.phone === SECOND_PHONE);
  // single-SKU offers sold alone too, groups of 2 first
  const offers = await db
    .selectFrom('sharing_goods')
    .innerJoin('goods', 'goods.goods_id', 'sharing_goods.goods_id')
    .select(['sharing_goods.goods_id', 'sharing_goods.people'])
    .where('goods.spec_type', '=', 10)
    .where('sharing_goods.is_alone', '=', 0)
    .orderBy('sharing_goods.people')
    .orderBy('sharing_goods.sort')
    .execute();
  const pairs = offers.filter((o) => o.people === 2).map((o) => o.goods_id);
  const threes = offers.filter((o) => o.people === 3).map((o) => o.goods_id);
  if (!demo?.default_address_id || !second || pairs.length < 3) return;
  const now = nowSec();

  const friends: { user_id: number; address: number }[] = [];
  for (const [i, name] of FRIENDS.entries()) {
    const u = await db
      .insertInto('user')
      .values({
        phone: null,
        password_hash: null,
        nick_name: name,
        avatar_url: '',
        wx_openid: null,
        created_at: now - (30 - i) * 86400,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    const address = await addAddress(db, u.user_id, {
      name,
      phone: `1360000${String(1000 + i)}`,
      region: '广东省,佛山市,禅城区',
      detail: `季华路${10 + i}号`,
    });
    friends.push({ user_id: u.user_id, address });
  }
  const addressOf = async (userId: number) =>
    friends.find((f) => f.user_id === userId)?.address ??
    (await db.selectFrom('user').select('default_address_id').where('user_id', '=', userId).executeTakeFirstOrThrow())
      .default_address_id;

  /** A group-buy order placed for WeChat Pay; alone or in a group, joining `activeId`. */
  const place = async (userId: number, goodsId: number, o: { activeId?: number; alone?: boolean } = {}) =>
    (
      await placeOrder(db, settings, userId, {
        lines: [{ goodsId, specSkuId: '0', num: 1 }],
        fromCart: false,
        couponId: 0,
        payType: PAY_TYPE.WECHAT,
        addressId: await addressOf(userId),
        remark: '',
        orderType: o.alone ? ORDER_TYPE.GROUP_ALONE : ORDER_TYPE.GROUP,
        activeId: o.activeId ?? 0,
      })
    ).order_id;
  const pay = (orderId: number) => payByWechat(db, orderId);
  const groupOf = async (orderId: number) =>
    (await db.selectFrom('store_order').select('active_id').where('order_id', '=', orderId).executeTakeFirstOrThrow())
      .active_id;
  const openGroup = async (userId: number, goodsId: number) => groupOf(await pay(await place(userId, goodsId)));
  const [f0, f1, f2, f3, f4, f5] = friends.map((f) => f.user_id);

  // one free place each, for the two demo shoppers to fill
  await openGroup(f0, pairs[0]);
  await openGroup(f1, pairs[1]);
  // a group of three with one place left
  if (threes.length) {
    const g = await openGroup(f2, threes[0]);
    await pay(await place(f3, threes[0], { activeId: g }));
  }
  // filled
  const filled = await openGroup(f4, pairs[2]);
  await pay(await place(f5, pairs[2], { activeId: filled }));
  // failed, with the demo shopper among its members: paid back
  const failedGoods = threes[1] ?? threes[0];
  if (failedGoods) {
    const failed = await openGroup(f3, failedGoods);
    await pay(await place(demo.user_id, failedGoods, { activeId: failed }));
    await writing(db, (trx) => failGroup(trx, failed, nowSec(), true));
  }

  // the demo shopper's own orders, one in each state
  const alone = pairs[0];
  const received = await pay(await place(demo.user_id, alone, { alone: true }));
  await shipOrder(db, String(received), '顺丰速运', `SF${1500000000 + received * 7919}`, now - 3 * 86400);
  await confirmReceipt(db, demo.user_id, received, 'group');
  const shipped = await pay(await place(demo.user_id, alone, { alone: true }));
  await shipOrder(db, String(shipped), '中通快递', `ZT${1500000000 + shipped * 7919}`, now - 86400);
  await pay(await place(demo.user_id, alone, { alone: true }));
  await cancelOrder(db, demo.user_id, await place(demo.user_id, pairs[2]), 'group');
  // waiting for its group: one the second demo shopper can join
  await openGroup(demo.user_id, pairs[2]);
  await place(demo.user_id, pairs[0]);
}
