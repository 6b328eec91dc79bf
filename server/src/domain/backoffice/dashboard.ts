// The back office's first screen: today's, 7 days' and 30 days' figures by kind of order, sales per day, orders by
// state, the best-selling goods and what waits for the store. Each figure is one grouped query: the periods read
// the last 30 days' rows by an index of their time, the state pie counts an index of states, so a store's older
// orders cost the figures next to nothing. Days are the server's.
import { sql, type RawBuilder } from 'kysely';
import type {
  DashboardPeriod,
  DashboardSummaryReply,
  PeriodFigures,
  PeriodName,
} from '@stonmere/contract/admin/dashboard';
import { PERIOD_TEXT } from '@stonmere/contract/admin/dashboard';
import type { OrderKindName } from '@stonmere/contract/admin/order';
import { ORDER_KIND_TEXT } from '@stonmere/contract/admin/order';
import type { OrderState } from '@stonmere/contract/order';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { moneyText, timeText } from '../format.js';
import { ON_SALE } from '../catalog/catalog.js';
import { ORDER_STATE, STATE_TEXT } from '../orders/order-states.js';
import { REFUND_STATE } from '../orders/refund-states.js';
import { AUTH_PENDING } from '../account/users.js';
import { KIND_TYPES, kindOf } from './orders.js';

export const KIND_NAMES = Object.keys(KIND_TYPES) as OrderKindName[];

export function kindTextOf(orderType: number): string {
  return ORDER_KIND_TEXT[kindOf(orderType)];
}

/** A SKU on sale with this many pieces or fewer counts as short of stock. */
export const LOW_STOCK = 10;
export const SERIES_DAYS = 30;
const PERIOD_DAYS: Record<PeriodName, number> = { today: 1, week: 7, month: 30 };
const TOP_GOODS = 10;

/** The first second of each of the last `n` days, oldest first, today last; by the calendar, not 86400 s steps. */
export function dayStarts(now: number, n: number): number[] {
  const d = new Date(now * 1000);
  d.setHours(0, 0, 0, 0);
  const out: number[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const day = new Date(d);
    day.setDate(d.getDate() - i);
    out.push(Math.floor(day.getTime() / 1000));
  }
  return out;
}

/**
 * The day of a time column as the index into `starts` (0 the oldest): whole seconds past the first start over a
 * day's seconds; both engines divide integers to whole numbers. The starts are numbers the server made, inlined.
 * Where the clocks change for summer, a row within that hour of midnight counts on the day beside it.
 */
function dayIndex(column: string, first: number): RawBuilder<number> {
  return sql<number>`((${sql.ref(column)} - ${sql.lit(first)}) / 86400)`;
}

interface Bucket {
  day: number;
  kind: OrderKindName;
  count: number;
  fen: number;
}

/** A bucket's day within the series (a row exactly at the end of today falls on today). */
function placeDay(starts: number[], index: number): number {
  return Math.max(0, Math.min(starts.length - 1, index));
}

const num = (v: unknown) => Number(v ?? 0);

function emptyFigures(): { count: number; fen: number; refundCount: number; refundFen: number } {
  return { count: 0, fen: 0, refundCount: 0, refundFen: 0 };
}

function figures(f: ReturnType<typeof emptyFigures>): PeriodFigures {
  return {
    paid_orders: f.count,
    sales: moneyText(f.fen),
    refunds: moneyText(f.refundFen),
    refund_orders: f.refundCount,
    average: moneyText(f.count ? Math.round(f.fen / f.count) : 0),
  };
}

async function paidByDay(db: Db, first: number): Promise<Bucket[]> {
  const rows = await db
    .selectFrom('store_order')
    .select((eb) => [
      dayIndex('pay_time', first).as('day'),
      'order_type',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('pay_fen').as('fen'),
    ])
    .where('pay_time', '>=', first)
    .groupBy([dayIndex('pay_time', first), 'order_type'])
    .execute();
  return rows.map((r) => ({ day: num(r.day), kind: kindOf(r.order_type), count: num(r.n), fen: num(r.fen) }));
}

