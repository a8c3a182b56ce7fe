/**
 * Pictures of the demo marketplace, drawn as SVG and rendered to PNG: pets come from the feed's drawings,
 * goods and services are simple product shots on a soft studio backdrop.
 */
import { petPictureSvg, randomSource, renderPngAsync, type Animal } from './feed-art.js';

/**
 * Each name has a case in item(). A new one needs a case there too, or the function would run off
 * its end and the text "undefined" would land in the SVG.
 */
export type Product =
  | 'food-bag'
  | 'treats'
  | 'bowl'
  | 'collar'
  | 'toy'
  | 'shampoo'
  | 'brush'
  | 'cage'
  | 'bed'
  | 'aquarium'
  | 'book'
  | 'clicker'
  | 'scissors'
  | 'leash';

/**
 * Pale backdrops, kept apart from the strong colours of BRIGHT so that the goods stand out.
 */
const BACKS = ['#FFF1E6', '#E8F6F3', '#EEF2FF', '#FDF2F8', '#FEF9C3', '#ECFDF5', '#F1F5F9'];
const BRIGHT = ['#FF6B35', '#06D6A0', '#4ECDC4', '#7B2D8B', '#F59E0B', '#2196F3', '#EF476F', '#FF9800'];

/**
 * Takes one draw from r, which must give values from 0 up to but not including 1. With seven
 * entries a draw of 0.5 gives floor(3.5), index 3; a draw of exactly 1 would fall past the end,
 * and an empty list gives undefined.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/**
 * A paw print of one pad and four toes around the point x, y. It is about 62 units wide at scale
 * 1, so s = 2.2 makes it roughly 136. The translation stands before the scale, so x and y are in
 * the caller's units and do not grow with s.
 */
