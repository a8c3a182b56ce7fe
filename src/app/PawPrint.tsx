/*
 * Draws the paw mark as an inline SVG from a table of ellipses, and holds the table that places
 * its copies on the splash.
 */
import type { CSSProperties } from 'react';

/** The paw mark's five ellipses in its 100 × 100 box: four toes and the pad (cx, cy, rx, ry). */
export const PAW_ELLIPSES: readonly (readonly [number, number, number, number])[] = [
  [25, 22, 11, 13],
  [48, 15, 11, 13],
  [71, 22, 11, 13],
  [85, 44, 9, 11],
  [50, 68, 28, 25],
];

export interface PawPrintProps {
  /**
   * Width and height in pixels. The 100-unit box scales to it, so at size 50 the pad's centre (50,
   * 68) lands at (25, 34) and its radii 28 and 25 become 14 and 12.5.
   */
  size: number;
  color: string;
  style?: CSSProperties;
  className?: string;
}

export function PawPrint({ size, color, style, className }: PawPrintProps) {
  // Hidden from screen readers as decoration. Each ellipse is keyed by its centre, so no two may
  // share one.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      style={style}
      aria-hidden="true"
      focusable="false"
    >
      {PAW_ELLIPSES.map(([cx, cy, rx, ry]) => (
        <ellipse key={`${cx},${cy}`} cx={cx} cy={cy} rx={rx} ry={ry} fill={color} />
      ))}
    </svg>
  );
}

/** The nine paw marks scattered over the splash. */
export const SPLASH_PAWS: readonly { top: string; left: string; size: number; rotate: number }[] = [
  { top: '5%', left: '2%', size: 55, rotate: -25 },
  { top: '3%', left: '72%', size: 42, rotate: 30 },
  { top: '22%', left: '0%', size: 38, rotate: -10 },
  { top: '18%', left: '80%', size: 48, rotate: 15 },
  { top: '58%', left: '1%', size: 40, rotate: -30 },
  { top: '62%', left: '82%', size: 44, rotate: 20 },
  { top: '82%', left: '4%', size: 36, rotate: -15 },
  { top: '78%', left: '78%', size: 50, rotate: 25 },
  { top: '93%', left: '42%', size: 34, rotate: 10 },
];
