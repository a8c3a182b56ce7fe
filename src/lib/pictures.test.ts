/*
 * Checks the scaling arithmetic on plain numbers, so no canvas or decoded picture is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, MAX_AVATAR_SIDE, MAX_PHOTO_SIDE, scaledSize } from './pictures';

describe('picture size on upload', () => {
  it.each([
    [4032, 3024, 1080, 810],
    [3024, 4032, 810, 1080],
    [1080, 1080, 1080, 1080],
    [800, 600, 800, 600],
    [1081, 1, 1080, 1],
    [20000, 10, 1080, 1],
  ])('an avatar of %i × %i becomes %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, MAX_AVATAR_SIDE)).toEqual({ width: ew, height: eh });
  });

  it.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [1200, 1600, null],
    [1601, 900, { width: 1600, height: 899 }],
  ])('a photo of %i × %i is scaled to %j', (w, h, expected) => {
    // For 1601 × 900 the height is 900 × 1600 / 1601 ≈ 899.4, rounded to 899; null means it
    // already fits.
    expect(scaledSize(w, h, MAX_PHOTO_SIDE)).toEqual(expected);
  });
});
