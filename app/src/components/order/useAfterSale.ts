// The after-sale application of one goods line: the type (20 first), a description and up to 3 photos. The plain
// and the group-buy application differ only in the service module they call and the list they leave for.
import { reactive, ref } from 'vue';
import type { RefundApplyReply, RefundType } from '@stonmere/contract/aftersale';
import type { Operation } from '@/api/define';
import type { OrderDetailReply, OrderGoodsLine } from '@stonmere/contract/order';
import { onLoad, usePage } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import { msg, navTo } from '@/common/util';
import { globalTimers, type Timers } from '@/common/timing';
import { createPhotoPicker } from '@/components/usePhotoPicker';
import { createLoadState } from '@/common/loadState';
import { ICONS } from '@/common/icons';

export const APPLY_PHOTOS = 3;
export const REFUND_LIST_PAGE = '/pages/user/refund/index';
export const LEAVE_AFTER_MS = 800;

/**
 * The first entry is also the type a new application starts with, in createAfterSale's query.
 */
export const AFTER_SALE_TYPES: readonly { value: RefundType; text: string; tip: string; icon: string }[] = [
  { value: 20, text: '仅退款', tip: '没收到货，或与卖家协商同意不用退货只退款', icon: ICONS.refundOnly },
  { value: 10, text: '我要退货退款', tip: '已收到货，需要退还收到的货物', icon: ICONS.returnRefund },
];

/** What differs between the plain and the group-buy application. */
export interface AfterSaleKind {
  api: {
    /** the order's lines: the plain and the group-buy details both carry them */
    getOrderDetail: Operation<{ order_id: string }, { order: Pick<OrderDetailReply['order'], 'goods'> }>;
    /**
     * images is one comma-separated text of file ids, as submit builds it.
     */
    setRefundApply: Operation<
      { order_goods_id: string; type: RefundType; content: string; images: string },
      RefundApplyReply
    >;
  };
  /** where a successful application goes (redirect mode) */
  listPage: string;
}

export const PLAIN_AFTER_SALE: AfterSaleKind = { api: goodsApi, listPage: REFUND_LIST_PAGE };

/**
 * Holds the application's state apart from any page, so that timers and service can be handed in.
 * load has to come before submit, since it sets the order_goods_id that submit sends.
 */
export function createAfterSale(opts: { timers?: Timers; kind?: AfterSaleKind } = {}) {
  const timers = opts.timers ?? globalTimers;
  const { api, listPage } = opts.kind ?? PLAIN_AFTER_SALE;
  const loads = createLoadState();
  let lastQuery: Record<string, string | undefined> = {};
  const orderId = ref('');
  const query = reactive({ order_goods_id: '', type: 20 as RefundType, content: '', images: '' });
  const goods = ref<OrderGoodsLine | null>(null);
  const picker = createPhotoPicker(APPLY_PHOTOS);

  // Keeps the query first, so that reload can repeat the same request after a failure. A failed
  // request returns early and leaves goods as it was.
  async function load(q: Record<string, string | undefined>): Promise<void> {
    lastQuery = q;
    orderId.value = String(q.order_id ?? '');
    query.order_goods_id = String(q.order_goods_id ?? '');
    let res;
    try {
      res = await loads.track(api.getOrderDetail({ order_id: orderId.value }));
    } catch {
      return;
    }
    // Both ids are compared as text, because the page query carries strings: a line id of 31
    // matches '31'. No match gives null.
    goods.value = (res.data.order?.goods ?? []).find((g) => String(g.order_goods_id) === query.order_goods_id) ?? null;
  }

  const reload = () => load(lastQuery);

  function choose(type: RefundType): void {
    query.type = type;
  }

  async function submit(): Promise<void> {
    // Two photos with ids 12 and 15 are sent as '12,15'; without photos the text is empty, which
    // does not stop the application.
    query.images = picker.fileIds().join(',');
    // Trimming serves this check only: a description of mere spaces is turned down, while an
    // accepted one is sent as typed.
    if (query.content.trim() === '') {
      msg('请输入描述');
      return;
    }
    let res;
    try {
      res = await api.setRefundApply({
        order_goods_id: query.order_goods_id,
        type: query.type,
        content: query.content,
        images: query.images,
      });
    } catch {
      // A failed request ends here, so the page is not left and what was entered stays in place
      // for another try.
      return;
    }
    msg(res.msg);
    // The wait leaves the reply's message on screen for a moment before the list replaces this
    // page.
    timers.setTimeout(() => void navTo(listPage, { type: 'reTo' }), LEAVE_AFTER_MS);
  }

  return {
    loadState: loads.state,
    orderId,
    query,
    goods,
    picker,
    types: AFTER_SALE_TYPES,
    load,
    reload,
    choose,
    submit,
  };
}

export type AfterSale = ReturnType<typeof createAfterSale>;

/**
 * Binds the application to the current page: its query starts the load, and the page itself
 * supplies the timers, so the delayed leave is set on the page instead of on the global timers.
 */
export function useAfterSale(kind?: AfterSaleKind) {
  const page = usePage();
  const a = createAfterSale({ timers: page, kind });
  onLoad((q) => void a.load(q));
  return a;
}
