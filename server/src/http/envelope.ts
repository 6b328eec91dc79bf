import type { Envelope } from '@stonmere/contract/envelope';
import { CODE_LOGIN, CODE_REFUSED, Refusal, refuse } from '../domain/errors.js';

export type { Envelope };
export { CODE_LOGIN, CODE_REFUSED, Refusal, refuse };

export const CODE_OK = 1;

export function loginRequired(): never {
  throw new Refusal('请先登录', CODE_LOGIN);
}

/** A success with its own message; a handler may also return plain data (message "success"). */
export class Ok<T = unknown> {
  constructor(
    public readonly data: T,
    public readonly msg: string = 'success',
  ) {}
}

export function ok<T>(data: T, msg = 'success'): Ok<T> {
  return new Ok(data, msg);
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}
