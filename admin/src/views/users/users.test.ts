/*
 * Checks the adjustment form's rules and the shopper list's filters as plain functions, without
 * mounting a screen. The cases sit on the edges of each rule, and the messages are compared word
 * for word.
 */
import { describe, expect, it } from 'vitest';
import { adjustSummary, reasonProblem, signedValue, userListFields, valueProblem, type AdjustForm } from './users';

/**
 * A balance top-up with a valid reason; each case overrides only the fields it is about.
 */
const form = (over: Partial<AdjustForm>): AdjustForm => ({
  ledger: 'balance',
  direction: 'add',
  value: '',
  reason: '补偿运费',
  ...over,
});

describe('the adjustment form', () => {
  it.each([
    ['balance', '', '请输入调整金额'],
    ['balance', '12.5', ''],
    ['balance', '0.01', ''],
    ['balance', '100000', ''],
    ['balance', '100000.01', '单次调整不能超过 100000.00 元'],
    ['balance', '0.00', '金额不能为 0'],
    ['balance', '1.234', '金额为正数，最多两位小数'],
    ['balance', '-5', '金额为正数，最多两位小数'],
    ['balance', '1e3', '金额为正数，最多两位小数'],
    ['balance', '¥5', '金额为正数，最多两位小数'],
    ['points', '', '请输入调整积分'],
    ['points', '30', ''],
    ['points', '0', '积分不能为 0'],
    ['points', '1.5', '积分为正整数'],
    ['points', '-3', '积分为正整数'],
  ] as const)('%s %j: %j', (ledger, value, problem) => {
    // 100000 is the limit itself and passes; 100000.01 becomes 10000001 fen, one over. '1e3' is
    // refused by its form, though Number would read it as 1000.
    expect(valueProblem({ ledger, value })).toBe(problem);
  });

  it.each([
    ['', '请填写调整原因'],
    ['   ', '请填写调整原因'],
    ['补偿', ''],
    ['字'.repeat(50), ''],
    ['字'.repeat(51), '原因最多 50 个字'],
  ])('reason %j: %j', (reason, problem) => {
    // The reason is trimmed before it is measured, so blanks alone count as missing; 50 characters
    // pass and 51 do not.
    expect(reasonProblem(reason)).toBe(problem);
  });

  it('sends the amount signed by its direction, in yuan with two decimals or in whole points', () => {
    expect(signedValue(form({ value: ' 12.5 ' }))).toBe('12.50');
    expect(signedValue(form({ value: '0.1', direction: 'take' }))).toBe('-0.10');
    // Going through Number drops the leading zero of '030'.
    expect(signedValue(form({ ledger: 'points', value: '030' }))).toBe('30');
    expect(signedValue(form({ ledger: 'points', value: '30', direction: 'take' }))).toBe('-30');
  });

  it('says before the change what the bill will show', () => {
    expect(adjustSummary(form({ value: '8', direction: 'take', reason: ' 多付退回 ' }), '小李')).toBe(
      '为 小李 扣减余额 ¥8.00，账单显示“后台调整：多付退回”。',
    );
    expect(adjustSummary(form({ ledger: 'points', value: '200' }), '小李')).toBe(
      '为 小李 增加积分 200 积分，账单显示“后台调整：补偿运费”。',
    );
  });
});

describe('the shopper list filters', () => {
  it('sends only what is set and known', () => {
    expect(userListFields({ keyword: ' 138 ', status: 'disabled' })).toEqual({ keyword: '138', status: 'disabled' });
    // An empty keyword and an unknown status leave no key at all, not an empty value.
    expect(userListFields({ keyword: '', status: 'gone' })).toEqual({});
  });
});
