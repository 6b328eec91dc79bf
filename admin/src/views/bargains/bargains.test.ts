/*
 * Checks that only usable filters from the address become request fields, and how a task's
 * progress is worked out.
 */
import { describe, expect, it } from 'vitest';
import { progress, taskListFields } from './bargains';

describe('the bargain task filters', () => {
  it.each([
    [
      { status: 'floor', active: '3', keyword: ' 瓷砖 ' },
      { status: 'floor', active_id: 3, keyword: '瓷砖' },
    ],
    [{ status: 'nope', active: '0', keyword: '' }, {}],
    [{ status: '', active: '3x', keyword: '' }, {}],
  ])('%j → %j', (filters, fields) => {
    expect(taskListFields(filters)).toEqual(fields);
  });

  it('measure a task by its cuts, never past full', () => {
    expect(progress(3, 10)).toBe(30);
    // 12 of 10 would be 120 percent and is capped; zero cuts needed returns 100 before any
    // division.
    expect(progress(12, 10)).toBe(100);
    expect(progress(0, 0)).toBe(100);
  });
});
