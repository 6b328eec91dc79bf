/*
 * Mounts the franchise page with one fixed server answer and checks which picture and article it
 * shows before and after that answer arrives. The three cases are a full answer, a failed call and
 * an answer with an empty picture path.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import { setAppConfig } from '@/config/appConfig';
import '@/components/RichText.testDom';
import Franchise from './zs.vue';
import { API, envelope, setup } from '../../../test/core';

const COVER = 'https://shop.test/uploads/franchise-cover.jpg';

function franchise(answer: ReturnType<typeof envelope>) {
  const t = setup();
  // The cover must be configured before mounting, since createFranchise reads it once, as the
  // initial value of its picture.
  setAppConfig({ apiUrl: API, franchiseCoverUrl: COVER });
  t.onHttp(() => answer);
  return { t, p: mountPage(Franchise, { platform: t }) };
}

/**
 * Looks the element up afresh on each call, as the image can change or disappear between checks.
 */
const picture = (p: ReturnType<typeof mountPage>) => p.wrapper.find('img.franchise__picture');

describe('franchise page', () => {
  it('shows the configured picture first, then the server picture and article', async () => {
    const { t, p } = franchise(
      envelope(1, 'success', {
        file_path: 'https://shop.test/uploads/franchise.jpg',
        article_content: '<p>携手共赢</p>',
      }),
    );
    // No promise has been flushed yet, so this sees the page before the answer.
    expect(picture(p).attributes('src')).toBe(COVER);
    await flushPromises();
    expect(t.httpLog.map((r) => r.data)).toEqual([{ name: '招商加盟' }]);
    expect(picture(p).attributes('src')).toBe('https://shop.test/uploads/franchise.jpg');
    expect(p.wrapper.find('.rich-text').text()).toBe('携手共赢');
    p.unload();
  });

  it('keeps the configured picture when the call fails', async () => {
    // Code 0 makes the call fail, so refresh skips both assignments.
    const { p } = franchise(envelope(0, '文章不存在'));
    await flushPromises();
    expect(picture(p).attributes('src')).toBe(COVER);
    p.unload();
  });

  it('an answer without file_path leaves the page without a picture', async () => {
    const { p } = franchise(envelope(1, 'success', { file_path: '', article_content: '<p>携手共赢</p>' }));
    await flushPromises();
    // Unlike a failure, a successful answer with an empty path clears the cover.
    expect(picture(p).exists()).toBe(false);
    expect(p.wrapper.find('.rich-text').text()).toBe('携手共赢');
    p.unload();
  });
});
