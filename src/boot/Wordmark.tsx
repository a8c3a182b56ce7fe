/*
 * Draws the two-word name as inline SVG, so no image has to be fetched for it. The first word
 * stands between two copies of the same spark, the second of them mirrored, and the second word
 * has an SVG of its own. Both words share one font stack and one outline colour. Assistive
 * technology meets a single labelled picture, since the drawings inside are hidden from it.
 */
import { useT } from '../i18n/useT';

/**
 * The product name as the splash draws it: "Tuvo" in a yellow-to-orange gradient between two sparks, "Loma"
 * in white below it, both outlined in dark brown.
 */
const FACE = "'Arial Rounded MT Bold','Nunito',sans-serif";
/**
 * Stroked 14 units wide and centred on each letter's edge. Painting the stroke before the fill
 * covers its inner half, so about 7 units show outside the letter.
 */
const OUTLINE = '#3A1600';

/**
 * The strokes fan leftwards from the point (24, 20), near the right edge of the box, which suits
 * the spark to the left of the word; `flip` mirrors it for the right.
 */
function Spark({ flip }: { flip?: boolean }) {
  // Six short strokes fanning out from the word's side.
  const angles = [-75, -45, -15, 15, 45, 75];
  return (
    <svg
      className="tl-wordmark-spark"
      width="26"
      height="40"
      viewBox="0 0 26 40"
      aria-hidden="true"
      style={flip ? { transform: 'scaleX(-1)' } : undefined}
    >
      {angles.map((a) => {
        // Degrees to radians. Zero would point straight left, and negative angles point up because
        // y grows downwards in SVG.
        const r = (a * Math.PI) / 180;
        // The inner end lies 9 units from the fan's centre, which leaves a gap there: for -75
        // degrees, x is 24 - 2.33 = 21.67 and y is 20 - 8.69 = 11.31.
        const x1 = 24 - Math.cos(r) * 9;
        const y1 = 20 + Math.sin(r) * 9;
        const x2 = 24 - Math.cos(r) * (a % 30 === 0 ? 17 : 21);
        const y2 = 20 + Math.sin(r) * (a % 30 === 0 ? 17 : 21);
        return (
          <line
            key={a}
            x1={x1.toFixed(2)}
            y1={y1.toFixed(2)}
            x2={x2.toFixed(2)}
            y2={y2.toFixed(2)}
            stroke="#FFB300"
            strokeWidth="3.2"
            strokeLinecap="round"
          />
        );
      })}
    </svg>
  );
}

/** The letters are the logo's, Latin in every language; the name said aloud comes from the catalogue. */
export function Wordmark() {
  const { t } = useT('shell');
  // "Tuvo" is fitted to 158 units whichever font of the stack is found, so it runs from 3.5 to
  // 161.5 and its outline from about -3.5 to 168.5. That is wider than the 165-unit box, so
  // `overflow` must stay visible or the outline is cut. "Loma" has no fixed length, and its width
  // follows the font.
  return (
    <div className="tl-wordmark" role="img" aria-label={t('shell.brand')}>
      <div className="tl-wordmark-first">
        <Spark />
        <svg width="165" height="78" viewBox="0 0 165 78" overflow="visible" aria-hidden="true">
          <defs>
            <linearGradient id="tl-wordmark-gold" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor="#FFE966" />
              <stop offset="1" stopColor="#FF9200" />
            </linearGradient>
          </defs>
          <text
            x="82.5"
            y="68"
            textAnchor="middle"
            fontFamily={FACE}
            fontSize="80"
            fontWeight="900"
            textLength="158"
            lengthAdjust="spacingAndGlyphs"
            fill="url(#tl-wordmark-gold)"
            stroke={OUTLINE}
            strokeWidth="14"
            strokeLinejoin="round"
            paintOrder="stroke fill"
            lang="en"
          >
            Tuvo
          </text>
        </svg>
        <Spark flip />
      </div>
      <svg
        className="tl-wordmark-second"
        width="295"
        height="80"
        viewBox="0 0 295 80"
        overflow="visible"
        aria-hidden="true"
      >
        <text
          x="147.5"
          y="68"
          textAnchor="middle"
          fontFamily={FACE}
          fontSize="80"
          fontWeight="900"
          fill="#FFFFFF"
          stroke={OUTLINE}
          strokeWidth="14"
          strokeLinejoin="round"
          paintOrder="stroke fill"
          lang="en"
        >
          Loma
        </text>
      </svg>
    </div>
  );
}
