/**
 * Pictures of the demo feed, drawn as SVG and rendered to PNG: cartoon pets in little scenes, varied by a
 * seed so that every demo post has a picture of its own.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { Resvg, renderAsync } from '@resvg/resvg-js';
import { randomSource } from './random.js';

/**
 * Passed on so that the feed seed can take its random numbers and its pictures from the same
 * module.
 */
export { randomSource };

/**
 * A new animal also needs a branch in `petPictureSvg`, whose last case draws a rabbit for whatever
 * was not matched before, and a place in the list from which the feed seed draws its extra
 * pictures.
 */
export type Animal = 'dog' | 'cat' | 'parrot' | 'fish' | 'rabbit';

/**
 * Takes one number from `r`, which has to be at least 0 and below 1 for the index to stay inside
 * the list. With six entries, 0.5 gives index 3. An empty list would give undefined in spite of
 * the return type.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/**
 * Pairs of gradient colours, upper one first. `as const` keeps them as pairs, so that `backdrop`
 * can unpack two strings.
 */
const SKIES = [
  ['#FFE8C2', '#FFB48A'],
  ['#CFEFFF', '#8FD3F4'],
  ['#FDE2F3', '#F7B2D9'],
  ['#E3F9E5', '#A8E6CF'],
  ['#FFF6BF', '#FFD36E'],
  ['#E6E0FF', '#B8A9FF'],
  ['#FAE4AF', '#F5C26B'],
] as const;
const GROUNDS = ['#8BD17C', '#7CC6A4', '#E9C893', '#C9B6E4', '#F2A36B', '#9AD0EC'];
/**
 * `fur` is the main colour, `light` goes on belly and muzzle, `dark` on ears, tail or stripes.
 * `rabbit` refers to entries by index, so reordering this list changes which colours rabbits may
 * have.
 */
const FURS = [
  { fur: '#D9A066', dark: '#A86E3A', light: '#F6DDBB' },
  { fur: '#F2F2F2', dark: '#BDBDBD', light: '#FFFFFF' },
  { fur: '#3B3B3B', dark: '#1E1E1E', light: '#6A6A6A' },
  { fur: '#F0B86E', dark: '#C7823A', light: '#FFE3B8' },
  { fur: '#8A5A3C', dark: '#5E3A24', light: '#C9A27E' },
  { fur: '#B7B7C9', dark: '#7F7F99', light: '#E4E4F0' },
];
const COLLARS = ['#E63946', '#2A9D8F', '#4361EE', '#FF6B35', '#9B5DE5'];

/**
 * Size of the canvas in picture units. `backdrop` expresses positions as fractions of it, so that
 * landscape and portrait pictures both fill out.
 */
interface Scene {
  width: number;
  height: number;
}

/**
 * Draws sky, sun, clouds, ground and light dots from back to front. Each value comes from `r` in
 * sequence, so adding or moving a draw here changes what follows it in the scene.
 */
function backdrop(r: () => number, { width, height }: Scene): string {
  const [top, bottom] = pick(r, SKIES);
  const ground = pick(r, GROUNDS);
  // Between 12% and 88% of the width, so the centre of the sun stays clear of the edges.
  const sunX = width * (0.12 + r() * 0.76);
  // Two or three clouds, centred between 8% and 28% of the height, well above the ground.
  const clouds = Array.from({ length: 2 + Math.floor(r() * 2) }, () => {
    const x = width * r();
    const y = height * (0.08 + r() * 0.2);
    const s = 0.6 + r() * 0.8;
    return `<g opacity="0.85" fill="#FFFFFF" transform="translate(${x} ${y}) scale(${s})">
      <ellipse cx="0" cy="0" rx="70" ry="34"/><ellipse cx="55" cy="-18" rx="52" ry="40"/><ellipse cx="110" cy="2" rx="62" ry="30"/></g>`;
  }).join('');
  // The ground is an ellipse that peaks at 72% of the height and falls to about 77% at the left
  // and right borders. Starting the dots at 78% therefore puts their centres on the ground across
  // the whole width.
  const dots = Array.from({ length: 14 }, () => {
    const x = width * r();
    const y = height * (0.78 + r() * 0.2);
    return `<circle cx="${x}" cy="${y}" r="${6 + r() * 8}" fill="#FFFFFF" opacity="${0.15 + r() * 0.2}"/>`;
  }).join('');
  // The gradient is referred to by the fixed id `sky`, so an SVG should hold no more than one
  // backdrop. Ground and dots come last in order to cover what lies behind them.
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${height * 0.17}" r="${height * 0.09}" fill="#FFF3A3" opacity="0.9"/>
    ${clouds}
    <ellipse cx="${width / 2}" cy="${height * 1.02}" rx="${width * 0.9}" ry="${height * 0.3}" fill="${ground}"/>
    ${dots}`;
}

/**
 * The shape is drawn around its own origin, then scaled and moved, so `x` and `y` are picture
 * units that `s` does not affect. The other props and the animals are placed the same way.
 */
function heart(x: number, y: number, s: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M0 -8 C -6 -22 -28 -18 -26 0 C -24 14 -6 22 0 30 C 6 22 24 14 26 0 C 28 -18 6 -22 0 -8 Z"/>`;
}

