/*
 * Runs usernameProblem over names at and just past its limits: 3 and 32 characters pass, 2 and 33
 * do not.
 */
import { describe, expect, it } from 'vitest';
import { usernameProblem } from './operators';

describe("an operator's name", () => {
  it.each([
    ['li.ming', ''],
    ['abc', ''],
    ['a'.repeat(32), ''],
    ['', '请输入用户名'],
    ['ab', 'bad'],
    ['a'.repeat(33), 'bad'],
    ['1abc', 'bad'],
    ['LiMing', 'bad'],
    ['li ming', 'bad'],
  ])('%j', (name, expected) => {
    const problem = usernameProblem(name);
    // 'bad' stands for the rule message, matched by its opening words only.
    if (expected === 'bad') expect(problem).toMatch(/^用户名须为/);
    else expect(problem).toBe(expected);
  });
});
