/*
 * Mounts the real region picker against a faked HTTP layer and follows the shared region tree
 * through one failed load, one retry and one reuse. The order of steps matters, because the tree
 * is module state that outlives a component: the second picker depends on what the first one
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { RegionNode } from '@stonmere/contract/address';
import SelectRegion from './selectRegion.vue';
import { API, envelope, flush, setup } from '../../test/core';

vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/picker/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

const TREE: RegionNode[] = [
  {
    id: 110000,
    name: '北京市',
    children: [{ id: 110100, name: '北京市', children: [{ id: 110105, name: '朝阳区' }] }],
  },
];

describe('region picker', () => {
  it('spins until the tree is there, tries again at a tap after a failed load, and loads it once per run', async () => {
    const t = setup();
    // Read at each request, so flipping it later changes only the answers still to come.
    let fail = true;
    let asked = 0;
    t.onHttp((req) => {
      expect(req.url).toBe(API + 'address/getRegion');
      asked++;
      return fail ? envelope(0, '网络繁忙') : envelope(1, 'success', { list: TREE });
    });
    const first = mount(SelectRegion, { props: { modelValue: [] } });
    // Must run before any await: loading starts at mount, and the spinner goes once the reply is
    // handled.
    expect(first.find('.select-region__loading').exists()).toBe(true);
    await flush();
    await flushPromises();
    // not stuck on the spinner: the field shows, and a tap asks again
    expect(first.find('.select-region__value').text()).toBe('请选择省/市/区');
    fail = false;
    await first.find('.select-region__value').trigger('click');
    await flush();
    await flushPromises();
    expect(asked).toBe(2);
    expect(first.findComponent({ name: 'van-picker' }).props('columns')).toEqual(TREE);

    const second = mount(SelectRegion, {
      props: {
        modelValue: [
          { label: '北京市', value: 110000 },
          { label: '北京市', value: 110100 },
          { label: '朝阳区', value: 110105 },
        ],
      },
    });
    await flush();
    await flushPromises();
    // Still 2, one failure plus one success: the failure cleared the shared promise, while the
    // successful one stays and serves the second picker.
    expect(asked).toBe(2);
    expect(second.find('.select-region__value').text()).toBe('北京市 北京市 朝阳区');
    first.unmount();
    second.unmount();
  });
});