/**
 * The radius is 44 before scaling, so a scale of 1.1 gives about 48 units. Takes one draw, for the
 * colour.
 */
function ball(x: number, y: number, s: number, r: () => number): string {
  const c = pick(r, ['#FF595E', '#FFCA3A', '#1982C4', '#8AC926']);
  return `<g transform="translate(${x} ${y}) scale(${s})"><circle r="44" fill="${c}"/><path d="M-44 0 Q0 -30 44 0" stroke="#FFFFFF" stroke-width="8" fill="none"/><path d="M-40 18 Q0 -8 40 18" stroke="#FFFFFF" stroke-width="6" fill="none" opacity="0.7"/><circle cx="-14" cy="-18" r="9" fill="#FFFFFF" opacity="0.5"/></g>`;
}

/**
 * `rot` is in degrees and turns the bone around its own middle, because the rotation is applied
 * before the move to `x` and `y`.
 */
function bone(x: number, y: number, s: number, rot: number): string {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})" fill="#FFF8E7" stroke="#D9C7A1" stroke-width="4">
    <rect x="-60" y="-12" width="120" height="24" rx="12"/>
    <circle cx="-62" cy="-14" r="17"/><circle cx="-62" cy="14" r="17"/><circle cx="62" cy="-14" r="17"/><circle cx="62" cy="14" r="17"/></g>`;
}

/**
 * Two eyes at `cx` minus and plus `gap`. The highlight is shifted up and to the right in both,
 * rather than mirrored, so that the light seems to come from one side. For the dog, size 19 shifts
 * it by 6.65 and gives it a radius of 6.27.
 */
function eyes(cx: number, cy: number, gap: number, size: number, iris = '#2B2118'): string {
  return [-1, 1]
    .map(
      (side) => `<circle cx="${cx + side * gap}" cy="${cy}" r="${size}" fill="${iris}"/>
      <circle cx="${cx + side * gap + size * 0.35}" cy="${cy - size * 0.35}" r="${size * 0.33}" fill="#FFFFFF"/>`,
    )
    .join('');
}

/**
 * SVG paints in the order written: the tail and ears come before the body and head that cover
 * their roots, and the collar comes after both. `tailAngle` turns the tail around the point where
 * it joins the body and takes nothing from `r`, so frames with the same seed and different angles
 * show the same dog.
 */
function dog(r: () => number, cx: number, cy: number, s: number, tailAngle = 0): string {
  const { fur, dark, light } = pick(r, FURS);
  const collar = pick(r, COLLARS);
  // The tongue shows in about 70% of the dogs.
  const tongue = r() > 0.3;
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <g transform="translate(160 150) rotate(${tailAngle})"><path d="M0 0 Q 95 -30 120 -150" stroke="${dark}" stroke-width="32" stroke-linecap="round" fill="none"/></g>
    <ellipse cx="0" cy="170" rx="190" ry="130" fill="${fur}"/>
    <ellipse cx="0" cy="200" rx="110" ry="80" fill="${light}" opacity="0.8"/>
    <ellipse cx="-110" cy="285" rx="48" ry="30" fill="${fur}"/><ellipse cx="110" cy="285" rx="48" ry="30" fill="${fur}"/>
    <ellipse cx="-135" cy="-50" rx="58" ry="118" fill="${dark}" transform="rotate(22 -135 -50)"/>
    <ellipse cx="135" cy="-50" rx="58" ry="118" fill="${dark}" transform="rotate(-22 135 -50)"/>
    <circle cx="0" cy="-40" r="150" fill="${fur}"/>
    <ellipse cx="0" cy="30" rx="88" ry="66" fill="${light}"/>
    ${eyes(0, -75, 55, 19)}
    <ellipse cx="-90" cy="0" rx="26" ry="15" fill="#FF8FA3" opacity="0.45"/><ellipse cx="90" cy="0" rx="26" ry="15" fill="#FF8FA3" opacity="0.45"/>
    <ellipse cx="0" cy="0" rx="32" ry="22" fill="#2B2118"/>
    <path d="M-34 34 Q -17 56 0 34 Q 17 56 34 34" stroke="#2B2118" stroke-width="7" fill="none" stroke-linecap="round"/>
    ${tongue ? `<path d="M-16 46 Q -18 86 0 88 Q 18 86 16 46 Z" fill="#FF6F91"/>` : ''}
    <rect x="-105" y="92" width="210" height="30" rx="15" fill="${collar}"/>
    <circle cx="0" cy="136" r="17" fill="#FFD23F" stroke="#E0A800" stroke-width="4"/>
  </g>`;
}

