// The cart tab: the server's cart rows, the selection kept on the device, quantities sent once the stepper
// rests, the total of the picked rows in whole fen, settling the picked rows and deleting them.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';
import { onShow, usePage } from '@/platform/page';
import * as cartApi from '@/api/cartApi';
import { checkLogin, setCartTabBadge, setCartTotalNum } from '@/core/app';
import { msg, navTo } from '@/common/util';
import { formatFen, toFen } from '@/common/money';
import { globalTimers, type Timers } from '@/common/timing';
import { isRefusal, loadView, type LoadState, type LoadView } from '@/common/loadState';
import type { CartRow } from '@stonmere/contract/cart';

export type { CartRow };

/** Storage key of the selection: the `index` keys of the picked rows. */
export const CART_IDS_KEY = 'CartIds';
/** The stepper must rest this long before the quantity is sent. */
export const EDIT_DELAY = 500;
/** A refused quantity's message follows the restored value after this delay. */
export const FAIL_MSG_DELAY = 10;

export type CartMode = 'normal' | 'edit';
type Key = CartRow['index'];

/** The row's cart id: goods id and SKU id joined by "_"; lists of them are joined by ",". */
export const cartId = (row: Pick<CartRow, 'goods_id' | 'spec_sku_id'>): string => `${row.goods_id}_${row.spec_sku_id}`;

/** Rows the server marks as no longer buyable (off sale, SKU gone, stock short) stay listed but cannot be settled. */
export const buyable = (row: CartRow): boolean => Number(row.is_invalid) !== 1;

/** Whole fen of the rows: each unit price read as fen, times its quantity, added as integers. */
export function totalFen(rows: readonly CartRow[]): number {
  let sum = 0;
  for (const row of rows) {
    const unit = toFen(row.goods_price) ?? 0;
    const num = Number(row.total_num);
    if (Number.isSafeInteger(num) && num > 0) sum += unit * num;
  }
  return sum;
}

export interface CartPage {
  isLoading: Ref<boolean>;
  state: Ref<LoadState>;
  /** skeleton, rows, failed view or empty view */
  view: ComputedRef<LoadView>;
  mode: Ref<CartMode>;
  list: Ref<CartRow[]>;
  /** the number of cart rows; stored as the cart count with every change */
  total: Ref<number | null>;
  checkedIds: Ref<Key[]>;
  totalPrice: ComputedRef<string>;
  /** "全选" is set */
  allChecked: ComputedRef<boolean>;
  /** the rows the footer's button acts on (on-sale picked rows in normal mode, all picked rows in edit mode) */
  picked: ComputedRef<CartRow[]>;
  settleText: ComputedRef<string>;
  showEmpty: ComputedRef<boolean>;
  isChecked(row: CartRow): boolean;
  /** the row's check mark can be set in the current mode */
  canPick(row: CartRow): boolean;
  show(): void;
  load(): Promise<void>;
  toggle(row: CartRow): void;
  checkAll(): void;
  toggleMode(): void;
  changeNum(row: CartRow, value: unknown): void;
  settle(): Promise<void>;
  remove(): Promise<void>;
  openGoods(row: CartRow): void;
  goShopping(): void;
}

interface Pending {
  /** the quantity before the burst began; restored when the update is refused */
  old: number;
  value: number;
  row: CartRow;
  timer: number | undefined;
  sending: Promise<boolean> | null;
}

const sameKey = (a: Key, b: Key) => String(a) === String(b);

function storedSelection(): Key[] {
  const v = platform().storage.get<unknown>(CART_IDS_KEY);
  return Array.isArray(v) ? v.filter((k): k is Key => typeof k === 'number' || typeof k === 'string') : [];
}

