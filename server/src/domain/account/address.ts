// The address book: a user's delivery addresses and the default one, which the checkouts price and ship to.
// Every query is bound to the user, so another user's address id reads as one that does not exist.
import { writing } from '../../db/transaction.js';
import type { Kysely, Selectable } from 'kysely';
import type { AddressListReply, AddressRecord } from '@stonmere/contract/address';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { DB } from '../../db/schema/index.js';
import type { UserAddressTable } from '../../db/schema/address.js';
import { refuse } from '../errors.js';
import { resolveRegion, type ResolvedRegion } from '../catalog/regions.js';
import { isMobile } from './users.js';

export const NAME_MAX = 30;
export const DETAIL_MAX = 120;
const NOT_FOUND = '收货地址不存在';

/** The fields of an address as the form sends them. */
export interface AddressInput {
  name: string;
  phone: string;
  /** province,city,district by name */
  region: string;
  detail: string;
}

interface CheckedAddress extends ResolvedRegion {
  name: string;
  phone: string;
  detail: string;
}

/** Checks the fields in the form's order and stops at the first problem, with the form's own messages. */
export function checkAddress(input: AddressInput): CheckedAddress {
  const name = input.name.trim();
  if (!name) refuse('请输入姓名');
  if ([...name].length > NAME_MAX) refuse(`姓名不能超过${NAME_MAX}个字`);
  const phone = input.phone.trim();
  if (!phone) refuse('请输入手机号');
  if (!isMobile(phone)) refuse('手机号码不正确');
  const text = input.region.trim();
  if (!text) refuse('请选择省市区');
  const parts = text.split(',').map((p) => p.trim());
  const region = parts.length === 3 ? resolveRegion(parts[0], parts[1], parts[2]) : undefined;
  if (!region) refuse('所选地区不存在，请重新选择省市区');
  const detail = input.detail.trim();
  if (!detail) refuse('请输入详细地址');
  if ([...detail].length > DETAIL_MAX) refuse(`详细地址不能超过${DETAIL_MAX}个字`);
  return { name, phone, detail, ...region };
}

type Row = Selectable<UserAddressTable>;

function toRecord(r: Row): AddressRecord {
  return {
    address_id: r.address_id,
    name: r.name,
    phone: r.phone,
    detail: r.detail,
    region: { province: r.province, city: r.city, region: r.region },
    province_id: r.province_id,
    city_id: r.city_id,
    region_id: r.region_id,
  };
}

function addressesOf(db: Kysely<DB>, userId: number) {
  return db.selectFrom('user_address').selectAll().where('user_id', '=', userId);
}

export async function listAddresses(db: Db, userId: number): Promise<AddressListReply> {
  const [rows, user] = await Promise.all([
    addressesOf(db, userId).orderBy('address_id').execute(),
    db.selectFrom('user').select('default_address_id').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { list: rows.map(toRecord), default_id: user?.default_address_id ?? 0 };
}

/** One address of the user; refused when it is not the user's. */
export async function addressDetail(db: Db, userId: number, addressId: number): Promise<AddressRecord> {
  const row = await addressesOf(db, userId).where('address_id', '=', addressId).executeTakeFirst();
  if (!row) refuse(NOT_FOUND);
  return toRecord(row);
}

/** The user's default address, or null when the user has none: what a checkout prices and ships to. */
export async function defaultAddress(db: Kysely<DB>, userId: number): Promise<AddressRecord | null> {
  const row = await db
    .selectFrom('user_address')
    .innerJoin('user', (j) =>
      j
        .onRef('user.default_address_id', '=', 'user_address.address_id')
        .onRef('user.user_id', '=', 'user_address.user_id'),
    )
    .selectAll('user_address')
    .where('user_address.user_id', '=', userId)
    .executeTakeFirst();
  return row ? toRecord(row) : null;
}

/** Adds an address; the user's first one becomes the default. */
export async function addAddress(db: Db, userId: number, input: AddressInput): Promise<number> {
  const a = checkAddress(input);
  const now = nowSec();
  return writing(db, async (trx) => {
    const { address_id } = await trx
      .insertInto('user_address')
      .values({ ...a, user_id: userId, created_at: now, updated_at: now })
      .returning('address_id')
      .executeTakeFirstOrThrow();
    // only while there is no default: two first addresses added at once leave one default
    await trx
      .updateTable('user')
      .set({ default_address_id: address_id })
      .where('user_id', '=', userId)
      .where('default_address_id', '=', 0)
      .execute();
    return address_id;
  });
}

export async function editAddress(db: Db, userId: number, addressId: number, input: AddressInput): Promise<void> {
  const a = checkAddress(input);
  await writing(db, async (trx) => {
    const res = await trx
      .updateTable('user_address')
      .set({ ...a, updated_at: nowSec() })
      .where('address_id', '=', addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse(NOT_FOUND);
  });
}

/** Deletes an address; when it was the default, the newest address left becomes the default (none when none is left). */
export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<void> {
  await writing(db, async (trx) => {
    const res = await trx
      .deleteFrom('user_address')
      .where('address_id', '=', addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) refuse(NOT_FOUND);
    await trx
      .updateTable('user')
      .set((eb) => ({
        default_address_id: eb.fn.coalesce(
          eb
            .selectFrom('user_address')
            .select((s) => s.fn.max('address_id').as('newest'))
            .where('user_id', '=', userId),
          eb.lit(0),
        ),
      }))
      .where('user_id', '=', userId)
      .where('default_address_id', '=', addressId)
      .execute();
  });
}

export async function setDefaultAddress(db: Db, userId: number, addressId: number): Promise<void> {
  await writing(db, async (trx) => {
    const res = await trx
      .updateTable('user')
      .set({ default_address_id: addressId })
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('user_address')
            .select('address_id')
            .where('address_id', '=', addressId)
            .where('user_id', '=', userId),
        ),
      )
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse(NOT_FOUND);
  });
}