/**
 * Takes three draws: fur, eye colour and whether there are stripes, which is about half the time.
 * The ears are painted before the head so that it covers their lower edge, and the face goes on
 * top.
 */
function cat(r: () => number, cx: number, cy: number, s: number): string {
  const { fur, dark, light } = pick(r, FURS);
  const iris = pick(r, ['#3FA34D', '#F4A300', '#3A86FF']);
  const stripes = r() > 0.5;
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <path d="M150 200 C 260 190 250 40 190 20" stroke="${fur}" stroke-width="34" stroke-linecap="round" fill="none"/>
    <ellipse cx="0" cy="180" rx="165" ry="125" fill="${fur}"/>
    <ellipse cx="0" cy="205" rx="90" ry="75" fill="${light}" opacity="0.85"/>
    <ellipse cx="-80" cy="290" rx="42" ry="26" fill="${fur}"/><ellipse cx="80" cy="290" rx="42" ry="26" fill="${fur}"/>
    <polygon points="-140,-60 -120,-200 -30,-130" fill="${fur}"/><polygon points="140,-60 120,-200 30,-130" fill="${fur}"/>
    <polygon points="-118,-80 -110,-165 -55,-125" fill="#FFB3C6"/><polygon points="118,-80 110,-165 55,-125" fill="#FFB3C6"/>
    <ellipse cx="0" cy="-30" rx="150" ry="135" fill="${fur}"/>
    ${stripes ? `<path d="M-30 -160 Q -20 -120 -32 -95 M0 -165 L0 -100 M30 -160 Q 20 -120 32 -95" stroke="${dark}" stroke-width="12" stroke-linecap="round" fill="none"/>` : ''}
    <ellipse cx="-55" cy="-45" rx="26" ry="30" fill="${iris}"/><ellipse cx="55" cy="-45" rx="26" ry="30" fill="${iris}"/>
    <ellipse cx="-55" cy="-45" rx="8" ry="24" fill="#1B1B1B"/><ellipse cx="55" cy="-45" rx="8" ry="24" fill="#1B1B1B"/>
    <circle cx="-47" cy="-56" r="6" fill="#FFFFFF"/><circle cx="63" cy="-56" r="6" fill="#FFFFFF"/>
    <polygon points="-14,2 14,2 0,18" fill="#FF8FA3"/>
    <path d="M0 18 Q -12 36 -28 28 M0 18 Q 12 36 28 28" stroke="#2B2118" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M-40 12 L -130 -4 M-40 24 L -130 30 M40 12 L 130 -4 M40 24 L 130 30" stroke="${dark}" stroke-width="4" stroke-linecap="round"/>
    <ellipse cx="-95" cy="20" rx="22" ry="12" fill="#FF8FA3" opacity="0.4"/><ellipse cx="95" cy="20" rx="22" ry="12" fill="#FF8FA3" opacity="0.4"/>
  </g>`;
}

/**
 * Body and wing colours are picked as a pair so that they match. The perch is painted first and
 * the claws last, ending at 255 to 260, inside the band from 235 to 269 that the perch takes up,
 * so the bird appears to grip it.
 */
function parrot(r: () => number, cx: number, cy: number, s: number): string {
  const [body, wing] = pick(r, [
    ['#43AA8B', '#2D7D67'],
    ['#F94144', '#C0262A'],
    ['#4895EF', '#2F6DB5'],
    ['#F9C74F', '#D99A1C'],
  ]);
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <rect x="-260" y="235" width="520" height="34" rx="17" fill="#8D5B3A"/>
    <path d="M-10 200 L -60 330 L 10 310 L 40 340 L 30 200 Z" fill="${wing}"/>
    <ellipse cx="0" cy="110" rx="110" ry="150" fill="${body}"/>
    <ellipse cx="35" cy="130" rx="60" ry="115" fill="${wing}" transform="rotate(-12 35 130)"/>
    <circle cx="-10" cy="-60" r="95" fill="${body}"/>
    <circle cx="-40" cy="-80" r="30" fill="#FFFFFF"/><circle cx="-42" cy="-80" r="15" fill="#1B1B1B"/><circle cx="-37" cy="-86" r="5" fill="#FFFFFF"/>
    <path d="M-95 -55 Q -150 -40 -120 20 Q -100 -10 -70 -20 Z" fill="#F8961E" stroke="#C46A0B" stroke-width="4"/>
    <path d="M-60 225 l -18 30 M-20 228 l 0 32 M30 228 l 12 30" stroke="#6D6D6D" stroke-width="10" stroke-linecap="round"/>
  </g>`;
}