/** The page object without the page events (tests drive it directly). */
export function createCartPage(timers: Timers = globalTimers): CartPage {
  const isLoading = ref(true);
  const state = ref<LoadState>('loading');
  const mode = ref<CartMode>('normal');
  const list = ref<CartRow[]>([]) as Ref<CartRow[]>;
  const total = ref<number | null>(null);
  const checkedIds = ref<Key[]>([]) as Ref<Key[]>;
  // per cart id: the burst of stepper moves not yet answered
  const pending = new Map<string, Pending>();
  let loadRun = 0;
  let settling = false;

  const isChecked = (row: CartRow) => checkedIds.value.some((k) => sameKey(k, row.index));
  const canPick = (row: CartRow) => mode.value === 'edit' || buyable(row);
  const selectable = computed(() => list.value.filter(canPick));
  const picked = computed(() => list.value.filter((r) => isChecked(r) && canPick(r)));

  function setSelection(keys: Key[]): void {
    checkedIds.value = keys;
    platform().storage.set(CART_IDS_KEY, [...keys]);
  }

  function setTotal(n: number): void {
    total.value = n;
    setCartTotalNum(n);
    setCartTabBadge();
  }

  /** Keep the keys of rows still in the cart that may be picked now, in list order. */
  function prune(): void {
    setSelection(list.value.filter((r) => isChecked(r) && canPick(r)).map((r) => r.index));
  }

  const findRow = (id: string) => list.value.find((r) => cartId(r) === id);

  async function load(): Promise<void> {
    const run = ++loadRun;
    isLoading.value = true;
    state.value = 'loading';
    try {
      const res = await cartApi.list();
      // an older reload answering late must not replace a newer list
      if (run !== loadRun) return;
      const rows = Array.isArray(res.data?.goods_list) ? res.data.goods_list : [];
      // a quantity still waiting to be sent is what the row shows
      for (const row of rows) {
        const p = pending.get(cartId(row));
        if (p && (p.timer !== undefined || p.sending)) row.total_num = p.value;
      }
      list.value = rows;
      setTotal(rows.length);
      prune();
      state.value = 'loaded';
    } catch (e) {
      // the rows stay as they were, under the failed bar when the store did not answer
      if (run === loadRun) state.value = isRefusal(e) ? 'loaded' : 'failed';
    } finally {
      if (run === loadRun) isLoading.value = false;
    }
  }

  function show(): void {
    if (checkLogin()) {
      void load();
    } else {
      // nobody's cart is shown without a login, not even the one of the user who just logged out
      loadRun++;
      isLoading.value = false;
      state.value = 'loaded';
      list.value = [];
      setCartTabBadge();
    }
    checkedIds.value = storedSelection();
  }

  function send(id: string, p: Pending): Promise<boolean> {
    p.timer = undefined;
    const value = p.value;
    const row = p.row;
    const run = cartApi
      .update({ goods_id: row.goods_id, goods_sku_id: row.goods_sku_id, goods_num: value })
      .then(
        (res) => {
          const n = Number(res.data?.cartTotal);
          setTotal(Number.isFinite(n) ? n : list.value.length);
          p.old = value;
          const current = findRow(id);
          if (current && p.timer === undefined) current.total_num = p.value;
          // a row short of stock may be buyable again at the new quantity: the server says so
          if (current && !buyable(current) && p.timer === undefined) void load();
          // the next move starts a new burst, unless one began while this one was on its way
          if (p.timer === undefined && pending.get(id) === p) pending.delete(id);
          return true;
        },
        (err: unknown) => {
          if (p.timer === undefined) {
            p.row.total_num = p.old;
            const current = findRow(id);
            if (current) current.total_num = p.old;
            p.value = p.old;
          }
          const text = (err as { msg?: unknown } | null)?.msg;
          if (typeof text === 'string' && text !== '') timers.setTimeout(() => msg(text), FAIL_MSG_DELAY);
          return false;
        },
      )
      .finally(() => {
        if (p.sending === run) p.sending = null;
      });
    p.sending = run;
    return run;
  }

  function changeNum(row: CartRow, value: unknown): void {
    const v = Number(value);
    if (!Number.isSafeInteger(v) || v < 1) return;
    if (v === Number(row.total_num)) return;
    const id = cartId(row);
    let p = pending.get(id);
    if (!p) {
      p = { old: Number(row.total_num), value: v, row, timer: undefined, sending: null };
      pending.set(id, p);
    }
    row.total_num = v;
    p.value = v;
    p.row = row;
    timers.clearTimeout(p.timer);
    const handle = p;
    p.timer = timers.setTimeout(() => void send(id, handle), EDIT_DELAY);
  }

  /** Send the quantities still waiting and wait for every answer; false when one was refused. */
  async function flushPending(): Promise<boolean> {
    const runs: Promise<boolean>[] = [];
    for (const [id, p] of pending) {
      if (p.timer !== undefined) {
        timers.clearTimeout(p.timer);
        runs.push(send(id, p));
      } else if (p.sending) {
        runs.push(p.sending);
      }
    }
    return (await Promise.all(runs)).every(Boolean);
  }

  function dropPending(ids: string[]): void {
    for (const id of ids) {
      const p = pending.get(id);
      if (!p) continue;
      timers.clearTimeout(p.timer);
      p.timer = undefined;
      pending.delete(id);
    }
  }

  return {
    isLoading,
    state,
    view: computed(() => loadView(state.value, list.value.length > 0)),
    mode,
    list,
    total,
    checkedIds,
    totalPrice: computed(() => formatFen(totalFen(picked.value.filter(buyable)))),
    allChecked: computed(
      () => checkedIds.value.length > 0 && selectable.value.length > 0 && selectable.value.every(isChecked),
    ),
    picked,
    settleText: computed(() => '去结算 ' + (picked.value.length ? `(${picked.value.length})` : '')),
    showEmpty: computed(() => state.value === 'loaded' && list.value.length === 0),
    isChecked,
    canPick,
    show,
    load,
    toggle(row) {
      if (!canPick(row)) return;
      if (isChecked(row)) setSelection(checkedIds.value.filter((k) => !sameKey(k, row.index)));
      else setSelection([...checkedIds.value, row.index]);
    },
    checkAll() {
      const all = selectable.value;
      const everyPicked = all.length > 0 && all.every(isChecked);
      setSelection(everyPicked ? [] : all.map((r) => r.index));
    },
    toggleMode() {
      mode.value = mode.value === 'normal' ? 'edit' : 'normal';
      // rows off sale may be picked for deleting only
      if (mode.value === 'normal') prune();
    },
    changeNum,
    async settle() {
      if (settling || picked.value.length === 0) return;
      settling = true;
      try {
        // the checkout must price the quantities on screen, not those still waiting to be sent
        if (!(await flushPending())) return;
        const ids = picked.value.map(cartId);
        if (ids.length) await navTo('/pages/cart/verify?cart_ids=' + ids.join(','));
      } finally {
        settling = false;
      }
    },
    async remove() {
      const rows = picked.value;
      if (rows.length === 0) return;
      const answer = await platform().ui.modal({
        title: '友情提示',
        content: '您确定要删除该商品吗？',
        showCancel: true,
      });
      if (!answer.confirm) return;
      const ids = rows.map(cartId);
      try {
        await cartApi.clear({ goods_sku_id: ids.join(',') });
      } catch {
        return;
      }
      dropPending(ids);
      mode.value = 'normal';
      await load();
    },
    openGoods: (row) => void navTo('/pages/goods/detail?goods_id=' + row.goods_id),
    goShopping: () => void navTo('/pages/index/index', { type: 'tab' }),
  };
}

/** In the tab page: the list again at every show; the stepper's timers end with the page. */
export function useCartPage(): CartPage {
  const page = usePage();
  const cart = createCartPage(page);
  onShow(() => cart.show());
  return cart;
}
