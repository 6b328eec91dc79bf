/*
 * Checks two account rules without starting a server: the round trip from password to stored hash
 * and back, and which identity card numbers are accepted. Verification has to answer false for
 * unusable stored values too, since a rejected promise would fail the test at its await.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/domain/account/password.js';
import { isIdCardNo } from '../src/domain/account/users.js';

describe('password hashes', () => {
  it('keep the parameters and a random salt, and check only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('stonmere123'), hashPassword('stonmere123')]);
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('stonmere123');
    expect(await verifyPassword('stonmere123', a)).toBe(true);
    expect(await verifyPassword('stonmere12', a)).toBe(false);
    expect(await verifyPassword('stonmere123 ', a)).toBe(false);
  });

  it.each([null, '', 'plain', 'scrypt$1$1$1$x$y', 'scrypt$99999999$8$1$AAAA$AAAAAAAAAAAAAAAAAAAAAAAA'])(
    'never match the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('identity card numbers', () => {
  // The last character is a check digit: for 320102198501011015 the weighted sum of the first 17
  // digits is 150, which leaves 7 modulo 11 and maps to 5, so the same number ending in 6 is
  // refused.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440301199003071230', true],
    ['320102198501011015', true],
    ['110105491231002', true],
    ['110105194912310020', false],
    ['320102198501011016', false],
    ['1101051949123100', false],
    ['11010519491231002Y', false],
    ['11010519491231002X1', false],
    ['１１０１０５４９１２３１００２', false],
  ])('%s is %s', (no, valid) => {
    expect(isIdCardNo(no)).toBe(valid);
  });
});