/**
 * Money paid back by day: whole orders refunded (an agreed cancel, a failed group) on the day they were, and
 * after-sale requests refunded on the day they were decided.
 */
async function refundsByDay(db: Db, first: number): Promise<Bucket[]> {
  const [orders, lines] = await Promise.all([
    db
      .selectFrom('store_order')
      .select((eb) => [
        dayIndex('cancel_time', first).as('day'),
        'order_type',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('refund_fen').as('fen'),
      ])
      .where('cancel_time', '>=', first)
      .where('state', '=', ORDER_STATE.REFUNDED)
      .groupBy([dayIndex('cancel_time', first), 'order_type'])
      .execute(),
    db
      .selectFrom('order_refund as r')
      .innerJoin('store_order as o', 'o.order_id', 'r.order_id')
      .select((eb) => [
        dayIndex('r.updated_at', first).as('day'),
        'o.order_type',
        eb.fn.count<number>('r.order_id').distinct().as('n'),
        eb.fn.sum<number>('r.refund_fen').as('fen'),
      ])
      .where('r.state', '=', REFUND_STATE.REFUNDED)
      .where('r.updated_at', '>=', first)
      .groupBy([dayIndex('r.updated_at', first), 'o.order_type'])
      .execute(),
  ]);
  return [...orders, ...lines].map((r) => ({
    day: num(r.day),
    kind: kindOf(r.order_type),
    count: num(r.n),
    fen: num(r.fen),
  }));
}

