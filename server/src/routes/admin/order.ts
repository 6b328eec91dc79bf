/*
 * Registers the back office operations on orders: listing, detail, carriers, shipping one or many,
 * deciding a buyer's cancellation, and remarks. Single-order changes run the domain function first
 * and then read the row for the reply. Shipping accepts only a carrier found in the current list,
 * whether for one order or a batch. The batch keeps its own outcome for each row and marks the
 * request's trail itself.
 */
import { ORDER_STATE, type OrderState, type PayType } from '@stonmere/contract/order';
import type { OrderKindName, OrderListFilters, ShipFields } from '@stonmere/contract/admin/order';
import type { AdminApi, AdminCtx } from '../../http/admin-api.js';
import { AdminFields } from '../../http/admin-fields.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/errors.js';
import { decideCancel, shipOrder } from '../../domain/orders/order-operator.js';
import { carriers, listOrders, orderDetail, orderRow, setRemark } from '../../domain/backoffice/orders.js';

/**
 * Taken from the contract's own table, so a state added there is accepted by the filter without a
 * change here.
 */
const STATES = Object.values(ORDER_STATE) as OrderState[];
const KINDS: readonly OrderKindName[] = ['plain', 'group', 'bargain'];
const PAY_TYPES: readonly PayType[] = [10, 20, 30];
/** Rows one batch may ship. */
const BATCH_MAX = 100;

/** The filters of the order list; the CSV export reads the same. */
export function readOrderFilters(f: AdminFields<OrderListFilters>): OrderListFilters {
  return {
    state: f.oneOf('state', STATES),
    kind: f.oneOf('kind', KINDS),
    pay_type: f.oneOf('pay_type', PAY_TYPES),
    date_from: f.day('date_from'),
    date_to: f.day('date_to'),
    keyword: f.optStr('keyword', undefined, { max: 50, msg: '关键词不能超过50个字' }) || undefined,
  };
}

/**
 * Answers a boolean, not a name: whether `name` exactly equals the `express_name` of a listed
 * carrier. The list is read anew on each call.
 */
async function carrierName(ctx: AdminCtx<'order/ship'> | AdminCtx<'order/shipBatch'>, name: string) {
  const list = await carriers(ctx.db);
  return list.some((c) => c.express_name === name);
}

export function registerAdminOrders(api: AdminApi): void {
  api.on('order/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    return { list: await listOrders(db, readOrderFilters(f), page, perPage) };
  });

  api.on('order/detail', async ({ db, f }) => ({ order: await orderDetail(db, api.origin, f.id('order_id')) }));

  api.on('order/expressList', async ({ db }) => ({ list: await carriers(db) }));

  api.on('order/ship', async (ctx) => {
    const { db, f, trail } = ctx;
    const id = f.id('order_id');
    const name = f.str('express_name', { max: 20, msg: '请选择物流公司' });
    const no = f.str('express_no', { max: 32, msg: '请填写物流单号' });
    if (!(await carrierName(ctx, name))) throw new Refusal('请从列表中选择物流公司', 0, { field: 'express_name' });
    // The id is passed as a string here, while `orderRow` below takes the number.
    await shipOrder(db, String(id), name, no, undefined, trail);
    return ok({ order: await orderRow(db, id) }, '已发货');
  });

  // each ticked row is shipped in its own transaction and answered on its own: one bad number stops no other
  api.on('order/shipBatch', async (ctx) => {
    const { db, f, actor } = ctx;
    const items = f.list<ShipFields>('items', BATCH_MAX);
    const results: { order_id: number; ok: boolean; msg: string }[] = [];
    // Carriers are read once for the whole batch, so 100 rows cost one read and not 100.
    const known = new Set((await carriers(db)).map((c) => c.express_name));
    for (const item of items) {
      // Declared outside the try so that the catch can name the order; if reading the id itself is
      // refused, the row is reported with `order_id` 0.
      let id = 0;
      try {
        id = item.id('order_id');
        const name = item.str('express_name', { max: 20, msg: '请选择物流公司' });
        const no = item.str('express_no', { max: 32, msg: '请填写物流单号' });
        if (!known.has(name)) throw new Refusal('请从列表中选择物流公司', 0, { field: 'express_name' });
        await shipOrder(db, String(id), name, no, undefined, { actor, action: 'order/shipBatch' });
        results.push({ order_id: id, ok: true, msg: '已发货' });
      } catch (e) {
        // Only a Refusal counts as a row's own failure. Anything else ends the loop and fails the
        // whole request, so the caller gets no results list.
        if (!(e instanceof Refusal)) throw e;
        results.push({ order_id: id, ok: false, msg: e.message });
      }
    }
    // The rows were shipped under trail objects of their own, made in the loop, so the request's
    // trail was never handed on and is marked as recorded here.
    ctx.trail.recorded = true;
    const shipped = results.filter((r) => r.ok).length;
    // With five rows and one refused, `shipped` is 4 and the message counts 5 - 4 = 1 failure.
    return ok({ results, shipped }, `已发货${shipped}单，失败${results.length - shipped}单`);
  });

  api.on('order/cancelAgree', async ({ db, f, trail }) => {
    const id = f.id('order_id');
    // True agrees to the cancellation; `order/cancelRefuse` makes the same call with false.
    await decideCancel(db, String(id), true, undefined, trail);
    return ok({ order: await orderRow(db, id) }, '已同意取消，款项已原路退回');
  });

  api.on('order/cancelRefuse', async ({ db, f, trail }) => {
    const id = f.id('order_id');
    await decideCancel(db, String(id), false, undefined, trail);
    return ok({ order: await orderRow(db, id) }, '已拒绝取消，订单继续待发货');
  });

  api.on('order/remark', async ({ db, f, trail }) => {
    const id = f.id('order_id');
    const remark = f.optStr('remark', '', { max: 200, msg: '备注不能超过200个字' });
    await setRemark(db, id, remark, trail);
    return ok({ order: await orderRow(db, id) }, '备注已保存');
  });
}
