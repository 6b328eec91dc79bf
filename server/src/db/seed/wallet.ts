// Recharge plans and settings of the demo store, the points rate, and an opening ledger row for every balance and
// points the account seed gave, so each user's ledger adds up to what they hold.
import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import { BALANCE_SCENE, LEDGER_KIND } from '../../domain/wallet/ledger.js';

const DAY = 24 * 3600;

/**
 * Amounts are in fen, with the underscore setting off the yuan: 100_00 is 100 yuan, here with a
 * gift of 10 yuan.
 */
const PLANS = [
  { money_fen: 30_00, gift_fen: 0 },
  { money_fen: 50_00, gift_fen: 0 },
  { money_fen: 100_00, gift_fen: 10_00 },
  { money_fen: 200_00, gift_fen: 30_00 },
  { money_fen: 500_00, gift_fen: 100_00 },
  { money_fen: 1000_00, gift_fen: 250_00 },
];

/**
 * The limit of 50000.00 yuan in this text repeats `recharge.max_fen` below, 5000000 fen; change
 * both together.
 */
const DESCRIBE = [
  '1. 充值金额实时到账，可用于商城内购物付款；',
  '2. 套餐赠送金额与充值金额一同到账；',
  '3. 自定义金额最低0.01元，单次最高50000.00元，不参与赠送；',
  '4. 账户余额不支持提现，如有疑问请联系客服。',
].join('\n');

/**
 * Can be run again: plans, settings and ledger rows are each added only where missing. It reads
 * the users' balances, so the accounts must be seeded first.
 */
export async function seedWallet(db: Db): Promise<void> {
  // A single existing plan is enough to leave the whole set out.
  if (!(await db.selectFrom('recharge_plan').select('plan_id').executeTakeFirst())) {
    await db
      .insertInto('recharge_plan')
      .values(PLANS.map((p, i) => ({ ...p, sort: i + 1 })))
      .execute();
  }
  const settings = [
    { key: 'recharge.is_custom', value: '1' },
    { key: 'recharge.max_fen', value: '5000000' },
    { key: 'recharge.describe', value: DESCRIBE },
    { key: 'points.earn_rate', value: '1' },
  ];
  await db
    .insertInto('setting')
    .values(settings)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();

  const at = nowSec() - 30 * DAY;
  const users = await db.selectFrom('user').select(['user_id', 'balance_fen', 'points']).execute();
  for (const u of users) {
    // A sum over no rows is null, hence the `coalesce`. PostgreSQL's driver can return a sum as a
    // string, hence `Number` below.
    const logged = await db
      .selectFrom('balance_log')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen'))
      .where('user_id', '=', u.user_id)
      .executeTakeFirstOrThrow();
    // Only the gap is written: a balance of 10000 with nothing logged gets a row of 10000, and the
    // next run finds a gap of 0 and adds none.
    const fen = u.balance_fen - Number(logged.fen);
    if (fen !== 0) {
      await db
        .insertInto('balance_log')
        .values({
          user_id: u.user_id,
          scene: BALANCE_SCENE.OPERATOR,
          money_fen: fen,
          balance_fen: u.balance_fen,
          describe: '开户余额',
          kind: LEDGER_KIND.OPENING,
          order_id: null,
          created_at: at,
        })
        .execute();
    }
    const pts = await db
      .selectFrom('points_log')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value'), eb.lit(0)).as('n'))
      .where('user_id', '=', u.user_id)
      .executeTakeFirstOrThrow();
    // Same rule for points: 100 held with 30 logged adds a row of 70.
    const n = u.points - Number(pts.n);
    if (n !== 0) {
      await db
        .insertInto('points_log')
        .values({
          user_id: u.user_id,
          value: n,
          points: u.points,
          describe: '开户赠送积分',
          kind: LEDGER_KIND.OPENING,
          order_id: null,
          created_at: at,
        })
        .execute();
    }
  }
}
