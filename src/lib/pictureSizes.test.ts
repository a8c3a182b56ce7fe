/*
 * Checks which addresses get a `srcset` and which widths it lists, then the single-size address
 * and the lookup of a picture's box. Expected strings are exact, so the order of widths and the
 * separators count too.
 */
import { describe, expect, it } from 'vitest';
import { boxAt, pictureSrcSet, sizedUrl } from './pictureSizes';

const U = 'http://localhost:8080/files/feed-media/u1/1700.png';

describe('picture sizes', () => {
  // At 500 px wide only 320 is narrower, so 640 and 1080 drop out and the picture itself closes
  // the list as 500w. At 1600 px it is wider than 1080 and is not listed. The GIF fails on its
  // extension, the chat photo on its bucket.
  it.each([
    [
      'a feed picture of unknown size',
      U,
      null,
      `${U}.w320.webp 320w, ${U}.w640.webp 640w, ${U}.w1080.webp 1080w`,
    ],
    [
      'a large one',
      U,
      { width: 1600, height: 1200 },
      `${U}.w320.webp 320w, ${U}.w640.webp 640w, ${U}.w1080.webp 1080w`,
    ],
    ['a small one, itself its best size', U, { width: 500, height: 400 }, `${U}.w320.webp 320w, ${U} 500w`],
    ['a tiny one', U, { width: 200, height: 100 }, `${U} 200w`],
    ['a GIF', 'http://h/files/feed-media/u/a.gif', null, undefined],
    ['a video', 'http://h/files/feed-media/u/a.mp4', null, undefined],
    ['a picture elsewhere', 'https://example.com/a.png', null, undefined],
    ['a chat photo', 'http://h/files/chat-media/u/c/a.jpg', null, undefined],
  ])('%s', (_name, url, box, expected) => {
    expect(pictureSrcSet(url, box)).toBe(expected);
  });

  it('names one size, or the picture itself where there are none', () => {
    expect(sizedUrl(U, 1080)).toBe(`${U}.w1080.webp`);
    expect(sizedUrl('https://example.com/a.png', 1080)).toBe('https://example.com/a.png');
  });

  it('reads a box only when the row has a sound one', () => {
    expect(boxAt([{ width: 4, height: 3 }, null], 0)).toEqual({ width: 4, height: 3 });
    expect(boxAt([{ width: 4, height: 3 }, null], 1)).toBeNull();
    expect(boxAt(undefined, 0)).toBeNull();
    expect(boxAt([{ width: 0, height: 3 }], 0)).toBeNull();
  });
});