function paw(x: number, y: number, s: number, fill: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}">
    <ellipse cx="0" cy="18" rx="22" ry="18"/><circle cx="-22" cy="-8" r="9"/><circle cx="-8" cy="-20" r="9"/>
    <circle cx="8" cy="-20" r="9"/><circle cx="22" cy="-8" r="9"/></g>`;
}

/**
 * Draws one product around the origin, reaching roughly 300 units each way; productSvg() moves it
 * to the middle and scales it. Later shapes cover earlier ones, so the order of elements within
 * each string matters. Only the two colours are random, the shapes are fixed.
 */
function item(kind: Product, r: () => number): string {
  const c = pick(r, BRIGHT);
  // Leaving out the first colour guarantees two different ones, so parts in c2 never vanish
  // against parts in c.
  const c2 = pick(
    r,
    BRIGHT.filter((x) => x !== c),
  );
  switch (kind) {
    case 'food-bag':
      // Colours with eight digits carry their opacity at the end: 22 is about 13 percent black for
      // the shaded fold, AA about 67 percent white for the label strip.
      return `<path d="M-170 -230 L170 -230 L200 250 Q0 290 -200 250 Z" fill="${c}"/>
        <path d="M-170 -230 L170 -230 L160 -180 L-160 -180 Z" fill="#00000022"/>
        <rect x="-120" y="-110" width="240" height="170" rx="24" fill="#FFFFFF"/>
        ${paw(0, -40, 2.2, c2)}
        <rect x="-90" y="90" width="180" height="26" rx="13" fill="#FFFFFFAA"/>
        <circle cx="-110" cy="190" r="26" fill="#C68642"/><circle cx="-60" cy="210" r="22" fill="#A0522D"/><circle cx="-150" cy="222" r="18" fill="#8B4513"/>`;
    case 'treats':
      // The bone is a bar with two circles at each end; fill and outline are set on the group and
      // inherited by all five shapes.
      return `<rect x="-150" y="-200" width="300" height="400" rx="40" fill="${c}"/>
        <rect x="-150" y="-200" width="300" height="70" rx="30" fill="#00000022"/>
        <rect x="-110" y="-90" width="220" height="150" rx="20" fill="#FFFFFF"/>
        <g transform="translate(0 -15)" fill="#F3D9A4" stroke="#D9B56C" stroke-width="6">
          <rect x="-70" y="-14" width="140" height="28" rx="14"/><circle cx="-72" cy="-16" r="20"/><circle cx="-72" cy="16" r="20"/><circle cx="72" cy="-16" r="20"/><circle cx="72" cy="16" r="20"/></g>
        ${paw(0, 130, 1.3, '#FFFFFF')}`;
    case 'bowl':
      // The kibble is spread without using r: (i * 37) % 20 gives 0, 17, 14, 11 and so on, so
      // neighbours sit at uneven heights between -30 and -11. The x values run from -150 to 149,
      // inside the inner ellipse.
      return `<ellipse cx="0" cy="150" rx="260" ry="50" fill="#00000018"/>
        <path d="M-240 -20 L240 -20 L190 140 Q0 175 -190 140 Z" fill="${c}"/>
        <ellipse cx="0" cy="-20" rx="240" ry="60" fill="${c2}"/>
        <ellipse cx="0" cy="-24" rx="200" ry="44" fill="#C68642"/>
        ${Array.from({ length: 14 }, (_, i) => `<circle cx="${-150 + i * 23}" cy="${-30 + ((i * 37) % 20)}" r="16" fill="${i % 2 ? '#A0522D' : '#8B4513'}"/>`).join('')}
        ${paw(0, 70, 1.4, '#FFFFFF')}`;
    case 'collar':
      // Ten dots, 36 degrees apart, lie on the same ellipse as the band. The first one, at x = 230
      // and y = 0, is hidden by the buckle that is drawn after it.
      return `<ellipse cx="0" cy="0" rx="230" ry="170" fill="none" stroke="${c}" stroke-width="56"/>
        ${Array.from({ length: 10 }, (_, i) => {
          const a = (i / 10) * Math.PI * 2;
          return `<circle cx="${Math.cos(a) * 230}" cy="${Math.sin(a) * 170}" r="9" fill="#FFFFFF"/>`;
        }).join('')}
        <rect x="180" y="-40" width="90" height="80" rx="12" fill="#D4D4D8" stroke="#A1A1AA" stroke-width="8"/>
        <circle cx="0" cy="230" r="52" fill="#FFD23F" stroke="#E0A800" stroke-width="8"/>
        <path d="M0 170 L0 180" stroke="#A1A1AA" stroke-width="10"/>${paw(0, 228, 0.9, '#E0A800')}`;
    case 'toy':
      // A striped ball next to a tilted stick; the stick and its stripes share a group so that
      // they turn together.
      return `<circle cx="-110" cy="40" r="140" fill="${c}"/>
        <path d="M-250 40 Q-110 -60 30 40" stroke="#FFFFFF" stroke-width="14" fill="none"/>
        <path d="M-240 95 Q-110 10 20 95" stroke="#FFFFFF" stroke-width="10" fill="none" opacity="0.7"/>
        <g transform="translate(150 60) rotate(-25)"><rect x="-40" y="-150" width="80" height="300" rx="40" fill="${c2}"/>
        <path d="M-40 -60 L40 -90 M-40 0 L40 -30 M-40 60 L40 30" stroke="#FFFFFF" stroke-width="14"/></g>`;
    case 'shampoo':
      // The six bubbles use i % 3 for column and size: x is 160, 200 or 240 with radius 14, 20 or
      // 26, while y falls steadily from -200 to 25.
      return `<rect x="-120" y="-170" width="240" height="400" rx="60" fill="${c}"/>
        <rect x="-45" y="-250" width="90" height="90" rx="14" fill="${c2}"/>
        <rect x="-20" y="-290" width="110" height="36" rx="12" fill="${c2}"/>
        <rect x="-90" y="-40" width="180" height="170" rx="22" fill="#FFFFFF"/>
        ${paw(0, 40, 1.5, c)}
        ${Array.from({ length: 6 }, (_, i) => `<circle cx="${160 + (i % 3) * 40}" cy="${-200 + i * 45}" r="${14 + (i % 3) * 6}" fill="#FFFFFF" stroke="#BAE6FD" stroke-width="5"/>`).join('')}`;
    case 'brush':
      // Seven rows of eleven bristles, 30 units apart, fill x from -150 to 150 and y from -165 to
      // 15, within the head. Both joins are needed, since an array put straight into the string
      // would leave commas between the circles.
      return `<g transform="rotate(-20)"><rect x="-60" y="40" width="120" height="260" rx="50" fill="${c}"/>
        <rect x="-190" y="-200" width="380" height="250" rx="70" fill="${c2}"/>
        ${Array.from({ length: 7 }, (_, row) => Array.from({ length: 11 }, (_, col) => `<circle cx="${-150 + col * 30}" cy="${-165 + row * 30}" r="7" fill="#FFFFFF"/>`).join('')).join('')}</g>`;
    case 'cage':
      // The half sine lifts the tops of the nine bars towards the middle to follow the dome: y is
      // -120 for the outer bars and -210 for the centre one. The perch and the bird come last and
      // so stand in front of the bars.
      return `<ellipse cx="0" cy="240" rx="280" ry="40" fill="#00000018"/>
        <rect x="-230" y="200" width="460" height="40" rx="12" fill="${c}"/>
        <path d="M-210 200 L-210 -80 Q0 -300 210 -80 L210 200" fill="none" stroke="#9CA3AF" stroke-width="12"/>
        ${Array.from({ length: 9 }, (_, i) => `<path d="M${-160 + i * 40} 200 L${-160 + i * 40} ${-120 - Math.round(Math.sin((i / 8) * Math.PI) * 90)}" stroke="#9CA3AF" stroke-width="8"/>`).join('')}
        <circle cx="0" cy="-260" r="26" fill="none" stroke="#9CA3AF" stroke-width="10"/>
        <rect x="-140" y="60" width="280" height="14" rx="7" fill="#A16207"/>
        <g transform="translate(0 0) scale(0.55)"><ellipse cx="0" cy="0" rx="90" ry="120" fill="${c2}"/><circle cx="0" cy="-110" r="70" fill="${c2}"/><circle cx="20" cy="-125" r="12" fill="#111"/><path d="M60 -110 L110 -95 L60 -85 Z" fill="#FBBF24"/></g>`;
    case 'bed':
      return `<ellipse cx="0" cy="170" rx="320" ry="50" fill="#00000018"/>
        <path d="M-300 60 Q-300 -120 -150 -120 L150 -120 Q300 -120 300 60 L300 140 Q0 190 -300 140 Z" fill="${c}"/>
        <ellipse cx="0" cy="60" rx="230" ry="80" fill="${c2}"/>
        <ellipse cx="0" cy="50" rx="200" ry="60" fill="#FFFFFF" opacity="0.35"/>
        ${paw(-160, -50, 0.9, '#FFFFFF')}${paw(160, -50, 0.9, '#FFFFFF')}`;
    case 'aquarium':
      // The second fish is the same drawing at 0.6 of the size in the other colour. The ellipses
      // have no centre given, which SVG takes as 0, so each fish is placed by its group alone.
      return `<rect x="-280" y="-190" width="560" height="380" rx="24" fill="#BAE6FD" stroke="#475569" stroke-width="16"/>
        <rect x="-280" y="-190" width="560" height="60" fill="#E0F2FE" opacity="0.8"/>
        <path d="M-272 150 Q-150 110 0 150 Q150 190 272 150 L272 182 L-272 182 Z" fill="#FDE68A"/>
        <path d="M-200 160 Q-220 60 -190 -20 M-170 160 Q-150 80 -175 10" stroke="#16A34A" stroke-width="14" fill="none" stroke-linecap="round"/>
        <path d="M200 160 Q230 80 205 0" stroke="#22C55E" stroke-width="14" fill="none" stroke-linecap="round"/>
        <g transform="translate(-30 0)"><ellipse rx="70" ry="42" fill="${c}"/><path d="M60 0 L120 -40 L120 40 Z" fill="${c}"/><circle cx="-35" cy="-8" r="9" fill="#111"/></g>
        <g transform="translate(110 -80) scale(0.6)"><ellipse rx="70" ry="42" fill="${c2}"/><path d="M60 0 L120 -40 L120 40 Z" fill="${c2}"/><circle cx="-35" cy="-8" r="9" fill="#111"/></g>
        <rect x="-300" y="190" width="600" height="40" rx="10" fill="#475569"/>`;
    case 'book':
      // Everything is tilted as one group; the dark strip along the left edge forms the spine.
      return `<g transform="rotate(-8)"><rect x="-200" y="-260" width="400" height="520" rx="18" fill="${c}"/>
        <rect x="-200" y="-260" width="46" height="520" fill="#00000026"/>
        <rect x="-120" y="-180" width="260" height="60" rx="10" fill="#FFFFFF"/>
        <rect x="-120" y="-100" width="200" height="26" rx="10" fill="#FFFFFFAA"/>
        ${paw(20, 110, 2.4, '#FFFFFF')}</g>`;
    case 'clicker':
      return `<rect x="-150" y="-220" width="300" height="440" rx="140" fill="${c}"/>
        <circle cx="0" cy="-40" r="90" fill="#FFFFFF"/><circle cx="0" cy="-40" r="62" fill="${c2}"/>
        <rect x="-30" y="140" width="60" height="20" rx="10" fill="#FFFFFF"/>
        <path d="M150 -160 Q260 -200 300 -120" stroke="#6B7280" stroke-width="10" fill="none"/>
        ${paw(0, -40, 1, '#FFFFFF')}`;
    case 'scissors':
      // Handles and blades turn together around the origin, and the pivot is drawn last to cover
      // the crossing. The comb beside them is a group of its own, with five teeth 12 units apart.
      return `<g transform="rotate(-30)"><circle cx="-90" cy="170" r="70" fill="none" stroke="${c}" stroke-width="34"/>
        <circle cx="90" cy="170" r="70" fill="none" stroke="${c}" stroke-width="34"/>
        <path d="M-55 110 L40 -260 L70 -250 L-10 120 Z" fill="#CBD5E1"/><path d="M55 110 L-40 -260 L-70 -250 L10 120 Z" fill="#E2E8F0"/>
        <circle cx="0" cy="60" r="16" fill="#64748B"/></g>
        <g transform="translate(220 -150) rotate(25)"><rect x="-30" y="-60" width="60" height="150" rx="26" fill="${c2}"/>
        ${Array.from({ length: 5 }, (_, i) => `<rect x="${-26 + i * 12}" y="-110" width="6" height="56" fill="#374151"/>`).join('')}</g>`;
    case 'leash':
      // The loop is rotated around its own centre (-260, -190), so it tilts without moving away
      // from the end of the strap.
      return `<path d="M-240 -200 Q-60 -260 40 -80 Q140 100 -40 220" stroke="${c}" stroke-width="36" fill="none" stroke-linecap="round"/>
        <ellipse cx="-260" cy="-190" rx="70" ry="44" fill="none" stroke="${c}" stroke-width="30" transform="rotate(-20 -260 -190)"/>
        <rect x="-80" y="200" width="80" height="60" rx="14" fill="#D4D4D8" stroke="#A1A1AA" stroke-width="8"/>
        <circle cx="-40" cy="290" r="26" fill="none" stroke="#A1A1AA" stroke-width="12"/>`;
  }
}

/** A product shot of a kind of good, varied by the seed. */
export function productSvg(kind: Product, seed: number, width = 1200, height = 900): string {
  // The draws are used in a fixed order: one for the backdrop, three for each of the ten dots,
  // then two colours in item(). Changing the number of dots would therefore recolour the product
  // of every seed.
  const r = randomSource(seed);
  const back = pick(r, BACKS);
  // Scale relative to a shorter side of 900: 1200 by 900 gives 1, 600 by 450 gives 0.5. Using the
  // shorter side keeps the product inside the picture in either orientation.
  const unit = Math.min(width, height) / 900;
  // Ten faint dots anywhere on the backdrop, with a radius from 8 up to 26 units; the edge may cut
  // some of them.
  const dots = Array.from(
    { length: 10 },
    () =>
      `<circle cx="${width * r()}" cy="${height * r()}" r="${(8 + r() * 18) * unit}" fill="#FFFFFF" opacity="0.6"/>`,
  ).join('');
  // Painted from back to front: backdrop, dots, ground shadow, product. The shadow is sized by the
  // picture, centred at 774 of 900 in height, while the product is scaled by unit and enlarged by
  // another 5 percent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="${back}"/>${dots}
    <ellipse cx="${width / 2}" cy="${height * 0.86}" rx="${width * 0.42}" ry="${height * 0.08}" fill="#00000010"/>
    <g transform="translate(${width / 2} ${height / 2}) scale(${unit * 1.05})">${item(kind, r)}</g></svg>`;
}

/**
 * Told apart by which property is present, so a further variant needs its own test in
 * renderPicture().
 */
export type Picture = { animal: Animal } | { product: Product };

/**
 * Draws either kind at 1200 by 900 and resolves to the rendered PNG. The animal's size is written
 * out here and the product's comes from the defaults of productSvg(), so the two have to be
 * changed together to keep the pictures alike.
 */
export function renderPicture(p: Picture, seed: number): Promise<Buffer> {
  const svg =
    'animal' in p
      ? petPictureSvg({ animal: p.animal, seed, width: 1200, height: 900 })
      : productSvg(p.product, seed);
  return renderPngAsync(svg);
}
