/*
 * Exercises the in-memory platform itself, on its defaults. Each case builds its own instance, so
 * pages, dialogs and stored values never carry over.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './testing';

describe('test platform', () => {
  it('starts on the entry page and records navigation and page events', async () => {
    const t = createTestPlatform();
    await t.platform.nav.push('/pages/goods/detail?goods_id=7');
    // The refused push must leave no trace: this page is absent from both the stack and the events
    // below.
    await expect(t.platform.nav.push('/pages/unbuilt/index')).rejects.toThrow();
    expect(t.platform.nav.pages().map((e) => e.url)).toEqual(['/pages/index/index', '/pages/goods/detail?goods_id=7']);
    t.hideApp();
    t.showApp();
    expect(t.pageEvents).toEqual([
      'load pages/index/index',
      'show pages/index/index',
      'hide pages/index/index',
      'load pages/goods/detail',
      'show pages/goods/detail',
      'hide pages/goods/detail',
      'show pages/goods/detail',
    ]);
  });

  it('keeps dialogs open until answered and stored values apart from later changes', async () => {
    const t = createTestPlatform();
    const first = t.platform.ui.modal({ title: '提示', content: 'a' });
    const second = t.platform.ui.modal({ title: '提示', content: 'b', showCancel: false });
    expect(t.modals.map((m) => m.opts.content)).toEqual(['a', 'b']);
    // Answering removes a dialog from the list, so index 1 goes first; after answering index 0 it
    // would be undefined.
    t.modals[1].answer(true);
    t.modals[0].answer(false);
    expect(await Promise.all([first, second])).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ]);
    expect(t.modals).toEqual([]);

    const user = { id: 1, tags: ['x'] };
    t.platform.storage.set('userInfo', user);
    // Only a copy taken by `set` keeps 'y' out of the read below.
    user.tags.push('y');
    expect(t.platform.storage.get('userInfo')).toEqual({ id: 1, tags: ['x'] });
    expect(t.platform.storage.get('nothing')).toBe('');
    // With no `onHttp` handler, the default one throws inside the async `request`, which turns it
    // into a rejection.
    await expect(t.platform.http.request({ url: '/x', method: 'GET', header: {}, timeout: 1 })).rejects.toThrow(
      'no answer',
    );
  });
});
