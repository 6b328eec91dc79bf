/*
 * Takes after-sale requests from listing to payout: an operator agrees or refuses, and for a
 * return confirms that the goods came back. `refund-agree` either finishes the refund at once or
 * leaves the request waiting, in which case `refund-receive` pays it later. Every writing command
 * passes `trail` to the refund functions, and success is printed only after their promise
 * resolves.
 */
import { moneyText, timeText } from '../../domain/format.js';
import {
  agreeRefund,
  receiveReturn,
  refuseRefund,
  requestsFor,
  setReturnAddress,
} from '../../domain/orders/refund-operator.js';
import { CommandError, type Command } from './types.js';

export const refundCommands: Command[] = [
  {
    name: 'refund-list',
    usage: 'refund-list [order_no|order_id]',
    summary: 'the latest after-sale requests, of one order or all',
    async run(args, { db, out }) {
      if (args.length > 1) throw new CommandError('用法：refund-list [order_no|order_id]');
      // Without an argument this passes `undefined`, which asks for the requests of all orders.
      const rows = await requestsFor(db, args[0]);
      out(`售后单：${rows.length ? '' : '无'}`);
      for (const r of rows) {
        const parcel = r.is_user_send ? `  寄回 ${r.express_name ?? ''} ${r.express_no}` : '';
        // A `refund_fen` of 0 falls back to what was paid for the line: 0 and 5000 show the 5000
        // fen.
        out(
          `  #${r.order_refund_id}  ${r.order_no}  ${r.goods_name}  ${r.type_text}  ${r.state_text}  ￥${moneyText(r.refund_fen || r.line_pay_fen)}  ${timeText(r.created_at)}${parcel}`,
        );
      }
    },
  },
  {
    name: 'refund-agree',
    writes: true,
    usage: 'refund-agree <order_refund_id> [amount]',
    summary: 'agree to an after-sale request: a refund only is paid back at once, a return waits for the goods',
    async run(args, { db, out, trail }) {
      if (args.length < 1 || args.length > 2) throw new CommandError('用法：refund-agree <order_refund_id> [amount]');
      // The amount goes on as typed, or as `undefined` when left out; no number check happens
      // here.
      const r = await agreeRefund(db, args[0], args[1], undefined, trail);
      // State 20 means the money has gone back; any other state is reported as waiting for the
      // buyer's parcel.
      out(
        r.state === 20
          ? `已同意售后单 #${r.order_refund_id}，￥${moneyText(r.refund_fen)} 已原路退回`
          : `已同意售后单 #${r.order_refund_id}，等待买家寄回商品，收到后将退款 ￥${moneyText(r.refund_fen)}`,
      );
    },
  },
  {
    name: 'refund-refuse',
    writes: true,
    usage: 'refund-refuse <order_refund_id> [reason]',
    summary: 'refuse an after-sale request',
    async run(args, { db, out, trail }) {
      if (args.length < 1) throw new CommandError('用法：refund-refuse <order_refund_id> [reason]');
      // The words after the id form the reason: `7 too late` gives "too late", and no words give
      // an empty string.
      const r = await refuseRefund(db, args[0], args.slice(1).join(' '), undefined, trail);
      out(`已拒绝售后单 #${r.order_refund_id}`);
    },
  },
  {
    name: 'refund-receive',
    writes: true,
    usage: 'refund-receive <order_refund_id>',
    summary: 'the returned goods have arrived: pay the refund back where the money came from',
    async run(args, { db, out, trail }) {
      if (args.length !== 1) throw new CommandError('用法：refund-receive <order_refund_id>');
      const r = await receiveReturn(db, args[0], undefined, trail);
      out(`已收到售后单 #${r.order_refund_id} 的退货，￥${moneyText(r.refund_fen)} 已原路退回`);
    },
  },
  {
    name: 'refund-address',
    writes: true,
    usage: 'refund-address <name> <phone> <address>',
    summary: 'where returned goods go; returns agreed from now on show it',
    async run(args, { db, out, trail }) {
      if (args.length < 3) throw new CommandError('用法：refund-address <name> <phone> <address>');
      // Everything from the third argument on is the address, so it may contain spaces; name and
      // phone must be one argument each.
      const a = await setReturnAddress(db, args[0], args[1], args.slice(2).join(' '), trail);
      out(`退货地址已设为：${a.name}，${a.phone}，${a.detail}`);
    },
  },
];
