/*
 * Feeds small fixed summaries to the functions behind the dashboard's cards and charts and checks
 * the plain data they return, so no chart has to be drawn. The chart options are cast to the few
 * properties each case reads.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardSeries, DashboardTodo } from '@stonmere/contract/admin/dashboard';
import { salesLine, statePie, todoCards, topGoodsBar } from './dashboard';

describe('the to-do cards', () => {
  const todo: DashboardTodo = {
    to_ship: 3,
    cancel_requests: 1,
    refunds_pending: 2,
    auth_pending: 0,
    low_stock: 4,
    low_stock_threshold: 10,
  };

  it('open the list each count was counted from', () => {
    const cards = todoCards(todo);
    // A count of zero still gets its card, as 实名待审核 shows. The stock card has no list to open, so
    // its target is null, and its hint carries the threshold instead.
    expect(cards.map((c) => [c.title, c.count, c.to])).toEqual([
      ['待发货', 3, { name: 'orders', query: { state: '4' } }],
      ['取消申请', 1, { name: 'orders', query: { state: '7' } }],
      ['售后待处理', 2, { name: 'refunds', query: { state: 'pending' } }],
      ['实名待审核', 0, { name: 'verifications' }],
      ['库存不足', 4, null],
    ]);
    expect(cards.at(-1)?.hint).toContain('10');
  });
});

describe('the charts', () => {
  const series: DashboardSeries = {
    days: ['03-01', '03-02'],
    sales: ['10.50', '0.00'],
    orders: [2, 0],
    by_kind: { plain: ['8.00', '0.00'], group: ['2.50', '0.00'], bargain: ['0.00', '0.00'] },
  };

  it('draw sales per day in numbers: the total and one line per kind', () => {
    const option = salesLine(series);
    const lines = option.series as { name: string; data: number[] }[];
    expect(lines.map((l) => l.name)).toEqual(['全部', '普通订单', '拼团订单', '砍价订单']);
    // Money arrives as text and is plotted as numbers: '10.50' becomes 10.5, the day's 8.00 plain
    // plus 2.50 group. Index 0 is the total, so the group orders are at index 2.
    expect(lines[0].data).toEqual([10.5, 0]);
    expect(lines[2].data).toEqual([2.5, 0]);
    expect(option.xAxis).toMatchObject({ data: ['03-01', '03-02'] });
  });

  it('leave empty states out of the pie', () => {
    const pie = statePie([
      { state: 4, text: '待发货', count: 5 },
      { state: 7, text: '待取消', count: 0 },
    ]).series as { data: { name: string; value: number }[] }[];
    expect(pie[0].data).toEqual([{ name: '待发货', value: 5 }]);
  });

  it('bar the ten best sellers with the best on top', () => {
    // Pieces run from 1 to 12 while sales are all equal, so the ten best are goods 3 to 12, and
    // goods 1 and 2 drop out.
    const goods = Array.from({ length: 12 }, (_, i) => ({
      goods_id: i + 1,
      goods_name: `商品${i + 1}`,
      pieces: i + 1,
      sales: '1.00',
    }));
    const option = topGoodsBar(goods);
    const names = (option.yAxis as { data: string[] }).data;
    expect(names).toHaveLength(10);
    // categories are drawn bottom up: the last is the top bar
    expect(names.at(-1)).toBe('商品12');
    // The weakest of the ten comes first in the list, which puts it at the bottom of the chart.
    expect(names[0]).toBe('商品3');
  });
});
