// The after-sale filters' choices and the checks of an agreed amount, in fen so that no decimal is rounded.
import type { RefundType } from '@stonmere/contract/aftersale';
import { REFUND_STATE_TEXT, type RefundStateName } from '@stonmere/contract/admin/refund';

export const REFUND_STATES: readonly RefundStateName[] = ['pending', 'returning', 'refunded', 'refused'];
export const REFUND_STATE_CHOICES = REFUND_STATES.map((value) => ({ value, label: REFUND_STATE_TEXT[value] }));

export const REFUND_TYPES: readonly RefundType[] = [10, 20];
export const REFUND_TYPE_CHOICES: readonly { value: RefundType; label: string }[] = [
  { value: 10, label: '退货退款' },
  { value: 20, label: '仅退款' },
];

/** Yuan as text ("12.5", "12.50") in fen, or null when it is not an amount of money. */
export function fenOf(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Why an amount to refund cannot be agreed, or '' when it can. */
export function amountProblem(text: string, most: string): string {
  if (!text.trim()) return '请输入退款金额';
  const fen = fenOf(text);
  if (fen === null) return '请输入金额，最多两位小数';
  if (fen <= 0) return '退款金额须大于 0';
  const limit = fenOf(most);
  if (limit !== null && fen > limit) return `退款金额不能超过该商品实付的 ¥${most}`;
  return '';
}

export function refundTag(state: RefundStateName): 'warning' | 'primary' | 'success' | 'info' {
  return state === 'pending'
    ? 'warning'
    : state === 'returning'
      ? 'primary'
      : state === 'refunded'
        ? 'success'
        : 'info';
}
