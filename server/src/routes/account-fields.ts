import type { Fields } from '../http/fields.js';
import { refuse } from '../http/envelope.js';
import { isMobile } from '../domain/account/users.js';
import { passwordProblem } from '../domain/account/password.js';

/** A phone number in the mainland mobile format. */
export function readPhone(f: Fields, key = 'phone'): string {
  const phone = f.optStr(key, '', { max: 20, msg: '请输入正确的手机号' });
  if (!phone) refuse('请输入手机号');
  if (!isMobile(phone)) refuse('请输入正确的手机号');
  return phone;
}

export function readCode(f: Fields): string {
  return f.str('code', { max: 10, msg: '请输入验证码' });
}

/** A password exactly as typed: surrounding spaces are part of it. */
export function readPassword(f: Fields, key: string): string {
  const v = f.raw[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A new password, checked against the password rule. */
export function readNewPassword(f: Fields, key: string, emptyMsg: string): string {
  const pwd = readPassword(f, key);
  if (!pwd.trim()) refuse(emptyMsg);
  const problem = passwordProblem(pwd);
  if (problem) refuse(problem);
  return pwd;
}
