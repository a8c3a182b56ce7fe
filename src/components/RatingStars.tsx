import './components.css';
import { useT, type Texts } from '../i18n/useT';

export interface RatingStarsProps {
  value?: number | null;
  max?: number;
  size?: number;
  interactive?: boolean;
  onChange?: (stars: number) => void;
}

/** How many stars a value fills: rounded to the nearest whole star, halves up; nothing for no value. */
export function filledStars(value: number | null | undefined): number {
  // NaN is of type number, so it needs the finite check as well.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.floor(value + 0.5);
}

export type StarFill = 'full' | 'half' | 'empty';

/**
 * How a read-only row draws a value: to the nearest half star (4.5 is four and a half, 4.74 too,
 * 4.75 five); nothing for no value.
 */
export function starFills(value: number | null | undefined, max = 5): StarFill[] {
  const v = typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 2) / 2 : 0;
  return Array.from({ length: Math.max(0, Math.floor(max)) }, (_, i) =>
    v >= i + 1 ? 'full' : v >= i + 0.5 ? 'half' : 'empty',
  );
}

/** A rating as said aloud: "4.5 of 5 stars". */
const spoken = (fills: StarFill[], t: Texts['t']) => {
  const n = fills.reduce((sum, f) => sum + (f === 'full' ? 1 : f === 'half' ? 0.5 : 0), 0);
  return t('shell.stars.spoken', { n, max: fills.length });
};

/** A row of stars, read-only or tappable. */
export function RatingStars({ value, max = 5, size = 20, interactive = false, onChange }: RatingStarsProps) {
  const filled = filledStars(value);
  const { t } = useT('shell');
  const stars = Array.from({ length: Math.max(0, Math.floor(max)) }, (_, i) => i);
  const starClass = (i: number) => `tl-star${i < filled ? ' filled' : ''}`;
  if (interactive) {
    return (
      <div className="tl-stars interactive" role="radiogroup" aria-label={t('shell.stars.rating')}>
        {stars.map((i) => (
          <button
            key={i}
            type="button"
            className={starClass(i)}
            style={{ fontSize: size }}
            role="radio"
            aria-checked={i + 1 === filled}
            aria-label={t('shell.stars.one', { n: i + 1 })}
            onClick={() => onChange?.(i + 1)}
          >
            ★
          </button>
        ))}
      </div>
    );
  }
  const fills = starFills(value, max);
  return (
    <div className="tl-stars" role="img" aria-label={spoken(fills, t)}>
      {fills.map((f, i) => (
        <span
          key={i}
          className={`tl-star${f === 'empty' ? '' : ` ${f === 'full' ? 'filled' : 'half'}`}`}
          style={{ fontSize: size }}
          aria-hidden="true"
        >
          ★{f === 'half' && <span className="tl-star-half">★</span>}
        </span>
      ))}
    </div>
  );
}
