// The evaluation page: one line per goods line of the order, with stars, text and up to 6 photos.
import { createLoadState } from '@/common/loadState';
import { reactive, ref } from 'vue';
import type { EvaluateEntry } from '@stonmere/contract/aftersale';
import type { OrderGoodsLine } from '@stonmere/contract/order';
import { onLoad, usePage } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import { platform } from '@/platform';
import { msg } from '@/common/util';
import { globalTimers, throttle, type Timers } from '@/common/timing';
import { createPhotoPicker, type PhotoPicker } from '@/components/usePhotoPicker';

export const EVALUATE_PHOTOS = 6;
/**
 * Minimum spacing handed to throttle for onSubmit; the plain submit that is also returned has no
 * such limit.
 */
export const SUBMIT_THROTTLE_MS = 1500;
export const BACK_AFTER_MS = 800;

export interface EvaluateLine {
  name: string;
  image: string;
  score: number;
  content: string;
  goods_id: number;
  order_goods_id: number;
  uploaded: number[];
  picker: PhotoPicker;
}

/**
 * Builds a fresh line with its own photo picker, so photos picked for one goods line never mix
 * with those of another. A goods line without an image gets an empty path, and the score starts at
 * 5.
 */
export function lineOf(g: OrderGoodsLine): EvaluateLine {
  return {
    name: g.goods_name,
    image: g.image?.file_path ?? '',
    score: 5,
    content: '',
    goods_id: g.goods_id,
    order_goods_id: g.order_goods_id,
    uploaded: [],
    picker: createPhotoPicker(EVALUATE_PHOTOS),
  };
}

/** The `formData` text of the lines, or null when a line has no comment yet (then nothing is sent). */
export function formData(lines: readonly EvaluateLine[]): string | null {
  // One empty comment is enough to hold back the whole order: with three lines of which two are
  // filled in, the result is null, not a text with two entries.
  if (lines.some((l) => l.content === '')) return null;
  // The photo ids are read from each picker at this moment; the line's own uploaded field is not
  // consulted.
  const entries: EvaluateEntry[] = lines.map((l) => ({
    goods_id: l.goods_id,
    order_goods_id: l.order_goods_id,
    uploaded: l.picker.fileIds(),
    score: l.score,
    content: l.content,
  }));
  return JSON.stringify(entries);
}

export function createEvaluate(opts: { timers?: Timers } = {}) {
  const timers = opts.timers ?? globalTimers;
  const orderId = ref('');
  const loading = ref(true);
  const list = reactive<EvaluateLine[]>([]);
  const loads = createLoadState();

  async function load(id: unknown): Promise<void> {
    orderId.value = String(id ?? '');
    let res;
    try {
      res = await loads.track(goodsApi.getOrderDetail({ order_id: orderId.value }));
    } catch {
      return;
    }
    // Splicing changes the reactive array in place, so the page keeps the same list object. With 2
    // old lines and 3 goods it removes 2 and inserts 3. All lines are rebuilt, so a reload
    // discards typed text, stars and pickers; an order without goods gives an empty list.
    list.splice(0, list.length, ...(res.data.order?.goods ?? []).map(lineOf));
    loading.value = false;
  }

  async function submit(): Promise<void> {
    const text = formData(list);
    if (text === null) {
      msg('请先输入评价内容');
      return;
    }
    // The request text is already built by now; this only brings the lines' uploaded fields into
    // step with what is being sent.
    for (const l of list) l.uploaded = l.picker.fileIds();
    let res;
    try {
      res = await goodsApi.setEvaluate({ order_id: orderId.value, formData: text });
    } catch {
      return; // the API client has shown the refusal
    }
    msg(res.msg);
    // Going back waits 800 ms so the reply's message can be read first. After a failed request
    // this point is not reached, and the page stays with its input.
    timers.setTimeout(() => platform().nav.back(), BACK_AFTER_MS);
  }

  return {
    orderId,
    loading,
    loadState: loads.state,
    list,
    load,
    reload: () => load(orderId.value),
    submit,
    onSubmit: throttle(submit, SUBMIT_THROTTLE_MS),
  };
}

export function useEvaluate() {
  const page = usePage();
  const e = createEvaluate({ timers: page });
  onLoad((q) => void e.load(q.order_id));
  return e;
}
