/*
 * Checks fitWithin at its default limit, down to thin strips: 10 × 1080 / 20000 is 0.54, which
 * rounds to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './downscale';

describe('picture size on upload', () => {
  it.each([
    [4032, 3024, 1080, 810],
    [3024, 4032, 810, 1080],
    [1080, 1080, 1080, 1080],
    [800, 600, 800, 600],
    [1081, 1, 1080, 1],
    [20000, 10, 1080, 1],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});
