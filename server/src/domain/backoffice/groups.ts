// Group buying in the back office: groups by state with their places and members' orders, and "结束拼团", which
// is the operator's group-expire: the group fails now and every paid member is paid back to their source.
import type { AdminGroupDetail, AdminGroupRow, GroupListFields, GroupStatusName } from '@stonmere/contract/admin/group';
import { GROUP_STATUS_TEXT as STATUS_TEXT } from '@stonmere/contract/admin/group';
import type { Paginator } from '@stonmere/contract/paging';
import type { PayType } from '@stonmere/contract/order';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { refuse } from '../errors.js';
import { moneyText, timeText } from '../format.js';
import { paginate } from '../paging.js';
import { fileUrl, firstPicture } from '../catalog/catalog.js';
import { likePattern } from '../../db/portable.js';
import { PAY_TYPE_TEXT, shownState, stateText } from '../orders/order-states.js';
import { GROUP_GONE, GROUP_STATUS, shownStatus } from '../promotions/groups.js';
import { expireGroup } from '../promotions/group-life.js';
import type { AuditTrail } from './audit.js';

/**
 * Reads group buys for the back office and lets an operator end one. The list, the detail and the
 * ending all start from the same joined query and shape its result through the same row builder,
 * so a group looks alike wherever it is shown. The state is worked out from the stored status and
 * the clock, which is why the current time travels with each row. Ending a group is handed to the
 * shared expiry rule, and the group is then read again for the reply.
 */
const STATUS_NAME: Record<number, GroupStatusName> = {
  [GROUP_STATUS.FILLING]: 'filling',
  [GROUP_STATUS.FILLED]: 'filled',
  [GROUP_STATUS.FAILED]: 'failed',
};

/**
 * Both joins are inner, so a group whose goods or creator row is absent drops out of the list and
 * is refused as gone in the detail.
 */