/**
 * Builds the bowl from back to front: shadow, glass, water, rim, fish, bubbles, pebbles and weed.
 * The fish is grouped under one shift, so it can be moved without touching its parts.
 */
function fishBowl(r: () => number, cx: number, cy: number, s: number): string {
  const fish = pick(r, ['#FF8C42', '#FFB703', '#F25C54']);
  // The bubbles climb by 38 units each, from -60 to -250, drifting right with some random play.
  // The rim reaches up to -209, so the last two, at -212 and -250, are already leaving the bowl.
  const bubbles = Array.from(
    { length: 6 },
    (_, i) =>
      `<circle cx="${40 + i * 9 + r() * 20}" cy="${-60 - i * 38}" r="${6 + r() * 8}" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.8"/>`,
  ).join('');
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <ellipse cx="0" cy="250" rx="170" ry="26" fill="#000000" opacity="0.1"/>
    <circle cx="0" cy="40" r="230" fill="#BDE7FF" opacity="0.75" stroke="#FFFFFF" stroke-width="10"/>
    <path d="M-220 -20 Q 0 20 220 -20 L 215 80 Q 0 290 -215 80 Z" fill="#5FB8F5" opacity="0.5"/>
    <ellipse cx="0" cy="-185" rx="150" ry="24" fill="#E8F6FF" stroke="#FFFFFF" stroke-width="8"/>
    <g transform="translate(-20 60)">
      <polygon points="90,0 170,-55 160,0 170,55" fill="${fish}"/>
      <ellipse cx="0" cy="0" rx="105" ry="70" fill="${fish}"/>
      <path d="M-10 -66 Q 30 -110 60 -55 Z" fill="${fish}"/>
      <circle cx="-55" cy="-15" r="16" fill="#FFFFFF"/><circle cx="-58" cy="-15" r="8" fill="#1B1B1B"/>
      <path d="M-95 15 Q -85 25 -75 15" stroke="#8A2B0B" stroke-width="5" fill="none"/>
    </g>
    ${bubbles}
    <ellipse cx="-80" cy="220" rx="30" ry="16" fill="#9C89B8"/><ellipse cx="-30" cy="232" rx="26" ry="14" fill="#F0A6CA"/><ellipse cx="40" cy="228" rx="32" ry="16" fill="#B8BEDD"/><ellipse cx="95" cy="215" rx="24" ry="13" fill="#EFC3E6"/>
    <path d="M120 210 Q 100 120 135 60 M135 210 Q 150 140 125 90" stroke="#2A9D8F" stroke-width="12" fill="none" stroke-linecap="round"/>
  </g>`;
}

/**
 * The ears are painted before the head, which hides their lower ends.
 */
function rabbit(r: () => number, cx: number, cy: number, s: number): string {
  // Leaves out entries 0 and 2 of `FURS`. `dark` is not unpacked because nothing on the rabbit
  // uses it.
  const { fur, light } = pick(r, [FURS[1], FURS[5], FURS[3], FURS[4]]);
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <ellipse cx="0" cy="190" rx="160" ry="120" fill="${fur}"/>
    <circle cx="150" cy="230" r="40" fill="#FFFFFF"/>
    <ellipse cx="-60" cy="-230" rx="42" ry="130" fill="${fur}" transform="rotate(-10 -60 -230)"/>
    <ellipse cx="60" cy="-230" rx="42" ry="130" fill="${fur}" transform="rotate(12 60 -230)"/>
    <ellipse cx="-60" cy="-225" rx="20" ry="100" fill="#FFB3C6" transform="rotate(-10 -60 -225)"/>
    <ellipse cx="60" cy="-225" rx="20" ry="100" fill="#FFB3C6" transform="rotate(12 60 -225)"/>
    <circle cx="0" cy="-20" r="130" fill="${fur}"/>
    <ellipse cx="0" cy="30" rx="70" ry="50" fill="${light}"/>
    ${eyes(0, -45, 52, 17)}
    <ellipse cx="0" cy="8" rx="16" ry="11" fill="#FF8FA3"/>
    <path d="M0 18 L0 34 M0 34 Q -16 48 -28 38 M0 34 Q 16 48 28 38" stroke="#2B2118" stroke-width="5" fill="none" stroke-linecap="round"/>
    <rect x="-13" y="40" width="12" height="18" rx="3" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="2"/><rect x="1" y="40" width="12" height="18" rx="3" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="2"/>
    <ellipse cx="-82" cy="10" rx="22" ry="12" fill="#FF8FA3" opacity="0.4"/><ellipse cx="82" cy="10" rx="22" ry="12" fill="#FF8FA3" opacity="0.4"/>
    <path d="M-210 300 Q -190 240 -170 300 M-240 300 Q -230 250 -205 300" stroke="#4CAF50" stroke-width="10" fill="none" stroke-linecap="round"/>
    <g transform="translate(-190 250) rotate(-30)"><path d="M0 0 L 70 -12 L 0 -24 Z" fill="#FF8C42"/><path d="M0 -12 l -30 -20 M0 -12 l -30 0 M0 -12 l -30 20" stroke="#4CAF50" stroke-width="8" stroke-linecap="round"/></g>
  </g>`;
}

