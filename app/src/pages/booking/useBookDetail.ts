// The group page: one group with its members and free places, its state and the action for this user, the rules
// and more group-buy goods. Joining goes through a buy popup to the group-buy checkout, carrying the group's id.
import { computed, reactive } from 'vue';
import type { GroupRecord, SharingGoodsDetail, SharingGoodsRow, SharingSpecData } from '@stonmere/contract/sharing';
import type { Query } from '@/platform';
import { platform } from '@/platform';
import { onLoad, usePage } from '@/platform/page';
import * as sharingApi from '@/api/sharingApi';
import { navTo } from '@/common/util';
import { globalTimers, type Timers } from '@/common/timing';
import { createLoadState, isRefusal } from '@/common/loadState';
import { appConfig } from '@/config/appConfig';
import { useSessionStore } from '@/store';
import { sharingCheckoutUrl } from '@/components/purchase/kinds';
import { useSpecChoice } from '@/components/purchase/useSpecChoice';

/**
 * Has no leading slash because `share` appends it to the configured base URL; the in-app routes in
 * this module start with one.
 */
export const SHARE_PATH = 'pages/booking/bookDetail?active_id=';

export type StateLine =
  | { kind: 'failed'; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'countdown'; places: number; seconds: number }
  | { kind: 'none' };

/**
 * Every field is optional because the page holds an empty record until the first reply, and the
 * functions below already run on it.
 */
type GroupState = Partial<Pick<GroupRecord, 'status' | 'end_time' | 'surplus_people' | 'creator_id'>>;

/** The line under the members, by the group's state. */
export function stateLine(g: GroupState, now: number): StateLine {
  // A missing status becomes NaN, which matches no case and ends in 'none'; a status sent as the
  // text '10' works like the number.
  const v = Number(g.status?.value);
  if (v === 30) return { kind: 'failed', text: '超过有效时间，拼团失败' };
  if (v === 20) return { kind: 'success', text: '拼团成功' };
  // A running group without an end gets no countdown. The seconds stop at 0: an end at 1000 with
  // `now` at 1060 gives 0, not -60.
  if (v === 10 && g.end_time && g.end_time.value !== undefined && g.end_time.value !== null)
    return {
      kind: 'countdown',
      places: Number(g.surplus_people) || 0,
      seconds: Math.max(0, Number(g.end_time.value) - now),
    };
  return { kind: 'none' };
}

export type GroupAction = { text: '已结束' | '立即分享' | '立即参团'; act: 'none' | 'share' | 'join' } | null;

/** The action button for this user: nobody logged in counts as not the creator. */
export function groupAction(g: GroupState, userId: unknown): GroupAction {
  // No button before the group has arrived.
  if (!g.status) return null;
  if (Number(g.status.value) !== 10) return { text: '已结束', act: 'none' };
  // Ids are compared as text, so 7 and '7' match. The checks on `userId` come first because a
  // missing user and a missing creator would both read 'undefined' and count as equal.
  if (userId !== undefined && userId !== null && userId !== '' && String(g.creator_id) === String(userId))
    return { text: '立即分享', act: 'share' };
  return { text: '立即参团', act: 'join' };
}

/** A member place: an avatar (the creator's with "团长") or a free place. */
export type Place = { kind: 'member'; key: string; avatar: string; creator: boolean } | { kind: 'free'; key: string };

/**
 * Members come first in the order of the reply, then the free places. The prefixes keep keys
 * unique: member 0 is 'm0' and the first free place is 'f0'.
 */
export function places(g: Partial<Pick<GroupRecord, 'users' | 'surplus_people'>>): Place[] {
  const members: Place[] = (Array.isArray(g.users) ? g.users : []).map((u) => ({
    kind: 'member',
    key: 'm' + u.id,
    avatar: u.user?.avatarUrl ?? '',
    creator: Number(u.is_creator) === 1,
  }));
  // Yields a whole number of at least 0 for any finite value: 2.7 gives 2, while -1 or a missing
  // value gives 0, so no negative length reaches `Array.from`.
  const free = Math.max(0, Math.floor(Number(g.surplus_people) || 0));
  return [...members, ...Array.from({ length: free }, (_, i): Place => ({ kind: 'free', key: 'f' + i }))];
}

export interface JoinQuery {
  goods_id: number | string;
  goods_num: number;
  goods_sku_id: string | number;
  order_type: 20;
  active_id: number | string;
}

/** The checkout address: the buy query as JSON text in its fixed key order, unescaped. */
export const verifyUrl = (q: JoinQuery): string => sharingCheckoutUrl('join', q);

/**
 * The platform clock runs in milliseconds, while `stateLine` subtracts in seconds, the unit of
 * `end_time`.
 */
const nowSeconds = () => Math.floor(platform().now() / 1000);

/**
 * `load` starts the two requests, their replies fill `state`, and the computed values derive the
 * line, the button and the places from it. The timers are a parameter so that the page can supply
 * its own.
 */