function groupQuery(db: Db) {
  return db
    .selectFrom('sharing_active as a')
    .innerJoin('goods', 'goods.goods_id', 'a.goods_id')
    .innerJoin('user as u', 'u.user_id', 'a.creator_id')
    .select((eb) => [
      'a.active_id',
      'a.goods_id',
      'a.people',
      'a.joined',
      'a.status',
      'a.end_time',
      'a.created_at',
      'a.creator_id',
      'goods.goods_name',
      firstPicture(eb),
      'u.nick_name',
      'u.phone',
      'u.closed_phone',
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select reaches toRow's
 * type check without a second edit.
 */
type GroupRowData = Awaited<ReturnType<ReturnType<typeof groupQuery>['executeTakeFirstOrThrow']>>;

function toRow(g: GroupRowData, origin: string, now: number): AdminGroupRow {
  // A status with no entry in STATUS_NAME falls back to failed. can_end below follows this shown
  // state, not the stored one, so a group past its end is not offered for ending.
  const status = STATUS_NAME[shownStatus(g, now)] ?? 'failed';
  return {
    active_id: g.active_id,
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    image: fileUrl(origin, g.goods_image),
    people: g.people,
    joined: g.joined,
    status,
    status_text: STATUS_TEXT[status],
    creator: { user_id: g.creator_id, nick_name: g.nick_name, phone: g.phone ?? g.closed_phone ?? '' },
    create_time: timeText(g.created_at),
    end_time: timeText(g.end_time),
    can_end: status === 'filling',
  };
}

/** Groups, the newest first, by the state they show (a filling group past its end shows as failed). */
export async function listGroups(
  db: Db,
  origin: string,
  f: Omit<GroupListFields, 'page' | 'list_rows'>,
  page: number,
  perPage: number,
  now = nowSec(),
): Promise<Paginator<AdminGroupRow>> {
  let q = groupQuery(db);
  if (f.status === 'filled') q = q.where('a.status', '=', GROUP_STATUS.FILLED);
  // The filters split filling groups at the same instant: with end_time 1000, a group is filling
  // at now 999 and failed at now 1000, so it never falls under both or neither.
  if (f.status === 'filling') q = q.where('a.status', '=', GROUP_STATUS.FILLING).where('a.end_time', '>', now);
  if (f.status === 'failed') {
    q = q.where((eb) =>
      eb.or([
        eb('a.status', '=', GROUP_STATUS.FAILED),
        eb.and([eb('a.status', '=', GROUP_STATUS.FILLING), eb('a.end_time', '<=', now)]),
      ]),
    );
  }
  // A keyword of spaces alone trims to an empty string and filters nothing.
  const keyword = f.keyword?.trim();
  if (keyword) {
    const like = likePattern(keyword);
    q = q.where((eb) => eb.or([eb('goods.goods_name', 'like', like), eb('u.phone', 'like', like)]));
  }
  const p = await paginate(q.orderBy('a.active_id', 'desc'), page, perPage);
  return { ...p, data: p.data.map((g) => toRow(g, origin, now)) };
}

/** A group with every order of it: paid members first (the creator at their head), then joins not paid. */
export async function groupDetail(db: Db, origin: string, activeId: number, now = nowSec()): Promise<AdminGroupDetail> {
  const g = await groupQuery(db).where('a.active_id', '=', activeId).executeTakeFirst();
  if (!g) refuse(GROUP_GONE);
  // The left join keeps orders that have no member row; their member_id comes back null, which is
  // what is_member tests below. An inner join would lose the unpaid joins.
  const orders = await db
    .selectFrom('store_order as o')
    .innerJoin('user as u', 'u.user_id', 'o.user_id')
    .leftJoin('sharing_member as m', (j) =>
      j.onRef('m.order_id', '=', 'o.order_id').onRef('m.active_id', '=', 'o.active_id'),
    )
    .select([
      'o.order_id',
      'o.order_no',
      'o.user_id',
      'o.state',
      'o.expire_at',
      'o.close_text',
      'o.pay_fen',
      'o.pay_type',
      'o.pay_time',
      'o.created_at',
      'u.nick_name',
      'u.phone',
      'u.closed_phone',
      'm.member_id',
      'm.is_creator',
    ])
    .where('o.active_id', '=', activeId)
    .orderBy('o.order_id')
    .execute();
  const rows = orders.map((o) => ({
    order_id: o.order_id,
    order_no: o.order_no,
    user_id: o.user_id,
    nick_name: o.nick_name,
    phone: o.phone ?? o.closed_phone ?? '',
    is_creator: o.is_creator === 1,
    is_member: o.member_id !== null,
    state_text: o.close_text || stateText(shownState(o, now)).text,
    pay_price: moneyText(o.pay_fen),
    pay_type_text: o.pay_time > 0 ? (PAY_TYPE_TEXT[o.pay_type as PayType] ?? '') : '',
    create_time: timeText(o.created_at),
    pay_time: o.pay_time > 0 ? timeText(o.pay_time) : '',
  }));
  // Creator 0, other members 1, the rest 2; equal ranks fall back to the order id. Orders 7
  // (unpaid), 8 (member) and 9 (creator) come out as 9, 8, 7.
  const rank = (r: (typeof rows)[number]) => (r.is_creator ? 0 : r.is_member ? 1 : 2);
  rows.sort((a, b) => rank(a) - rank(b) || a.order_id - b.order_id);
  return { ...toRow(g, origin, now), orders: rows };
}

/** "结束拼团": the group-expire rule, with its audit row in the same transaction. */
export async function endGroup(db: Db, origin: string, activeId: number, trail: AuditTrail): Promise<AdminGroupRow> {
  await expireGroup(db, activeId, nowSec(), trail);
  // Read after the expiry has finished, so the row returned carries the group's new state.
  const g = await groupQuery(db).where('a.active_id', '=', activeId).executeTakeFirstOrThrow();
  return toRow(g, origin, nowSec());
}
