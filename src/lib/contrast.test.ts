/*
 * Checks that `ink` and `fill` reach 4.5:1 on a set of bright colours. `contrastRatio` is first
 * pinned to known values, because the later tests measure with it. The last tests limit the
 * change: colours that already read and strings that are no hex colour come back untouched, and
 * darkening stops early.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, fill, ink } from './contrast';

/**
 * Blends and rounds each channel apart from the code under test. Both colours must be #rrggbb:
 * #06D6A0 at 0.12 over #edd2ab gives #d1d2aa.
 */
const tintOver = (colour: string, alpha: number, under: string) => {
  const rgb = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const [t, u] = [rgb(colour.toLowerCase()), rgb(under)];
  return `#${t
    .map((v, i) =>
      Math.round(v * alpha + u[i] * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
};

const BRIGHT = [
  '#06D6A0',
  '#FF9800',
  '#FF6B35',
  '#4ECDC4',
  '#EF476F',
  '#2196F3',
  '#FFE66D',
  '#999999',
  '#4DB848',
];

describe('colours that carry text', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 1);
    expect(contrastRatio('#ff6b35', '#ffffff')).toBeCloseTo(2.84, 2);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });

  it.each(BRIGHT)('%s as text reads on its tint over cream and white', (colour) => {
    const text = ink(colour);
    expect(text).toMatch(/^#[0-9a-f]{6}$/i);
    // On the plain surfaces, and on its own tint over the darkest cream.
    for (const surface of ['#edd2ab', '#ffffff', '#fae4af', '#f4f5f8'])
      expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(text, tintOver(colour, 0.12, '#edd2ab'))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(BRIGHT)('white text reads on %s made a fill', (colour) => {
    expect(contrastRatio(fill(colour), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads, and leaves theme variables alone', () => {
    expect(ink('#7B2D8B')).toBe('#7B2D8B');
    expect(fill('#1a1a2e')).toBe('#1a1a2e');
    expect(ink('var(--ion-color-primary)')).toBe('var(--ion-color-primary)');
    expect(fill('not a colour')).toBe('not a colour');
  });

  // Darkening goes in steps of 2%, so the first shade to reach 4.5 can overshoot slightly; 5.2
  // leaves room for that.
  it('darkens no more than it must', () => {
    const shade = fill('#06D6A0');
    const ratio = contrastRatio(shade, '#ffffff');
    expect(ratio).toBeLessThan(5.2);
  });
});
