// The first read-only call of a page, started by the page stack when the page is pushed, beside its chunk: the
// page's own load makes the same call and takes the reply over (common/request `prime`). Each entry must send
// exactly the fields the page's first call sends; prefetch.test.ts runs the pages to check it.
import type { Query } from '@/platform';
import { prime } from '@/common/request';
import * as pageApi from '@/api/pageApi';
import * as goodsApi from '@/api/goodsApi';
import * as sharingApi from '@/api/sharingApi';

/** As the goods list sends category_id: a number when it is one, anything else as given. */
const categoryField = (id: string | undefined): number | string =>
  id === undefined || id === '' ? 0 : /^\d+$/.test(id) ? Number(id) : id;

const leadingInt = (text: unknown): number | null => {
  const n = Number.parseInt(String(text ?? ''), 10);
  return Number.isNaN(n) ? null : n;
};

const firstCalls: Record<string, (query: Query) => unknown> = {
  'pages/category/index': () => pageApi.getGoodsCategory(),
  'pages/goods/list': (q) =>
    pageApi.getGoodsList({
      sortType: 'all',
      sortPrice: 0,
      category_id: categoryField(q.categoryId),
      search: q.search ?? '',
      page: 1,
      is_tj: 0,
      listRows: 15,
      is_points_discount: 0,
    }),
  'pages/goods/detail': (q) => goodsApi.getGoodsDetail({ goods_id: leadingInt(q.goods_id) ?? '' }),
  'pages/booking/detail': (q) => sharingApi.getBookDetail({ goods_id: String(q.goods_id ?? '') }),
};

/** The prefetch hook of a page path, for the page registry; undefined when the page has none. */
export function prefetchOf(path: string): ((query: Query) => void) | undefined {
  const calls = firstCalls[path];
  return calls && ((query) => prime(() => calls(query)));
}
