/*
 * Finds the seeded shoppers by phone and adds one address where the user has none. It has to run
 * after seedAccount, which creates those users.
 */
import type { Db } from '../database.js';
import { addAddress, listAddresses } from '../../domain/account/address.js';
import { DEMO_PHONE, SECOND_PHONE } from './account.js';

/** A default delivery address for each demo shopper, so a checkout can be tried at once. */
export async function seedAddress(db: Db): Promise<void> {
  // Each region holds province, city and district in that order, comma-separated, and reaches
  // addAddress unsplit.
  const addresses = [
    {
      phone: DEMO_PHONE,
      name: '王建国',
      tel: '13800138000',
      region: '浙江省,杭州市,西湖区',
      detail: '文三路 90 号 3 幢 1201 室',
    },
    {
      phone: SECOND_PHONE,
      name: '李秀英',
      tel: '13900139000',
      region: '江苏省,南京市,鼓楼区',
      detail: '中山北路 28 号 5 楼',
    },
  ];
  for (const a of addresses) {
    const user = await db.selectFrom('user').select('user_id').where('phone', '=', a.phone).executeTakeFirst();
    // A missing user is skipped without an error; a single existing address, even an edited one,
    // stops the insert on a later run.
    if (!user || (await listAddresses(db, user.user_id)).list.length) continue;
    await addAddress(db, user.user_id, { name: a.name, phone: a.tel, region: a.region, detail: a.detail });
  }
}
