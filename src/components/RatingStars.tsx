/*
 * Draws a rating as a row of stars. `filledStars` turns the value into a whole count, and
 * `RatingStars` uses that count for the filled classes and the accessible state. The read-only row
 * is announced as one image, the interactive one as a radio group that reports taps through
 * `onChange`. It keeps no state, so a tap shows only once the parent passes a new `value`.
 */
import './components.css';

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

/** A row of stars, read-only or tappable. */
export function RatingStars({ value, max = 5, size = 20, interactive = false, onChange }: RatingStarsProps) {
  const filled = filledStars(value);
  const stars = Array.from({ length: Math.max(0, Math.floor(max)) }, (_, i) => i);
  const starClass = (i: number) => `tl-star${i < filled ? ' filled' : ''}`;
  if (interactive) {
    return (
      <div className="tl-stars interactive" role="radiogroup" aria-label="Rating">
        {stars.map((i) => (
          <button
            key={i}
            type="button"
            className={starClass(i)}
            style={{ fontSize: size }}
            role="radio"
            aria-checked={i + 1 === filled}
            aria-label={`${i + 1} star${i === 0 ? '' : 's'}`}
            onClick={() => onChange?.(i + 1)}
          >
            ★
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className="tl-stars" role="img" aria-label={`${filled} of ${stars.length} stars`}>
      {stars.map((i) => (
        <span key={i} className={starClass(i)} style={{ fontSize: size }} aria-hidden="true">
          ★
        </span>
      ))}
    </div>
  );
}
