// Shoppers, goods and coupons made straight in a store's database, for the server tests and the order benchmark:
// the fixtures of a test, not what it tests, so they skip the routes (and the password hashing of a registration).
import { nowSec, type Db } from '../src/db/database.js';
import { writing } from '../src/db/transaction.js';
import { addAddress } from '../src/domain/account/address.js';
import { issueToken } from '../src/domain/account/sessions.js';
import { receiveCoupon } from '../src/domain/promotions/coupons.js';
import { BALANCE_SCENE, giveBalance, givePoints, LEDGER_KIND } from '../src/domain/wallet/ledger.js';

export interface Shopper {
  id: number;
  token: string;
  /** the default delivery address, 0 without one */
  addressId: number;
}

export interface ShopperOptions {
  /** fen, with its ledger row */
  balance?: number;
  /** with its ledger row */
  points?: number;
  /** a default delivery address; true unless asked not to */
  address?: boolean;
  nick?: string;
}

export const SHOPPER_ADDRESS = {
  name: '张三',
  phone: '13512345678',
  region: '浙江省,杭州市,西湖区',
  detail: '文三路 1 号',
} as const;

let phones = 0;

/** A signed-in shopper without a grade, so prices are list prices; phones never met in the demo store. */
export async function addShopper(db: Db, opts: ShopperOptions = {}): Promise<Shopper> {
  const phone = `166${String(++phones).padStart(8, '0')}`;
  const { user_id: id } = await db
    .insertInto('user')
    .values({
      phone,
      password_hash: null,
      nick_name: opts.nick ?? phone,
      avatar_url: '',
      wx_openid: null,
      created_at: nowSec(),
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  if (opts.balance || opts.points) {
    // what a shopper holds comes with its ledger rows, as the demo seed's does
    await writing(db, async (trx) => {
      await giveBalance(trx, id, opts.balance ?? 0, BALANCE_SCENE.OPERATOR, {
        kind: LEDGER_KIND.OPENING,
        describe: '开户余额',
      });
      await givePoints(trx, id, opts.points ?? 0, { kind: LEDGER_KIND.OPENING, describe: '开户赠送积分' });
    });
  }
  const addressId = opts.address === false ? 0 : await addAddress(db, id, SHOPPER_ADDRESS);
  return { id, token: await issueToken(db, id), addressId };
}

export interface GoodsOptions {
  /** yuan text, as the catalog keeps it */
  price?: string;
  stock?: number;
  /** points each piece costs besides its price */
  points?: number;
  /** 10 on sale, 20 off the shelf */
  status?: number;
  name?: string;
}

/** A goods item with one SKU ('0') at a known price and stock, in the store's first category (made on a bare store). */
export async function addGoods(db: Db, opts: GoodsOptions = {}): Promise<number> {
  const price = opts.price ?? '10.00';
  const now = nowSec();
  const category =
    (await db.selectFrom('category').select('category_id').orderBy('category_id').executeTakeFirst()) ??
    (await db
      .insertInto('category')
      .values({ name: '瓷砖', created_at: now })
      .returning('category_id')
      .executeTakeFirstOrThrow());
  const g = await db
    .insertInto('goods')
    .values({
      goods_name: opts.name ?? `测试商品${price}`,
      category_id: category.category_id,
      goods_min_price: price,
      goods_max_price: price,
      is_points_discount: opts.points ? 1 : 0,
      goods_points: opts.points ?? 0,
      goods_status: opts.status ?? 10,
      created_at: now,
      updated_at: now,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('goods_sku')
    .values({ goods_id: g.goods_id, spec_sku_id: '0', goods_price: price, stock_num: opts.stock ?? 100 })
    .execute();
  return g.goods_id;
}

/** A coupon issue (fen off, or a discount in percent, from a minimum in fen) the shopper takes; answers the user coupon id. */
export async function addCoupon(
  db: Db,
  userId: number,
  terms: { reduce?: number; discount?: number; min: number },
): Promise<number> {
  const c = await db
    .insertInto('coupon')
    .values({
      name: '测试券',
      coupon_type: terms.discount ? 20 : 10,
      reduce_fen: terms.reduce ?? 0,
      discount: terms.discount ?? 0,
      min_fen: terms.min,
      expire_type: 10,
      expire_day: 7,
      total_num: -1,
      limit_num: 5,
      created_at: nowSec(),
    })
    .returning('coupon_id')
    .executeTakeFirstOrThrow();
  return receiveCoupon(db, userId, c.coupon_id);
}
