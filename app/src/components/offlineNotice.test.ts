/*
 * Mounts the offline notice on a simulated network and checks both ways it learns the state: from
 * a change while it is mounted, and from what holds when it mounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TestPlatform } from '@/platform/testing';
import { setup } from '../../test/core';
import OfflineNotice from './OfflineNotice.vue';

const TEXT = '网络已断开，正在显示上次的内容';

describe('the offline notice', () => {
  let t: TestPlatform;
  beforeEach(() => {
    t = setup();
  });

  it('shows while the network is gone and goes when it is back', async () => {
    const w = mount(OfflineNotice);
    await flushPromises();
    expect(w.text()).toBe('');
    t.setNetwork('none');
    await flushPromises();
    expect(w.find('[role="status"]').text()).toBe(TEXT);
    t.setNetwork('wifi');
    await flushPromises();
    expect(w.text()).toBe('');
  });

  it('shows at once in an app started offline', async () => {
    // Set before the mount, so no later change announces it: the notice has to find the state out
    // itself.
    t.setNetwork('none');
    const w = mount(OfflineNotice);
    await flushPromises();
    expect(w.text()).toBe(TEXT);
  });
});
