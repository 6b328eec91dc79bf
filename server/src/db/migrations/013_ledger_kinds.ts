import type { Kysely } from 'kysely';

// What each ledger row was for, so that code tells rows apart by a kind instead of by their text. Rows written
// before have their kind read off the text they were written with; what no text names was the operator's.
const BALANCE: [string, string][] = [
  ['订单支付：%', 'order'],
  ['订单退款：%', 'refund'],
  ['售后退款：%', 'aftersale'],
  ['用户充值：%', 'recharge'],
  ['开户余额', 'opening'],
];
const POINTS: [string, string][] = [
  ['下单抵扣：%', 'order'],
  ['订单取消退回：%', 'cancel'],
  ['售后退回积分：%', 'aftersale'],
  ['售后扣回积分：%', 'aftersale'],
  ['订单收货赠送：%', 'bonus'],
  ['开户赠送积分', 'opening'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, rules] of [
    ['balance_log', BALANCE],
    ['points_log', POINTS],
  ] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('operator'))
      .execute();
    for (const [text, kind] of rules) {
      await db.updateTable(table).set({ kind }).where('describe', 'like', text).execute();
    }
    await db.schema.createIndex(`${table}_order_kind`).on(table).columns(['order_id', 'kind']).execute();
  }
}
