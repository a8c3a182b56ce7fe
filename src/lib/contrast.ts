/**
 * Colours that carry text, made readable: the category and status colours (#06D6A0, #FF9800, …) are bright
 * fills, too pale for text on their own tint or for white text on them. `ink` gives the colour's own deeper
 * shade that reaches WCAG AA (4.5:1) against its tint over the darkest background it shows on, and `fill` the
 * shade that white text reads on. Anything that is not a #rgb/#rrggbb colour (a theme variable) is returned as
 * it is: the theme's colours already reach AA.
 */

type Rgb = [number, number, number];

function parse(colour: string): Rgb | null {
  let hex = colour.trim().replace(/^#/, '');
  if (!/^[0-9a-f]{3}([0-9a-f]{3})?$/i.test(hex)) return null;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = Number.parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return NaN;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

const over = (top: Rgb, alpha: number, under: Rgb): Rgb =>
  top.map((v, i) => v * alpha + under[i] * (1 - alpha)) as Rgb;

const darker = (c: Rgb, by: number): Rgb => c.map((v) => v * (1 - by)) as Rgb;

/** The darkest surface text sits on: the cream of the app's cards in shadow. */
const DARKEST_SURFACE: Rgb = [0xed, 0xd2, 0xab];
const AA = 4.5;

/** The colour, darkened just enough to read (4.5:1) on a `tintAlpha` tint of itself over the app's surfaces. */
export function ink(colour: string, tintAlpha = 0.12): string {
  const c = parse(colour);
  if (!c) return colour;
  const bg = hex(over(c, tintAlpha, DARKEST_SURFACE));
  for (let by = 0; by <= 1; by += 0.02) {
    const shade = hex(darker(c, by));
    if (contrastRatio(shade, bg) >= AA) return by === 0 ? colour : shade;
  }
  return '#000000';
}

/** The colour, darkened just enough for white text on it to read (4.5:1). */
export function fill(colour: string): string {
  const c = parse(colour);
  if (!c) return colour;
  for (let by = 0; by <= 1; by += 0.02) {
    const shade = hex(darker(c, by));
    if (contrastRatio(shade, '#ffffff') >= AA) return by === 0 ? colour : shade;
  }
  return '#000000';
}
