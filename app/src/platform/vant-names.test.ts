/*
 * Mounts Vant controls into document.body and reads back the aria attributes that nameVantControls
 * gives them. The observer starts before the mount, so the names arrive through its mutation
 * records, and each round of checks has to follow a flush.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Picker, Popup, Rate, Stepper } from 'vant';
import { nameVantControls } from './vant-names';

/**
 * The tick lets Vue write the DOM; the zero timer then runs after the microtasks in which the
 * observer's callback sets the attributes.
 */
const flush = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

describe('the names of Vant controls', () => {
  let observer: MutationObserver | undefined;
  // The observer watches document.body, which outlives the test, so it has to be disconnected
  // here.
  afterEach(() => observer?.disconnect());

  it('names a stepper, a popup drawn later and a rating, unlists a picker column, and keeps a name a screen gave', async () => {
    observer = nameVantControls(document.body);
    const show = ref(false);
    const w = mount(
      defineComponent(() => () => [
        h(Stepper, { modelValue: 1 }),
        h(Stepper, { modelValue: 1, max: 5 }),
        h(Rate, { modelValue: 3, count: 5 }),
        h(Popup, { show: show.value, closeable: true }, () => '选项'),
        h(Picker, { columns: [{ text: '浙江省', value: '330000' }] }),
        h('button', { class: 'van-stepper__plus', 'aria-label': '多买一件' }),
      ]),
      { attachTo: document.body },
    );
    await flush();
    const input = w.findAll('.van-stepper__input');
    expect(input.map((i) => i.attributes('aria-label'))).toEqual(['数量', '数量']);
    // no maximum: no aria-valuemax, rather than "Infinity"
    expect(input.map((i) => i.attributes('aria-valuemax'))).toEqual([undefined, '5']);
    expect(w.findAll('.van-stepper__minus').map((b) => b.attributes('aria-label'))).toEqual(['减少数量', '减少数量']);
    expect(w.findAll('.van-stepper .van-stepper__plus').map((b) => b.attributes('aria-label'))).toEqual([
      '增加数量',
      '增加数量',
    ]);
    // Both steppers can still go up from 1, so Vant gives their plus buttons the feedback class;
    // excluding it leaves the handwritten button, whose own label must survive.
    expect(w.find('button.van-stepper__plus:not(.van-haptics-feedback)').attributes('aria-label')).toBe('多买一件');
    expect(w.findAll('.van-rate__item').map((s) => s.attributes('aria-label'))).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ]);
    expect(w.find('.van-picker-column > ul').attributes('role')).toBe('none');
    // The popup draws its close mark only now, long after the first sweep.
    show.value = true;
    await flush();
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('收起');
    w.unmount();
  });
});
