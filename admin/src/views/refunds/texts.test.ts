/*
 * Checks fenOf and amountProblem on typed text: '12.5' pads to 1250 fen, while a third decimal, a
 * sign or an exponent gives null. The limit is inclusive: 99 passes against 99.00, 99.01 does not.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, fenOf } from './texts';

describe('an agreed refund amount', () => {
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['0.07', 7],
    ['128', 12800],
    [' 3.10 ', 310],
    ['12.505', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j is %j fen', (text, fen) => expect(fenOf(text)).toBe(fen));

  it.each([
    ['', '请输入退款金额'],
    ['abc', '请输入金额，最多两位小数'],
    ['0.00', '退款金额须大于 0'],
    ['99.01', '退款金额不能超过该商品实付的 ¥99.00'],
    ['99', ''],
    ['0.01', ''],
  ])('%j against a line that paid 99.00: %j', (text, problem) => expect(amountProblem(text, '99.00')).toBe(problem));
});
