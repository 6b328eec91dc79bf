/** The reply of every store operation. */
export interface Envelope<T = unknown> {
  /** 1 (or 200): success; 401, 403 or -1: the login is missing or lost; anything else: refused */
  code: number;
  msg: string;
  data: T;
}
