// Renders the app's pictures from the vector drawings beside this script into public/.
// Run by hand after changing a drawing: node scripts/art/render.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.resolve(here, '../../public');

/** Each drawing, where its picture goes, and its width in pixels. */
export const ART = [
  { svg: 'tuvo-loma-icon.svg', png: 'tuvo-loma-icon.png', width: 512 },
  ...['pets', 'adoption', 'food', 'accessories', 'health', 'housing', 'training', 'services'].map((slug) => ({
    svg: `icons3d/cat_${slug}.svg`,
    png: `icons3d/cat_${slug}.png`,
    width: 256,
  })),
];

export function render(svgText, width) {
  const resvg = new Resvg(svgText, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' });
  return resvg.render().asPng();
}

/** The drawing without its comments and the blank space between its elements. */
export function minifySvg(svgText) {
  return `${svgText
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim()}\n`;
}

/** An .ico file holding PNG pictures (one per size), as every current browser reads them. */
export function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, bytes }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(bytes.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.bytes)]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const { svg, png, width } of ART) {
    const out = path.join(publicDir, png);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const bytes = render(fs.readFileSync(path.join(here, svg), 'utf8'), width);
    fs.writeFileSync(out, bytes);
    console.log(`${png}  ${width}px  ${(bytes.length / 1024).toFixed(1)} kB`);
  }
  const icon = fs.readFileSync(path.join(here, 'tuvo-loma-icon.svg'), 'utf8');
  // The screens and the page's icon use the drawing itself: a few kB, sharp at every size and density.
  const served = minifySvg(icon);
  fs.writeFileSync(path.join(publicDir, 'tuvo-loma-icon.svg'), served);
  console.log(`tuvo-loma-icon.svg  ${(served.length / 1024).toFixed(1)} kB`);
  // The waiting layer's pet, shown while a screen's module arrives: the drawing, not a 29 kB picture.
  const pet = minifySvg(fs.readFileSync(path.join(here, 'icons3d/cat_pets.svg'), 'utf8'));
  fs.writeFileSync(path.join(publicDir, 'icons3d/cat_pets.svg'), pet);
  console.log(`icons3d/cat_pets.svg  ${(pet.length / 1024).toFixed(1)} kB`);
  const favicon = ico([16, 32, 48].map((size) => ({ size, bytes: render(icon, size) })));
  fs.writeFileSync(path.join(publicDir, 'favicon.ico'), favicon);
  console.log(`favicon.ico  16/32/48px  ${(favicon.length / 1024).toFixed(1)} kB`);
}
