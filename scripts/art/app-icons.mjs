// Renders the installable app's icons (named in its web app manifest) from the app icon's drawing into
// public/app-icons/. Run by hand after changing the drawing: node scripts/art/app-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { render } from './render.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../../public/app-icons');

/** The drawing with its corners rounded, for launchers that show an icon as it is. */
export function rounded(svgText) {
  const open = svgText.indexOf('>', svgText.indexOf('<svg')) + 1;
  const close = svgText.lastIndexOf('</svg>');
  const clip = '<clipPath id="app-icon-corners"><rect width="1024" height="1024" rx="224"/></clipPath>';
  return `${svgText.slice(0, open)}<defs>${clip}</defs><g clip-path="url(#app-icon-corners)">${svgText.slice(open, close)}</g></svg>`;
}

/**
 * Each icon with its size. The drawing fills its square and keeps everything that matters within the middle
 * 69 %, inside the circle a maskable icon must keep clear, so it serves as the maskable icon unchanged.
 */
export const ICONS = [
  { file: 'icon-192.png', size: 192, shape: rounded },
  { file: 'icon-512.png', size: 512, shape: rounded },
  { file: 'maskable-512.png', size: 512, shape: (svg) => svg },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const drawing = fs.readFileSync(path.join(here, 'tuvo-loma-icon.svg'), 'utf8');
  fs.mkdirSync(outDir, { recursive: true });
  for (const { file, size, shape } of ICONS) {
    const bytes = render(shape(drawing), size);
    fs.writeFileSync(path.join(outDir, file), bytes);
    console.log(`app-icons/${file}  ${size}px  ${(bytes.length / 1024).toFixed(1)} kB`);
  }
}
