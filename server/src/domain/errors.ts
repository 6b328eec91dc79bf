/** Refusal codes of the envelope: the operation changed nothing. */
export const CODE_REFUSED = 0;
export const CODE_LOGIN = 401;
/** Signed in, but the record is someone else's. */
export const CODE_FORBIDDEN = 403;

/**
 * A refusal of the store's rules: the operation changes nothing and answers a non-success code with a message
 * for the user. The HTTP layer maps it to the envelope; operator commands print its message.
 */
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

/** A refusal that blames one field of the call (`data.field`), so a form can show it under that field. */
export function refuseField(msg: string, field: string): never {
  throw new Refusal(msg, CODE_REFUSED, { field });
}
