// The order filters' choices, in the words the store uses with its shoppers.
import type { OrderState, PayType } from '@stonmere/contract/order';
import { ORDER_KIND_TEXT, type OrderKindName } from '@stonmere/contract/admin/order';

export const STATE_CHOICES: readonly { value: OrderState; label: string }[] = [
  { value: 2, label: '待付款' },
  { value: 4, label: '待发货' },
  { value: 7, label: '取消申请' },
  { value: 8, label: '拼团中' },
  { value: 5, label: '待收货' },
  { value: 3, label: '待评价' },
  { value: 6, label: '已完成' },
  { value: 9, label: '已取消退款' },
  { value: 1, label: '已取消' },
  { value: 10, label: '已关闭' },
];
export const STATES: readonly OrderState[] = STATE_CHOICES.map((choice) => choice.value);

export const KINDS: readonly OrderKindName[] = ['plain', 'group', 'bargain'];
export const KIND_CHOICES = KINDS.map((value) => ({ value, label: ORDER_KIND_TEXT[value] }));

export const PAY_CHOICES: readonly { value: PayType; label: string }[] = [
  { value: 10, label: '余额支付' },
  { value: 20, label: '微信支付' },
  { value: 30, label: '支付宝' },
];
export const PAY_TYPES: readonly PayType[] = PAY_CHOICES.map((choice) => choice.value);

/** A tracking number as the server takes it: 6 to 32 letters or digits. */
export const EXPRESS_NO = /^[A-Za-z0-9]{6,32}$/;

/** The tag colour of a state in the list. */
export function stateTag(state: OrderState): 'primary' | 'success' | 'warning' | 'info' | 'danger' {
  if (state === 4 || state === 7) return 'warning';
  if (state === 5 || state === 8) return 'primary';
  if (state === 3 || state === 6) return 'success';
  if (state === 9) return 'danger';
  return 'info';
}