/**
 * What decides a picture. Without a size it is 1200 by 900. `tail` matters for dogs alone, and
 * `bounce` for dogs and cats, which are the animals that get a toy.
 */
export interface PictureOptions {
  animal: Animal;
  seed: number;
  width?: number;
  height?: number;
  /** Angle of the dog's tail in degrees (for the frames of the demo clip). */
  tail?: number;
  /** Vertical offset of the toy ball (for the frames of the demo clip), in picture units. */
  bounce?: number;
}

/** One picture of a pet as SVG text. */
export function petPictureSvg({
  animal,
  seed,
  width = 1200,
  height = 900,
  tail = 0,
  bounce,
}: PictureOptions): string {
  // One source feeds the whole picture, so the order of the calls below is part of the result:
  // inserting a draw would alter whatever is drawn after it, for existing seeds too.
  const r = randomSource(seed);
  const scene = { width, height };
  // Scales the figures by the shorter side. Both 1200 × 900 and 900 × 1200 give 1, so an animal is
  // equally large in landscape and portrait.
  const unit = Math.min(width, height) / 900;
  // Moves the animal by up to 6% of the width to either side: in a picture 1200 wide, the centre
  // lies between 528 and 672.
  const cx = width / 2 + (r() - 0.5) * width * 0.12;
  const cy = height * 0.5;
  const s = unit * (1 + r() * 0.12);
  // The figure is made before the backdrop, although it is painted over it. The parrot is raised
  // to make room for its perch and tail, and the rabbit is lowered for its ears: they reach 360
  // units up, so at the largest scale, 1.12, they end near 87 in a picture 900 high.
  const figure =
    animal === 'dog'
      ? dog(r, cx, cy, s, tail)
      : animal === 'cat'
        ? cat(r, cx, cy, s)
        : animal === 'parrot'
          ? parrot(r, cx, cy - 40 * unit, s)
          : animal === 'fish'
            ? fishBowl(r, cx, cy, s)
            : rabbit(r, cx, cy + 40 * unit, s);
  // Puts the toy on the side the animal has moved away from, at 16% or 84% of the width.
  const sideX = cx > width / 2 ? width * 0.16 : width * 0.84;
  const props: string[] = [];
  // Giving `bounce`, even as 0, forces the ball and skips the draw that otherwise chooses between
  // ball and bone. The numbers after it then shift, so the frames of one clip should each pass
  // `bounce`, or hearts and backdrop would jump. SVG's y axis points down, hence the subtraction:
  // a bounce of 100 lifts the ball from 720 to 620 at the default size.
  if (animal === 'dog' || animal === 'cat') {
    props.push(
      bounce !== undefined || r() > 0.4
        ? ball(sideX, height * 0.8 - (bounce ?? 0) * unit, unit * 1.1, r)
        : bone(sideX, height * 0.84, unit, -20 + r() * 40),
    );
  }
  // Two to four hearts in the upper part, between 10% and 40% of the height.
  const hearts = Array.from({ length: 2 + Math.floor(r() * 3) }, () =>
    heart(
      width * (0.08 + r() * 0.84),
      height * (0.1 + r() * 0.3),
      unit * (0.7 + r() * 0.8),
      pick(r, ['#FF6B8A', '#FF6B35', '#F15BB5']),
    ),
  );
  // Order of painting: backdrop, hearts, animal, toy, so that hearts pass behind the animal and
  // the toy lies in front. The call to `backdrop` stands here, so its draws come last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    ${backdrop(r, scene)}${hearts.join('')}${figure}${props.join('')}</svg>`;
}

