import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { esc, renderPage } from './frame.js';
import { SITE_PAGES } from './pages.js';
import { robotsTxt, sitemapXml } from './seo.js';
import { absoluteApkUrl, type SiteSettings } from './settings.js';
import { SITE_LANGS, localPath, type SiteLang } from './strings.js';

const SITE_DIR = path.dirname(fileURLToPath(import.meta.url));
const FONT_WEIGHTS = [400, 600, 800] as const;
// Arial (or its metric twin Liberation Sans) scaled so a line of it is as wide as the same line in Outfit,
// with Outfit's ascent (1.0 em) and descent (0.26 em): text does not reflow when the web font arrives.
const FALLBACK_FACES = [
  { weight: 400, local: ['Arial', 'ArialMT', 'Liberation Sans', 'Helvetica'], sizeAdjust: 0.9846 },
  {
    weight: 600,
    local: ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'Helvetica Bold'],
    sizeAdjust: 0.9357,
  },
  {
    weight: 800,
    local: ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'Helvetica Bold'],
    sizeAdjust: 0.9663,
  },
];
// Urdu pages draw their text in Nastaliq; the range keeps the face to the Arabic script, so Latin text inside
// Urdu keeps Outfit and an English page never fetches it.
const URDU_WEIGHTS = [400, 700] as const;
const ARABIC_RANGE = 'U+0600-06FF,U+0750-077F,U+0870-08FF,U+FB50-FDFF,U+FE70-FEFF';
// The Latin subset as the font package defines it.
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

export type SiteFiles = Map<string, string | Uint8Array>;

// Assets go beside the app's under /assets/ with a content hash in their names, so they can be cached for good.
function hashed(name: string, ext: string, contents: string | Uint8Array): string {
  const hash = createHash('sha256').update(contents).digest('hex').slice(0, 10);
  return `/assets/${name}.${hash}.${ext}`;
}

function fontFaces(fonts: Map<number, string>, urdu: Map<number, string>): string {
  const pct = (n: number) => `${(n * 100).toFixed(2)}%`;
  const outfit = FONT_WEIGHTS.map(
    (weight) =>
      `@font-face{font-family:'Outfit';font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url(${fonts.get(weight)}) format('woff2');unicode-range:${LATIN_RANGE}}`,
  );
  const fallback = FALLBACK_FACES.map(
    ({ weight, local, sizeAdjust }) =>
      `@font-face{font-family:'Outfit Fallback';font-weight:${weight};` +
      `src:${local.map((name) => `local('${name}')`).join(',')};size-adjust:${pct(sizeAdjust)};` +
      `ascent-override:${pct(1 / sizeAdjust)};descent-override:${pct(0.26 / sizeAdjust)};line-gap-override:0%}`,
  );
  const nastaliq = URDU_WEIGHTS.map(
    (weight) =>
      `@font-face{font-family:'Noto Nastaliq Urdu';font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url(${urdu.get(weight)}) format('woff2');unicode-range:${ARABIC_RANGE}}`,
  );
  return [...outfit, ...fallback, ...nastaliq].join('\n') + '\n';
}

export async function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#1A1A2E', light: '#FFFFFF' },
  });
}

/**
 * Replaces each `<!-- include: name -->` with `partials/name.html` (`partials/ur/name.html` on an Urdu page), a
 * block that several pages show alike.
 */
async function withPartials(source: string, lang: SiteLang): Promise<string> {
  const names = [...source.matchAll(/<!-- include: ([a-z-]+) -->/g)].map((m) => m[1]);
  let out = source;
  for (const name of new Set(names)) {
    const dir = path.join(SITE_DIR, 'partials', lang === 'en' ? '' : lang);
    const partial = (await readFile(path.join(dir, `${name}.html`), 'utf8')).trimEnd();
    const indented = (indent: string) => partial.replace(/^/gm, indent);
    out = out.replace(new RegExp(`^([ \\t]*)<!-- include: ${name} -->$`, 'gm'), (_, indent: string) =>
      indented(indent),
    );
  }
  return out;
}

