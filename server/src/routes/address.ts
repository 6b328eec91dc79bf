// The address book and the region tree of its picker.
import type { Api } from '../http/api.js';
import type { Fields } from '../http/fields.js';
import { ok, refuse } from '../http/envelope.js';
import type { AddressAddReply, AddressDetailReply, RegionTreeReply } from '@stonmere/contract/address';
import {
  addAddress,
  addressDetail,
  deleteAddress,
  editAddress,
  listAddresses,
  setDefaultAddress,
  type AddressInput,
} from '../domain/account/address.js';
import { regionTree } from '../domain/catalog/regions.js';

/** The form's four texts; their checks and messages are the domain's. */
function readAddress(f: Fields): AddressInput {
  // A missing field becomes empty text instead of a refusal, so the domain can answer with its own
  // message for it. A number is taken as its digits, 12 as "12", while a list, an object or a
  // boolean is refused. Nothing is trimmed here.
  const text = (key: string): string => {
    const v = f.raw[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string' && typeof v !== 'number') refuse(`参数${key}错误`);
    return String(v);
  };
  return { name: text('name'), phone: text('phone'), region: text('region'), detail: text('detail') };
}

/**
 * Missing, "abc" and 0 all get this one message, since the id must be a whole number of at least
 * 1.
 */
const addressId = (f: Fields) => f.id('address_id', '请选择收货地址');

export async function registerAddress(api: Api): Promise<void> {
  // the picker reads either of the two; both answer the same tree
  const tree = (): RegionTreeReply => ({ list: regionTree() });
  // The tree takes nothing from the request, so one kept reply suits every caller.
  api.open('address/addressTree', tree, { cache: true });
  api.open('address/getRegion', tree, { cache: true });

  api.user('address/lists', ({ db, userId }) => listAddresses(db, userId));

  api.user('address/detail', async ({ db, f, userId }): Promise<AddressDetailReply> => {
    // The user's id goes along with the address id, here and in the operations below, so the
    // domain can tell whose address is meant.
    return { detail: await addressDetail(db, userId, addressId(f)) };
  });

  api.user('address/add', async ({ db, f, userId }) => {
    const reply: AddressAddReply = { address_id: await addAddress(db, userId, readAddress(f)) };
    return ok(reply, '添加成功');
  });

  api.user('address/edit', async ({ db, f, userId }) => {
    // The id is read before the form, so a call lacking both is told to choose an address first.
    const id = addressId(f);
    await editAddress(db, userId, id, readAddress(f));
    return ok([], '修改成功');
  });

  api.user('address/delete', async ({ db, f, userId }) => {
    await deleteAddress(db, userId, addressId(f));
    return ok([], '删除成功');
  });

  api.user('address/setDefault', async ({ db, f, userId }) => {
    await setDefaultAddress(db, userId, addressId(f));
    return ok([], '设置成功');
  });
}
