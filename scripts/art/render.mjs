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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const { svg, png, width } of ART) {
    const out = path.join(publicDir, png);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const bytes = render(fs.readFileSync(path.join(here, svg), 'utf8'), width);
    fs.writeFileSync(out, bytes);
    console.log(`${png}  ${width}px  ${(bytes.length / 1024).toFixed(1)} kB`);
  }
}
