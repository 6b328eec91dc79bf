/*
 * Mounts the slider with and without a video and checks the slide order, the counter and the index
 * sent with a preview request. The video takes the first slide and counts in the total, but the
 * preview index runs over the pictures alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SlideImage from './SlideImage.vue';

vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

describe('SlideImage', () => {
  it('plays the video first with its poster and counts it in the total', () => {
    const w = mount(SlideImage, { props: { images: ['a.jpg', 'b.jpg'], video: 'v.mp4', poster: 'p.jpg' } });
    const video = w.find('video');
    expect(video.attributes()).toMatchObject({ src: 'v.mp4', poster: 'p.jpg' });
    expect(w.findAll('.van-swipe-item')[0].find('video').exists()).toBe(true);
    // One video and two pictures make 3.
    expect(w.find('.slide-image__counter').text()).toBe('1/3');
  });

  it('asks for the preview at the tapped picture, not counting the video slide', async () => {
    const w = mount(SlideImage, { props: { images: ['a.jpg', 'b.jpg'], video: 'v.mp4' } });
    await w.findAll('.slide-image__pic')[1].trigger('click');
    // The second picture sits on the third slide, yet the index is 1. The outer array lists the
    // events and the inner one their arguments, so this also proves a single event.
    expect(w.emitted('preview')).toEqual([[1]]);
    const plain = mount(SlideImage, { props: { images: ['a.jpg'] } });
    expect(plain.find('video').exists()).toBe(false);
    expect(plain.find('.slide-image__counter').text()).toBe('1/1');
  });
});