/**
 * Keeps one side of each `<!-- if NAME -->…<!-- else NAME -->…<!-- end NAME -->` block of a page source: the
 * first when `on`, the second (which may be absent) otherwise.
 */
export function keepBlock(source: string, name: string, on: boolean): string {
  const block = new RegExp(
    `[ \\t]*<!-- if ${name} -->\\n([\\s\\S]*?)(?:[ \\t]*<!-- else ${name} -->\\n([\\s\\S]*?))?[ \\t]*<!-- end ${name} -->\\n`,
    'g',
  );
  return source.replace(block, (_, yes: string, no: string | undefined) => (on ? yes : (no ?? '')));
}

/** Replaces each {{NAME}} in a page source; a name without a value is a mistake in the source. */
export function fillPlaceholders(source: string, values: Record<string, string>, file: string): string {
  return source.replace(/\{\{\s*([A-Z_]+)\s*\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${file}: unknown placeholder {{${name}}}`);
    return esc(value);
  });
}

/** Every file of the public website, keyed by its path on the host. */
export async function buildSite(settings: SiteSettings): Promise<SiteFiles> {
  const files: SiteFiles = new Map();
  const require = createRequire(import.meta.url);
  const fontDir = path.dirname(require.resolve('@fontsource/outfit/package.json'));

  const add = (name: string, ext: string, contents: string | Uint8Array) => {
    const file = hashed(name, ext, contents);
    files.set(file, contents);
    return file;
  };

  const fonts = new Map<number, string>();
  for (const weight of FONT_WEIGHTS) {
    const font = await readFile(path.join(fontDir, 'files', `outfit-latin-${weight}-normal.woff2`));
    fonts.set(weight, add(`outfit-latin-${weight}-normal`, 'woff2', font));
  }
  // The font's licence (SIL Open Font License) travels with the font files.
  files.set('/assets/outfit-LICENSE.txt', await readFile(path.join(fontDir, 'LICENSE')));
  const urduDir = path.dirname(require.resolve('@fontsource/noto-nastaliq-urdu/package.json'));
  const urdu = new Map<number, string>();
  for (const weight of URDU_WEIGHTS) {
    const font = await readFile(
      path.join(urduDir, 'files', `noto-nastaliq-urdu-arabic-${weight}-normal.woff2`),
    );
    urdu.set(weight, add(`noto-nastaliq-urdu-arabic-${weight}-normal`, 'woff2', font));
  }
  files.set('/assets/noto-nastaliq-urdu-LICENSE.txt', await readFile(path.join(urduDir, 'LICENSE')));

  const css = fontFaces(fonts, urdu) + (await readFile(path.join(SITE_DIR, 'assets', 'site.css'), 'utf8'));
  const js = await readFile(path.join(SITE_DIR, 'assets', 'site.js'), 'utf8');
  const assets = {
    css: add('site', 'css', css),
    js: add('site', 'js', js),
    preloadFonts: [...fonts.values()],
    // The regular weight only: headings in bold may arrive a moment later.
    urduFonts: [urdu.get(400)!],
  };

  const qr = {
    QR_APP_STORE: add('qr-app-store', 'svg', await qrSvg(settings.appStoreUrl)),
    QR_PLAY_STORE: add('qr-play-store', 'svg', await qrSvg(settings.playStoreUrl)),
    ...(settings.apkUrl ? { QR_APK: add('qr-apk', 'svg', await qrSvg(absoluteApkUrl(settings))) } : {}),
  };

  const values = { ...qr, APK_URL: settings.apkUrl, CONTACT_EMAIL: settings.contactEmail };
  for (const lang of SITE_LANGS) {
    for (const page of SITE_PAGES) {
      const file = lang === 'en' ? page.source : `${lang}/${page.source}`;
      const source = await withPartials(await readFile(path.join(SITE_DIR, 'pages', file), 'utf8'), lang);
      const main = fillPlaceholders(keepBlock(source, 'apk', settings.apkUrl !== ''), values, file);
      files.set(localPath(page.path, lang), renderPage(page, main, settings, assets, lang));
    }
  }

  files.set('/robots.txt', robotsTxt(settings));
  files.set('/sitemap.xml', sitemapXml(settings));
  return files;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
}
