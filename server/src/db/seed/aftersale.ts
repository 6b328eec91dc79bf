import type { Db } from '../database.js';
import { DEFAULT_RETURN_ADDRESS } from '../../domain/orders/refund-operator.js';

/** The address returned goods go to; the operator may change the setting. */
export async function seedAftersale(db: Db): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key: 'refund.address', value: JSON.stringify(DEFAULT_RETURN_ADDRESS) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
