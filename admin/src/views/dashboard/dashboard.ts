// What the first screen draws from `dashboard/summary`: the period cards, the three charts and the to-do cards
// with the filtered list each opens. Plain data, so that it is checked without a browser.
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts';
import type {
  AriaComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { RouteLocationRaw } from 'vue-router';
import type {
  DashboardPeriod,
  DashboardSeries,
  DashboardStateSlice,
  DashboardTodo,
  DashboardTopGoods,
  PeriodFigures,
} from '@stonmere/contract/admin/dashboard';
import { ORDER_KIND_TEXT, type OrderKindName } from '@stonmere/contract/admin/order';
import { ORDER_STATE } from '@stonmere/contract/order';
import type { AdminName } from '@admin/api/map';

export type ChartOption = ComposeOption<
  | LineSeriesOption
  | PieSeriesOption
  | BarSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | AriaComponentOption
>;

export const KINDS: readonly OrderKindName[] = ['plain', 'group', 'bargain'];

/** The figures a period card shows, in order, each with the field of `PeriodFigures` it reads. */
export const FIGURES = [
  ['paid_orders', '支付订单'],
  ['sales', '销售额（元）'],
  ['refunds', '退款（元）'],
  ['average', '客单价（元）'],
] as const satisfies readonly (readonly [keyof PeriodFigures, string])[];

export interface KindRow {
  kind: OrderKindName;
  text: string;
  figures: PeriodFigures;
}

/** The rows of a period's split table: one per kind of order. */
export function kindRows(period: DashboardPeriod): KindRow[] {
  return KINDS.map((kind) => ({ kind, text: ORDER_KIND_TEXT[kind], figures: period.by_kind[kind] }));
}

/** Money arrives as decimal text; a chart needs numbers. */
function yuan(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Sales per day, the total line over one line per kind. */
export function salesLine(series: DashboardSeries): ChartOption {
  const line = (name: string, values: string[]): LineSeriesOption => ({
    name,
    type: 'line',
    showSymbol: false,
    data: values.map(yuan),
  });
  return {
    aria: { enabled: true, decal: { show: true } },
    tooltip: { trigger: 'axis', valueFormatter: (value) => `¥${Number(value).toFixed(2)}` },
    legend: { top: 0, type: 'scroll' },
    grid: { left: 8, right: 16, top: 40, bottom: 8, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: series.days },
    yAxis: { type: 'value' },
    series: [line('全部', series.sales), ...KINDS.map((kind) => line(ORDER_KIND_TEXT[kind], series.by_kind[kind]))],
  };
}

/** Every order by its state; the states without an order are left out. A phone's pie keeps to its legend. */
export function statePie(states: DashboardStateSlice[], narrow = false): ChartOption {
  return {
    aria: { enabled: true, decal: { show: true } },
    tooltip: { trigger: 'item', formatter: '{b}：{c} 单（{d}%）' },
    legend: { type: 'scroll', bottom: 0 },
    series: [
      {
        name: '订单状态',
        type: 'pie',
        radius: ['35%', '65%'],
        center: ['50%', '45%'],
        label: { show: !narrow, formatter: '{b}\n{c}' },
        data: states.filter((s) => s.count > 0).map((s) => ({ name: s.text, value: s.count })),
      },
    ],
  };
}

/** The ten best-selling goods by pieces, the best on top. */
export function topGoodsBar(goods: DashboardTopGoods[]): ChartOption {
  const top = [...goods].sort((a, b) => b.pieces - a.pieces).slice(0, 10);
  // a bar chart draws its categories from the bottom up
  const shown = [...top].reverse();
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 8, right: 32, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', name: '件', minInterval: 1 },
    yAxis: {
      type: 'category',
      data: shown.map((g) => g.goods_name),
      axisLabel: { width: 120, overflow: 'truncate' },
    },
    series: [
      {
        name: '售出件数',
        type: 'bar',
        data: shown.map((g) => g.pieces),
        label: { show: true, position: 'right' },
      },
    ],
  };
}

export interface TodoCard {
  key: keyof Omit<DashboardTodo, 'low_stock_threshold'>;
  title: string;
  count: number;
  /** the list it opens, filtered as the count was counted; null when the console has no such list yet */
  to: RouteLocationRaw | null;
  /** the operation that list stands on: an operator who may not call it sees the count without the link */
  needs: AdminName | null;
  hint: string;
}

/** The to-do cards, each opening the list its count was counted from. */
export function todoCards(todo: DashboardTodo): TodoCard[] {
  return [
    {
      key: 'to_ship',
      title: '待发货',
      count: todo.to_ship,
      to: { name: 'orders', query: { state: String(ORDER_STATE.TO_SHIP) } },
      needs: 'order/lists',
      hint: '已支付，等待发货的订单',
    },
    {
      key: 'cancel_requests',
      title: '取消申请',
      count: todo.cancel_requests,
      to: { name: 'orders', query: { state: String(ORDER_STATE.CANCEL_REQUESTED) } },
      needs: 'order/lists',
      hint: '买家申请取消，等待处理',
    },
    {
      key: 'refunds_pending',
      title: '售后待处理',
      count: todo.refunds_pending,
      to: { name: 'refunds', query: { state: 'pending' } },
      needs: 'refund/lists',
      hint: '待审核与待收退货的售后申请',
    },
    {
      key: 'auth_pending',
      title: '实名待审核',
      count: todo.auth_pending,
      to: { name: 'verifications' },
      needs: 'auth/lists',
      hint: '等待审核的实名认证',
    },
    {
      key: 'low_stock',
      title: '库存不足',
      count: todo.low_stock,
      // the goods list arrives with the catalog screens
      to: null,
      needs: null,
      hint: `在售规格库存不超过 ${todo.low_stock_threshold} 件`,
    },
  ];
}
