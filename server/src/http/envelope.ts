/** The reply of every operation: `{ code, msg, data }`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_LOGIN = 401;

/** A refusal: the operation changes nothing and answers a non-success code with a message for the user. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code: number = CODE_REFUSED,
    public readonly data: unknown = [],
  ) {
    super(message);
  }
}

export function refuse(msg: string, code: number = CODE_REFUSED): never {
  throw new Refusal(msg, code);
}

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
