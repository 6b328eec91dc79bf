/*
 * Lets an operator list a user's orders, ship one, or settle a cancel request. Each command checks
 * its arguments first and throws a `CommandError` carrying the usage text, then hands the raw
 * strings to the order functions and prints from what they return. The commands that write also
 * hand on `trail`, so the audit row is the rule's own.
 */
import { moneyText, timeText } from '../../domain/format.js';
import { decideCancel, ordersOfUser, shipOrder } from '../../domain/orders/order-operator.js';
import { CommandError, type Command } from './types.js';

export const orderCommands: Command[] = [
  {
    name: 'order-list',
    usage: 'order-list <user_id|phone> [group]',
    summary: "a user's latest orders with their state; `group` lists the group-buy ones",
    async run(args, { db, out }) {
      // A second argument other than `group` is refused, not ignored.
      if (args.length < 1 || args.length > 2 || (args.length === 2 && args[1] !== 'group'))
        throw new CommandError('用法：order-list <user_id|phone> [group]');
      const { user, orders } = await ordersOfUser(db, args[0], 50, args[1] === 'group' ? 'group' : 'plain');
      // The heading is printed for an empty list too, then ending in 无.
      out(
        `用户 ${user.user_id}（${user.phone ?? '未绑定手机'}，${user.nick_name}）的订单：${orders.length ? '' : '无'}`,
      );
      for (const o of orders) {
        // Carrier and tracking number appear only once the order has a tracking number.
        const express = o.express_no ? `  ${o.express_name} ${o.express_no}` : '';
        out(
          `  #${o.order_id}  ${o.order_no}  ${o.state_text}  ￥${moneyText(o.pay_fen)}  ${timeText(o.created_at)}${express}`,
        );
      }
    },
  },
  {
    name: 'order-ship',
    writes: true,
    usage: 'order-ship <order_no|order_id> <carrier> <tracking_no>',
    summary: 'ship a paid order; its tracking entries follow over the next two days',
    async run(args, { db, out, trail }) {
      // Exactly three arguments, so a carrier name with spaces must arrive as one.
      if (args.length !== 3) throw new CommandError('用法：order-ship <order_no|order_id> <carrier> <tracking_no>');
      // `undefined` fills an optional parameter's place so that `trail` lands in its own.
      const o = await shipOrder(db, args[0], args[1], args[2], undefined, trail);
      out(`订单 ${o.order_no} 已发货：${args[1].trim()} ${args[2].trim()}`);
    },
  },
  {
    name: 'order-cancel-agree',
    writes: true,
    usage: 'order-cancel-agree <order_no|order_id>',
    summary: 'agree to a cancel request: the order is refunded, stock, coupon and points go back',
    async run(args, { db, out, trail }) {
      if (args.length !== 1) throw new CommandError('用法：order-cancel-agree <order_no|order_id>');
      const o = await decideCancel(db, args[0], true, undefined, trail);
      out(`已同意取消订单 ${o.order_no}，￥${moneyText(o.pay_fen)} 已原路退回`);
    },
  },
  {
    name: 'order-cancel-refuse',
    writes: true,
    usage: 'order-cancel-refuse <order_no|order_id>',
    summary: 'refuse a cancel request: the order waits to be shipped again',
    async run(args, { db, out, trail }) {
      if (args.length !== 1) throw new CommandError('用法：order-cancel-refuse <order_no|order_id>');
      // The same call as for agreeing; only the `false` turns it into a refusal.
      const o = await decideCancel(db, args[0], false, undefined, trail);
      out(`已拒绝取消订单 ${o.order_no}，订单继续待发货`);
    },
  },
];