export function createBookDetail(timers: Timers = globalTimers) {
  const session = useSessionStore();
  const tracker = createLoadState();
  const state = reactive({
    active_id: '' as string,
    goods: {} as Partial<SharingGoodsDetail>,
    detailObj: {} as Partial<GroupRecord>,
    userList: [] as GroupRecord['users'],
    orderList: [] as SharingGoodsRow[],
    now_timestamp: 0,
    loading: true,
    gzShow: false,
    gzText: '',
    gzTitle: '',
    specificationShow: false,
    singleShow: false,
    query: { goods_id: '', goods_num: 1, goods_sku_id: 0, order_type: 20, active_id: '' } as JoinQuery,
    specData: null as SharingSpecData | null,
    activeList: [] as number[],
  });

  // `now_timestamp` changes only when a group reply arrives, so this gives the seconds left at
  // that moment and does not tick by itself.
  const line = computed(() => stateLine(state.detailObj, state.now_timestamp));
  const action = computed(() => groupAction(state.detailObj, session.userInfo?.user_id));
  const placeList = computed(() => places({ users: state.userList, surplus_people: state.detailObj.surplus_people }));
  // The goods data is passed as a function, since it is still empty here and is replaced with each
  // reply.
  const choice = useSpecChoice(
    state,
    () => ({ spec: state.specData, goodsImage: state.goods.goods_image ?? '', sku: state.goods.goods_sku }),
    () => 'join',
  );
  const head = computed(() => choice.head());

  // Kept out of the tracker, so failing to get the rules does not affect the page's load state.
  async function getRules(): Promise<void> {
    try {
      const res = await sharingApi.getBookSet();
      state.gzText = res.data?.setting?.basic?.rule_detail ?? '';
      state.gzTitle = res.data?.setting?.basic?.rule_brief ?? '';
    } catch {
      // the rules row and popup stay empty
    }
  }

  // On failure the previous state stays, and `loading` stays true if there was no reply yet. Only
  // a refusal sends the user back; after other errors the page remains and can be reloaded.
  async function getGroup(): Promise<void> {
    let res;
    try {
      res = await tracker.track(sharingApi.getBookOrderDetail({ active_id: state.active_id }));
    } catch (e) {
      // a group the store does not give: back to where the user came from
      if (isRefusal(e))
        timers.setTimeout(() => {
          // Checked when the timer fires, not when it is set; a page with nothing beneath it stays
          // open.
          if (platform().nav.pages().length > 1) platform().nav.back();
        }, 1000);
      return;
    }
    const data = res.data;
    state.now_timestamp = nowSeconds();
    state.goods = data?.goods ?? {};
    state.detailObj = data?.detail ?? {};
    state.orderList = Array.isArray(data?.goodsList?.data) ? data.goodsList.data : [];
    state.userList = Array.isArray(data?.detail?.users) ? data.detail.users : [];
    state.loading = false;
    // `specData` is assigned before the reset so that the choice already sees the new
    // specification.
    if (Number(state.goods.spec_type) === 20) {
      state.specData = state.goods.goods_multi_spec ?? null;
      choice.reset();
    }
  }

  // The id must be stored first, because `getGroup` reads it as soon as it is called. The two
  // requests then run side by side.
  function load(q: Query): void {
    state.active_id = q.active_id ?? '';
    void getRules();
    void getGroup();
  }

  function openJoin(): void {
    // Anything but 10 opens the specification popup, a missing type included.
    if (Number(state.goods.spec_type) !== 10) state.specificationShow = true;
    else state.singleShow = true;
  }

  function share(): void {
    platform()
      .providers.share({
        title: state.goods.goods_name ?? '',
        href: appConfig().shareBaseUrl + SHARE_PATH + state.active_id,
        imageUrl: state.goods.goods_image ?? '',
      })
      .catch(() => {
        // not shared: nothing changes
      });
  }

  // Follows the same computed action that labels the button; null and 'none' do nothing.
  function tapAction(): void {
    const a = action.value;
    if (a?.act === 'join') openJoin();
    else if (a?.act === 'share') share();
  }

  function closePopups(): void {
    state.specificationShow = false;
    state.singleShow = false;
  }

  // The ids are copied in at the last moment, so the query names the group and goods now on the
  // page. `active_id` is what makes the purchase a join.
  function buy(): void {
    state.query.active_id = state.active_id;
    state.query.goods_id = state.goods.goods_id ?? '';
    closePopups();
    void navTo(verifyUrl(state.query), { type: 'reTo' });
  }

  // `reload` repeats the group request alone; the rules are fetched by `load` only.
  return {
    state,
    loadState: tracker.state,
    line,
    action,
    placeList,
    head,
    load,
    reload: getGroup,
    tapAction,
    chooseSpec: choice.choose,
    closePopups,
    buy,
    openRules: () => (state.gzShow = true),
    moreGroups: () => void navTo('/pages/booking/index'),
    openGoods: (id: number) => void navTo('/pages/booking/detail?goods_id=' + id),
  };
}

export type BookDetail = ReturnType<typeof createBookDetail>;

/**
 * Passes the page as the timers, so the delayed step back is set through the page and not through
 * `globalTimers`.
 */
export function useBookDetail(): BookDetail {
  const page = usePage();
  const p = createBookDetail(page);
  onLoad((q) => p.load(q));
  return p;
}
