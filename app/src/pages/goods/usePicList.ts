// Picture search results: the photo from the home page is uploaded once per opening and the matched goods
// are listed one per row.
import { ref, type Ref } from 'vue';
import { platform, type Query } from '@/platform';
import { uploadSearchPicture } from '@/common/request';
import { hideLoading, loading, msg, navTo } from '@/common/util';
import { onLoad, usePage } from '@/platform/page';
import type { GoodsItem } from '@/components/goods';
import type { LoadState } from '@/common/loadState';

/** Shown when a failed upload carries no message of its own (an HTTP error, no answer). */
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
const BACK_DELAY = 1000;

export interface PicListPage {
  iFile: Ref<string>;
  list: Ref<GoodsItem[]>;
  /** the upload and its matches: the failed view offers the same photo again */
  loadState: Ref<LoadState>;
  showView: boolean;
  load(query: Query): Promise<void>;
  openGoods(goods: GoodsItem): void;
}

/** The failure's own message: an envelope's `msg`, or that of an HTTP reply whose body is an envelope. */
function failureText(e: unknown): string {
  const own = (e as { msg?: unknown } | null)?.msg;
  if (typeof own === 'string' && own) return own;
  const body = (e as { data?: unknown } | null)?.data;
  if (typeof body === 'string') {
    try {
      const parsed = JSON.parse(body) as { msg?: unknown };
      if (typeof parsed?.msg === 'string' && parsed.msg) return parsed.msg;
    } catch {
      // not an envelope
    }
  }
  return UPLOAD_FAILED_TEXT;
}

/** The page object; `later` runs the delayed back (the page's own timer, so it ends with the page). */
export function createPicListPage(later: (fn: () => void, ms: number) => void = setTimeout): PicListPage {
  const iFile = ref('');
  const list = ref<GoodsItem[]>([]);
  const loadState = ref<LoadState>('loading');

  async function load(query: Query): Promise<void> {
    iFile.value = query.iFile ?? '';
    loading('加载中');
    loadState.value = 'loading';
    let res;
    try {
      res = await uploadSearchPicture({ filePath: iFile.value, name: 'iFile' });
    } catch (e) {
      hideLoading();
      const text = failureText(e);
      msg(text);
      // a message of the store's own is its answer; without one the network failed
      loadState.value = text === UPLOAD_FAILED_TEXT ? 'failed' : 'loaded';
      return;
    }
    hideLoading();
    loadState.value = 'loaded';
    if (Number(res?.code) !== 1) {
      msg(res?.msg);
      later(() => platform().nav.back(), BACK_DELAY);
      return;
    }
    const rows = (res.data as { data?: unknown } | null)?.data;
    list.value = Array.isArray(rows) ? (rows as GoodsItem[]) : [];
  }

  return {
    iFile,
    list,
    loadState,
    showView: true,
    load,
    openGoods: (goods) => void navTo('/pages/goods/detail?goods_id=' + goods.goods_id),
  };
}

export function usePicList(): PicListPage {
  const handle = usePage();
  const page = createPicListPage((fn, ms) => handle.setTimeout(fn, ms));
  onLoad((query) => void page.load(query));
  return page;
}
