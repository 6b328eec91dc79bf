/*
 * Checks which pictures the avatar component has in its markup as its image loads, fails or is
 * replaced. The load and error events are triggered by hand, so the states follow one another in a
 * fixed order on one mounted component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AvatarPicture from './AvatarPicture.vue';
import { ICONS } from '@/common/icons';

const STORED = 'https://shop.test/uploads/20261223/av.png';
const FALLBACK = ICONS.defaultAvatar;

/**
 * Returns the sources in document order, so a comparison covers both how many pictures there are
 * and which comes first.
 */
const shown = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'));

describe('an avatar picture', () => {
  it('lists a stored avatar’s copies on the picture itself, and none for a bundled one', async () => {
    const w = mount(AvatarPicture, { props: { src: STORED, fallback: FALLBACK, sizes: '64px' } });
    const img = w.find('img');
    // The width goes before the extension: av.png is listed as av.w120.png with the descriptor
    // 120w.
    expect(img.attributes('srcset')).toContain('/uploads/20261223/av.w120.png 120w');
    expect(img.attributes('sizes')).toBe('64px');
    await w.setProps({ src: FALLBACK });
    expect(w.find('img').attributes('srcset')).toBeUndefined();
  });

  it.each([
    // whileLoading, shown while loading, after load, after an error
    [false, [STORED], [STORED], [FALLBACK]],
    [true, [STORED, FALLBACK], [STORED], [FALLBACK]],
  ])('whileLoading %s: the default one as it should be', async (whileLoading, loading, loaded, failed) => {
    const w = mount(AvatarPicture, { props: { src: STORED, fallback: FALLBACK, sizes: '44px', whileLoading } });
    // With whileLoading the default picture stands beside the stored one, which must stay in the
    // markup to load at all.
    expect(shown(w)).toEqual(loading);
    await w.find('img').trigger('load');
    expect(shown(w)).toEqual(loaded);
    await w.find('img').trigger('error');
    expect(shown(w)).toEqual(failed);
    // a new avatar is tried again
    await w.setProps({ src: STORED.replace('av', 'av2') });
    // Only the first picture is compared, because with whileLoading the default one may follow it
    // again.
    expect(shown(w)[0]).toBe(STORED.replace('av', 'av2'));
  });
});
