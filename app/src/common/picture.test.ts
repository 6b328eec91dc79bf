/*
 * Checks which picture addresses get a list of smaller copies, and what happens to an <img> in the
 * document when its picture fails. The first half compares the whole result of pictureAttrs, and
 * the second dispatches error events by hand, so no picture has to be loaded.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_PLACEHOLDER, pictureAttrs, placeholdFailedPictures } from './picture';

const S = 'http://s.test/uploads';

describe('the copies an <img> lists', () => {
  it.each([
    [
      'a catalog JPEG',
      `${S}/catalog/tile.jpg`,
      `${S}/catalog/tile.w120.jpg 120w, ${S}/catalog/tile.w240.jpg 240w, ${S}/catalog/tile.w480.jpg 480w, ${S}/catalog/tile.w720.jpg 720w`,
    ],
    [
      'an uploaded PNG in capitals',
      `${S}/20261223/ab12.PNG`,
      `${S}/20261223/ab12.w120.PNG 120w, ${S}/20261223/ab12.w240.PNG 240w, ${S}/20261223/ab12.w480.PNG 480w, ${S}/20261223/ab12.w720.PNG 720w`,
    ],
    [
      'a .jpeg under a path address',
      '/uploads/a/b.jpeg',
      '/uploads/a/b.w120.jpeg 120w, /uploads/a/b.w240.jpeg 240w, /uploads/a/b.w480.jpeg 480w, /uploads/a/b.w720.jpeg 720w',
    ],
  ])('%s', (_, url, srcset) => {
    // The copy's width goes in before the extension, whose spelling is kept: ab12.PNG gives
    // ab12.w120.PNG.
    expect(pictureAttrs(url, '82vw')).toEqual({ srcset, sizes: '82vw' });
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty address', ''],
    ['a GIF', `${S}/catalog/spin.gif`],
    ['a WebP', `${S}/catalog/tile.webp`],
    ['a copy itself', `${S}/catalog/tile.w240.jpg`],
    ['an address with a query', `${S}/catalog/tile.jpg?v=2`],
    ['an address with a hash', `${S}/catalog/tile.jpg#x`],
    ['a private photo', 'http://s.test/api/user.auth/photo?file=20261223/id.jpg'],
    ['a bundled asset', 'static/user/default-avatar.png'],
    ['a data: address', 'data:image/png;base64,iVBORw0KGgo='],
  ])('none for %s', (_, url) => {
    // The result has to be an empty object, without a sizes entry either, so that binding it adds
    // no attribute to the <img>.
    expect(pictureAttrs(url, '168px')).toEqual({});
  });
});

describe('a picture that fails to load', () => {
  const img = (src: string, srcset = '') => {
    const el = document.createElement('img');
    el.setAttribute('src', src);
    if (srcset) el.setAttribute('srcset', srcset);
    // The listener sits on the document and catches the event on its way down, so an element
    // outside the document would never reach it.
    document.body.appendChild(el);
    return el;
  };

  it('shows the built-in placeholder in its box, its copies dropped; a data: picture is left alone', () => {
    const undo = placeholdFailedPictures(document);
    try {
      const stored = img(`${S}/catalog/tile.jpg`, `${S}/catalog/tile.w240.jpg 240w`);
      stored.dispatchEvent(new Event('error'));
      expect(stored.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
      expect(stored.hasAttribute('srcset')).toBe(false);
      // The placeholder is itself a data: address, so the rule tested here also keeps a failing
      // placeholder from being set again and again.
      const inline = img('data:image/png;base64,iVBORw0KGgo=');
      inline.dispatchEvent(new Event('error'));
      expect(inline.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    } finally {
      // The undo runs even when an assertion fails, or the listener would stay on the shared
      // document and change later tests.
      undo();
    }
    const later = img(`${S}/catalog/tile.jpg`);
    later.dispatchEvent(new Event('error'));
    expect(later.getAttribute('src')).toBe(`${S}/catalog/tile.jpg`);
  });
});
