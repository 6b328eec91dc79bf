// The back office's first screen ("概览"): figures of today, 7 and 30 days by kind of order, the sales line, the
// order-state pie, the top-10 goods and the to-do counts. Money is decimal text in yuan; days are the store's.
import type { OrderState } from '../order.js';
import type { OrderKindName } from './order.js';

/** The figures of one period, of all orders or of one kind. */
export interface PeriodFigures {
  /** orders paid in the period */
  paid_orders: number;
  /** what those orders paid */
  sales: string;
  /** money paid back in the period (agreed cancels, after-sale, failed groups) and how many orders it was */
  refunds: string;
  refund_orders: number;
  /** sales per paid order, "0.00" without any */
  average: string;
}

export type PeriodName = 'today' | 'week' | 'month';

export const PERIOD_TEXT: Record<PeriodName, string> = { today: '今日', week: '近7天', month: '近30天' };

export interface DashboardPeriod {
  period: PeriodName;
  title: string;
  /** the first day of the period, "2025-03-01" (the last is today) */
  from: string;
  total: PeriodFigures;
  by_kind: Record<OrderKindName, PeriodFigures>;
  /** shoppers who signed up in the period */
  new_users: number;
}

/** Sales per day of the last 30 days, oldest first: `days[i]` goes with each list's `[i]`. */
export interface DashboardSeries {
  /** "03-01" */
  days: string[];
  sales: string[];
  orders: number[];
  by_kind: Record<OrderKindName, string[]>;
}

export interface DashboardStateSlice {
  state: OrderState;
  text: string;
  count: number;
}

export interface DashboardTopGoods {
  goods_id: number;
  goods_name: string;
  /** pieces in orders paid in the last 30 days */
  pieces: number;
  sales: string;
}

/** What waits for the store; each count opens its list filtered the same way. */
export interface DashboardTodo {
  /** orders paid and not shipped (`order/lists` state 4) */
  to_ship: number;
  /** cancel requests (`order/lists` state 7) */
  cancel_requests: number;
  /** after-sale requests waiting for a decision or a returned parcel (`refund/lists` pending and returning) */
  refunds_pending: number;
  /** real-name verifications under review (`auth/lists`) */
  auth_pending: number;
  /** SKUs on sale with `low_stock_threshold` pieces or fewer */
  low_stock: number;
  low_stock_threshold: number;
}

export interface DashboardSummaryReply {
  periods: DashboardPeriod[];
  series: DashboardSeries;
  /** every order by its state as the shopper sees it (an unpaid order past its time counts as closed) */
  states: DashboardStateSlice[];
  top_goods: DashboardTopGoods[];
  todo: DashboardTodo;
  /** when the figures were read */
  time: string;
}
