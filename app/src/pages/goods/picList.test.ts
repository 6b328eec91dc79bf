/*
 * Mounts the picture search page on a test platform and drives it through the answers an upload
 * can bring: matches, an empty result, a refusal, an HTTP error and a thrown error. open() opens
 * the page with a photo address and waits for the first upload to settle; the tests then read the
 * upload log, toasts, loading state, page stack and drawn rows. Timers are faked, so the delayed
 * step back can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type TestPlatform } from '@/platform/testing';
import type { UploadResponse } from '@/platform';
import PicList from './picList.vue';
import { UPLOAD_FAILED_TEXT } from './usePicList';
import { API, flush, setup } from '../../../test/core';

vi.mock('vant/es/icon/style/index', () => ({}));

const def = { path: 'pages/goods/picList', title: '商品列表', flags: {} };
const PHOTO = 'blob:http://shop.test/photo-1';

const goods = (id: number) => ({
  goods_id: id,
  goods_name: `商品${id}`,
  goods_image: '',
  selling_point: '卖点',
  goods_sales: 3,
  goods_min_price: '10.00',
  goods_line_price: '0.00',
});

/** The home page below, the result page on top (as the camera entry opens it). */
async function open(answer: () => UploadResponse | Promise<UploadResponse>) {
  const t = setup();
  await t.stack.push('/pages/goods/detail?goods_id=1');
  // The answer has to be in place before mounting, because the page uploads as soon as its
  // arguments arrive.
  t.onUpload(answer);
  const p = mountPage(PicList, { platform: t, def, query: { iFile: PHOTO } });
  await flush();
  return { t, p };
}

const body = (v: unknown): UploadResponse => ({ statusCode: 200, data: JSON.stringify(v) });
const toastTitles = (t: TestPlatform) => t.toasts.map((x) => x.title);

describe('picture search results', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('uploads the photo once under "iFile" with the loading "加载中" and lists the matches in order', async () => {
    const { t, p } = await open(() => body({ code: 1, msg: 'success', data: { data: [goods(7), goods(3)] } }));
    expect(t.uploadLog).toHaveLength(1);
    expect(t.uploadLog[0]).toMatchObject({
      url: API + 'page/getGoodsByPic',
      filePath: PHOTO,
      name: 'iFile',
      formData: {},
    });
    expect([t.loading.log, t.loading.shown]).toEqual([['加载中'], false]);
    // The upload hangs on the page's load event, so hiding and showing the page must leave the log
    // at one entry.
    p.hide();
    p.show();
    await flush();
    expect(t.uploadLog).toHaveLength(1);
    expect(p.wrapper.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品7', '商品3']);
    await p.wrapper.findAll('.goods-row')[0].trigger('click');
    await flush();
    expect(t.stack.top()?.url).toBe('/pages/goods/detail?goods_id=7');
    p.unload();
  });

  it('no matches: a blank page without a message', async () => {
    const { t, p } = await open(() => body({ code: 1, msg: 'success', data: { data: [] } }));
    expect([t.toasts, p.wrapper.findAll('.goods-row').length]).toEqual([[], 0]);
    p.unload();
  });

  it('a refused picture shows the server’s message and goes back after 1000 ms', async () => {
    const { t, p } = await open(() => body({ code: 0, msg: '图片无法识别，请重新选择', data: [] }));
    expect(toastTitles(t)).toEqual(['图片无法识别，请重新选择']);
    expect(t.loading.shown).toBe(false);
    vi.advanceTimersByTime(999);
    expect(t.stack.stack).toHaveLength(2);
    // BACK_DELAY is 1000: at 999 ms both entries are still on the stack, and the last millisecond
    // takes it from 2 to 1.
    vi.advanceTimersByTime(1);
    expect(t.stack.stack).toHaveLength(1);
    p.unload();
  });

  it('a page closed before the second is up does not close the page below', async () => {
    const { t, p } = await open(() => body({ code: 0, msg: '图片搜索太频繁，请一分钟后再试' }));
    // The delayed back runs on the page's own timer, which ends with the page. A plain timer would
    // fire within these 2000 ms and pop the page below.
    p.unload();
    vi.advanceTimersByTime(2000);
    expect(t.stack.stack).toHaveLength(2);
  });

  // Columns: name, upload answer, expected toasts in order, and whether the failed view appears.
  // For the 413 reply the message is parsed out of the body text, so it counts as the store's
  // answer; "Bad Gateway" is not JSON and falls back to UPLOAD_FAILED_TEXT.
  it.each([
    [
      'an HTTP error with an envelope',
      () => ({ statusCode: 413, data: '{"code":0,"msg":"图片太大"}' }),
      ['图片太大'],
      false,
    ],
    ['an HTTP error without one', () => ({ statusCode: 502, data: 'Bad Gateway' }), [UPLOAD_FAILED_TEXT], true],
    [
      'no answer',
      () => {
        throw new Error('upload timed out');
      },
      ['请求接口失败', UPLOAD_FAILED_TEXT],
      true,
    ],
  ])(
    "%s: its message; without the store's own, the failed view sends the photo again",
    async (_, answer, shown, failed) => {
      // open() gets a closure over this variable, so assigning it later changes what the retry
      // receives.
      let reply = answer as () => UploadResponse;
      const { t, p } = await open(() => reply());
      expect(toastTitles(t)).toEqual(shown);
      expect(t.loading.shown).toBe(false);
      // Twice the back delay passes and the stack stays at 2: a failed upload, unlike a refusal
      // with code 0, schedules no step back.
      vi.advanceTimersByTime(2000);
      expect([t.stack.stack.length, p.wrapper.findAll('.goods-row').length]).toEqual([2, 0]);
      const view = p.wrapper.find('.load-failed');
      expect(view.exists()).toBe(failed);
      if (failed) {
        expect(view.text()).toContain('网络不给力，请检查网络后重试');
        reply = () => body({ code: 1, msg: 'success', data: { data: [goods(5)] } });
        await view.find('button').trigger('click');
        await flush();
        expect(t.uploadLog.map((u) => u.filePath)).toEqual([PHOTO, PHOTO]);
        expect(p.wrapper.findAll('.goods-row__name').map((n) => n.text())).toEqual(['商品5']);
        expect(p.wrapper.find('.load-failed').exists()).toBe(false);
      }
      p.unload();
    },
  );
});