async function newUsersByDay(db: Db, first: number): Promise<{ day: number; n: number }[]> {
  const rows = await db
    .selectFrom('user')
    .select((eb) => [dayIndex('created_at', first).as('day'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', first)
    .groupBy(dayIndex('created_at', first))
    .execute();
  return rows.map((r) => ({ day: num(r.day), n: num(r.n) }));
}

async function orderStates(db: Db, now: number) {
  const [byState, lapsed] = await Promise.all([
    db
      .selectFrom('store_order')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute(),
    // unpaid orders whose time ran out show as closed before the sweep comes by
    db
      .selectFrom('store_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', ORDER_STATE.UNPAID)
      .where('expire_at', '<=', now)
      .executeTakeFirstOrThrow(),
  ]);
  const counts = new Map<number, number>(byState.map((r) => [r.state, num(r.n)]));
  const moved = num(lapsed.n);
  counts.set(ORDER_STATE.UNPAID, (counts.get(ORDER_STATE.UNPAID) ?? 0) - moved);
  counts.set(ORDER_STATE.CLOSED, (counts.get(ORDER_STATE.CLOSED) ?? 0) + moved);
  return (Object.keys(STATE_TEXT).map(Number) as OrderState[])
    .map((state) => ({ state, text: STATE_TEXT[state], count: counts.get(state) ?? 0 }))
    .filter((s) => s.count > 0);
}

async function topGoods(db: Db, first: number) {
  const rows = await db
    .selectFrom('order_goods as l')
    .innerJoin('store_order as o', 'o.order_id', 'l.order_id')
    .select((eb) => [
      'l.goods_id',
      eb.fn.max('l.goods_name').as('goods_name'),
      eb.fn.sum<number>('l.total_num').as('pieces'),
      eb.fn.sum<number>('l.pay_fen').as('fen'),
    ])
    .where('o.pay_time', '>=', first)
    .groupBy('l.goods_id')
    .orderBy('pieces', 'desc')
    .orderBy('l.goods_id')
    .limit(TOP_GOODS)
    .execute();
  return rows.map((r) => ({
    goods_id: r.goods_id,
    goods_name: String(r.goods_name ?? ''),
    pieces: num(r.pieces),
    sales: moneyText(num(r.fen)),
  }));
}

async function todo(db: Db) {
  const n = (q: Promise<{ n: number | string }>) => q.then((r) => num(r.n));
  const [toShip, cancels, refunds, auths, low] = await Promise.all([
    n(
      db
        .selectFrom('store_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', ORDER_STATE.TO_SHIP)
        .executeTakeFirstOrThrow(),
    ),
    n(
      db
        .selectFrom('store_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', ORDER_STATE.CANCEL_REQUESTED)
        .executeTakeFirstOrThrow(),
    ),
    n(
      db
        .selectFrom('order_refund')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', REFUND_STATE.OPEN)
        .executeTakeFirstOrThrow(),
    ),
    n(
      db
        .selectFrom('user_auth')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', AUTH_PENDING)
        .executeTakeFirstOrThrow(),
    ),
    n(
      db
        .selectFrom('goods_sku')
        .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('goods.goods_status', '=', ON_SALE)
        .where('goods.is_delete', '=', 0)
        .where('goods_sku.stock_num', '<=', LOW_STOCK)
        .executeTakeFirstOrThrow(),
    ),
  ]);
  return {
    to_ship: toShip,
    cancel_requests: cancels,
    refunds_pending: refunds,
    auth_pending: auths,
    low_stock: low,
    low_stock_threshold: LOW_STOCK,
  };
}

export async function dashboardSummary(db: Db, now = nowSec()): Promise<DashboardSummaryReply> {
  const starts = dayStarts(now, SERIES_DAYS);
  const first = starts[0];
  const [paid, refunds, users, states, top, waiting] = await Promise.all([
    paidByDay(db, first),
    refundsByDay(db, first),
    newUsersByDay(db, first),
    orderStates(db, now),
    topGoods(db, first),
    todo(db),
  ]);
  const days = starts.length;
  const perDay = KIND_NAMES.map(() => Array.from({ length: days }, emptyFigures));
  for (const b of paid) {
    const f = perDay[KIND_NAMES.indexOf(b.kind)][placeDay(starts, b.day)];
    f.count += b.count;
    f.fen += b.fen;
  }
  for (const b of refunds) {
    const f = perDay[KIND_NAMES.indexOf(b.kind)][placeDay(starts, b.day)];
    f.refundCount += b.count;
    f.refundFen += b.fen;
  }
  const newUsers = new Array<number>(days).fill(0);
  for (const u of users) newUsers[placeDay(starts, u.day)] += u.n;

  const sum = (kinds: number[], fromDay: number) => {
    const out = emptyFigures();
    for (const k of kinds) {
      for (let d = fromDay; d < days; d++) {
        const f = perDay[k][d];
        out.count += f.count;
        out.fen += f.fen;
        out.refundCount += f.refundCount;
        out.refundFen += f.refundFen;
      }
    }
    return out;
  };
  const all = KIND_NAMES.map((_, i) => i);
  const periods: DashboardPeriod[] = (Object.keys(PERIOD_DAYS) as PeriodName[]).map((period) => {
    const from = days - PERIOD_DAYS[period];
    return {
      period,
      title: PERIOD_TEXT[period],
      from: timeText(starts[from]).slice(0, 10),
      total: figures(sum(all, from)),
      by_kind: Object.fromEntries(KIND_NAMES.map((k, i) => [k, figures(sum([i], from))])) as Record<
        OrderKindName,
        PeriodFigures
      >,
      new_users: newUsers.slice(from).reduce((a, b) => a + b, 0),
    };
  });
  const dayFen = (k: number[], d: number) => k.reduce((s, i) => s + perDay[i][d].fen, 0);
  return {
    periods,
    series: {
      days: starts.map((s) => timeText(s).slice(5, 10)),
      sales: starts.map((_, d) => moneyText(dayFen(all, d))),
      orders: starts.map((_, d) => all.reduce((s, i) => s + perDay[i][d].count, 0)),
      by_kind: Object.fromEntries(
        KIND_NAMES.map((k, i) => [k, starts.map((_, d) => moneyText(dayFen([i], d)))]),
      ) as Record<OrderKindName, string[]>,
    },
    states,
    top_goods: top,
    todo: waiting,
    time: timeText(now),
  };
}