/** Renders SVG text to PNG bytes at its own size. */
export function renderPng(svg: string): Buffer {
  // The drawings contain no text elements, so loading the system's fonts would be wasted work. An
  // SVG with text would need them.
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

/** V8's collector, called by hand: `global.gc` when the process was started with --expose-gc. */
let collect: ((options?: { type: 'minor' | 'major' }) => void) | null = null;

/**
 * Finds the collector on the first call and keeps it in `collect`, so that later calls go straight
 * to the collection.
 */
function collectYoungGarbage() {
  if (!collect) {
    collect = (globalThis as { gc?: typeof collect }).gc ?? null;
    if (!collect) {
      // Setting the flag in a running process does not add `gc` to the global object that already
      // exists. A context created afterwards does have it, which is why it is fetched from a new
      // one.
      v8.setFlagsFromString('--expose-gc');
      collect = vm.runInNewContext('gc') as typeof collect;
    }
  }
  // A minor collection looks at young objects alone. That is enough here, because the image was
  // created just before, and much cheaper than a full one.
  collect!({ type: 'minor' });
}

/**
 * The same off the main thread, for the demo world, which renders many. A rendered image holds its pixels
 * (about 4 MB for 1200 × 900) in native memory that the garbage collector does not see; left to it, dozens
 * of them pile up and fragment the heap, which then stays large for the life of the process (and
 * `renderPng` keeps every one of them even after a collection). So each is collected as soon as it is
 * encoded: a minor collection, a millisecond or so.
 */
export async function renderPngAsync(svg: string): Promise<Buffer> {
  // The rendered image is deliberately not kept in a variable: once its PNG bytes are copied into
  // `png`, nothing refers to it and the collection on the next line can free its pixels.
  const png = Buffer.from((await renderAsync(svg, { font: { loadSystemFonts: false } })).asPng());
  collectYoungGarbage();
  return png;
}
