/*
 * Checks the settings reader, the placeholder filler and the finished website, the last by
 * building the whole site in memory and querying its pages as parsed documents. Most of the site
 * checks share one build, made with a full set of addresses, and look pages up in the resulting
 * map by their path on the host. The test of the state without a published package makes its own
 * build. The two title tables double as the lists of pages to visit, so a new page is covered by
 * these loops only once its title is added there.
 */
import { describe, expect, it } from 'vitest';
import { buildSite, fillPlaceholders, qrSvg } from './build.js';
import { readSiteSettings, SITE_ORIGIN_PLACEHOLDER, SiteSettingsError } from './settings.js';

/**
 * The keys are paths on the host, used both to look a page up in the build and to form its
 * expected canonical address. Titles are written unescaped, since they are compared with the
 * parsed document's title, where &amp; has become & again.
 */
const TITLES: Record<string, string> = {
  '/landing.html': "Tuvo Loma | Pakistan's Ultimate Pet Super App",
  '/features.html': 'Features | Tuvo Loma',
  '/marketplace.html': 'Marketplace | Tuvo Loma',
  '/televet.html': 'TeleVet | Tuvo Loma',
  '/security.html': 'Security & Pricing | Tuvo Loma',
  '/privacy.html': 'Privacy Policy | Tuvo Loma',
  '/terms.html': 'Terms of Use | Tuvo Loma',
};
/**
 * Each key is the English path with /ur in front; the language test builds its Urdu paths by that
 * same rule.
 */
const URDU_TITLES: Record<string, string> = {
  '/ur/landing.html': 'Tuvo Loma | پاکستان کی سب سے بڑی پالتو جانوروں کی سپر ایپ',
  '/ur/features.html': 'خصوصیات | Tuvo Loma',
  '/ur/marketplace.html': 'مارکیٹ پلیس | Tuvo Loma',
  '/ur/televet.html': 'ٹیلی ویٹ | Tuvo Loma',
  '/ur/security.html': 'سیکیورٹی اور فیس | Tuvo Loma',
  '/ur/privacy.html': 'رازداری کی پالیسی | Tuvo Loma',
  '/ur/terms.html': 'استعمال کی شرائط | Tuvo Loma',
};
/**
 * The /ur prefix keeps the two key sets apart, so no title overwrites another in the merge.
 */
const ALL_TITLES = { ...TITLES, ...URDU_TITLES };

/**
 * Latin words a reader of the Urdu pages may meet: names of the product, of stores, systems and the council,
 * and units. Anything else in Latin letters on an Urdu page is text left untranslated.
 */
const LATIN_NAMES = new Set(
  [
    'Tuvo',
    'Loma',
    'App',
    'Store',
    'Google',
    'Play',
    'iOS',
    'APK',
    'PIN',
    'PVMC',
    'HTTPS',
    'PostgreSQL',
    'MB',
    'QR',
  ].concat(['Facebook', 'Instagram', 'TikTok']),
);

/** The Latin words of a page that a reader sees or hears: its text, and its labels, alternatives and titles. */
export function latinWords(html: string): string[] {
  // DOMParser is not a Node global, so these tests need a DOM environment.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // A part marked as another language (the link to the English page) is not Urdu text left behind.
  doc.querySelectorAll('script, style, svg text, [lang^="en"]').forEach((el) => el.remove());
  // The title sits in the head, which the walk over the body below does not reach.
  const said = [doc.title];
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) said.push(node.textContent ?? '');
  // An element that has one of the four attributes is asked for all four; those it lacks add an
  // empty string, which yields no words.
  doc.querySelectorAll('[aria-label], [alt], [title], [placeholder]').forEach((el) => {
    for (const name of ['aria-label', 'alt', 'title', 'placeholder']) said.push(el.getAttribute(name) ?? '');
  });
  // The page description and the newsletter form's data-msg- attributes are prose kept in
  // attributes, so neither the text walk nor the label list above finds them.
  doc.querySelectorAll('meta[name="description"], form[data-newsletter]').forEach((el) => {
    for (const attr of el.attributes)
      if (attr.name === 'content' || attr.name.startsWith('data-msg-')) said.push(attr.value);
  });
  const text = said.join(' ').replace(/\S+@\S+/g, ' ');
  // A word starts with a letter and may go on with letters and either kind of apostrophe, so
  // "doesn’t" stays whole and digits are passed over. The comparison with the names is
  // case-sensitive: "APK" is let through but "apk" is reported. Repeats are kept, in the order
  // found.
  return [...text.matchAll(/[A-Za-z][A-Za-z'’]*/g)].map((m) => m[0]).filter((word) => !LATIN_NAMES.has(word));
}

describe('site settings', () => {
  it('has working defaults', () => {
    const settings = readSiteSettings({});
    expect(settings.siteUrl).toBe(SITE_ORIGIN_PLACEHOLDER);
    // No package is published until SITE_APK_URL names one.
    expect(settings.apkUrl).toBe('');
    expect(settings.playStoreUrl).toMatch(/^https:\/\/play\.google\.com\//);
    expect(settings.appStoreUrl).toMatch(/^https:\/\/apps\.apple\.com\//);
    expect(settings.social.map((s) => s.name)).toEqual(['Facebook', 'Instagram', 'TikTok']);
  });

  it('takes the site address as an origin and leaves out social accounts set empty', () => {
    const settings = readSiteSettings({
      SITE_URL: ' https://Tuvoloma.example/ ',
      SITE_APK_URL: 'https://cdn.example/releases/tuvo-loma-1.0.apk',
      SITE_INSTAGRAM_URL: '',
    });
    // Surrounding spaces, the capital T and the trailing slash all disappear, which lets other
    // code append a path that begins with a slash.
    expect(settings.siteUrl).toBe('https://tuvoloma.example');
    expect(settings.apkUrl).toBe('https://cdn.example/releases/tuvo-loma-1.0.apk');
    // An empty value removes an account, while one that is not set keeps its default; here only
    // Instagram goes and the order of the rest holds.
    expect(settings.social.map((s) => s.name)).toEqual(['Facebook', 'TikTok']);
  });

  // Each row spoils one setting: a missing or wrong scheme, a path or query where only an origin
  // fits, a script address, plain text. The package address may be a path on the site, as in the
  // build below, but not one starting with two slashes, which a browser reads as another host, nor
  // one containing quotes.
  it.each([
    ['SITE_URL', 'tuvoloma.example'],
    ['SITE_URL', 'ftp://tuvoloma.example'],
    ['SITE_URL', 'https://tuvoloma.example/site'],
    ['SITE_URL', 'https://tuvoloma.example/?a=1'],
    ['SITE_APP_STORE_URL', 'javascript:alert(1)'],
    ['SITE_PLAY_STORE_URL', 'not a url'],
    ['SITE_APK_URL', 'tuvo-loma.apk'],
    ['SITE_APK_URL', '//evil.example/x.apk'],
    ['SITE_APK_URL', '/x.apk" onclick="alert(1)'],
    ['SITE_CONTACT_EMAIL', 'nobody'],
    ['SITE_FACEBOOK_URL', 'facebook.com/tuvoloma'],
  ])('refuses %s=%j with a message naming the setting', (key, value) => {
    // The reader is called twice because one assertion checks the error's class and the other that
    // its message contains the setting's name.
    expect(() => readSiteSettings({ [key]: value })).toThrow(SiteSettingsError);
    expect(() => readSiteSettings({ [key]: value })).toThrow(key);
  });
});

describe('fillPlaceholders', () => {
  it('fills known names, escaped, and refuses unknown ones', () => {
    // Spaces inside the braces are optional, and the same escaping serves the attribute and the
    // text: & becomes &amp; and each double quote becomes &quot;.
    expect(fillPlaceholders('<a href="{{ URL }}">{{URL}}</a>', { URL: '/a?b=1&c="2"' }, 'x.html')).toBe(
      '<a href="/a?b=1&amp;c=&quot;2&quot;">/a?b=1&amp;c=&quot;2&quot;</a>',
    );
    expect(() => fillPlaceholders('{{NOPE}}', {}, 'x.html')).toThrow('x.html: unknown placeholder {{NOPE}}');
  });
});

describe('buildSite', () => {
  const settings = readSiteSettings({
    SITE_URL: 'https://tuvoloma.example',
    SITE_APP_STORE_URL: 'https://apps.apple.com/pk/app/tuvo-loma/id123',
    SITE_PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=com.tuvoloma.app',
    SITE_APK_URL: '/downloads/tuvo-loma.apk',
    SITE_CONTACT_EMAIL: 'privacy@tuvoloma.example',
  });
  // The build starts once, while the tests are being collected, and the promise is shared. Tests
  // await it and must not change the map, and if the build fails, each test that awaits it fails
  // too.
  const built = buildSite(settings);
  // Fonts are stored as bytes, so the type check turns away a binary file as well as an absent
  // one. Throwing here names the file instead of letting a later query fail obscurely.
  const text = async (file: string) => {
    const body = (await built).get(file);
    if (typeof body !== 'string') throw new Error(`${file} is missing`);
    return body;
  };
  // Each call parses afresh, so a test may alter its document without affecting others.
  const parse = async (file: string) => new DOMParser().parseFromString(await text(file), 'text/html');

  it('gives every page its title, a description, a canonical address and preview tags', async () => {
    for (const [file, title] of Object.entries(ALL_TITLES)) {
      const doc = await parse(file);
      const meta = (selector: string) => doc.querySelector(selector)?.getAttribute('content');
      expect(doc.title, file).toBe(title);
      // This also guards the og:description comparison below: if both tags were absent, both sides
      // would be undefined and would match.
      expect(meta('meta[name="description"]')?.length, file).toBeGreaterThan(50);
      // An Urdu page names its own /ur address as canonical, not the English one.
      expect(doc.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
        `https://tuvoloma.example${file}`,
      );
      expect(meta('meta[property="og:title"]')).toBe(title);
      expect(meta('meta[property="og:url"]')).toBe(`https://tuvoloma.example${file}`);
      expect(meta('meta[property="og:description"]')).toBe(meta('meta[name="description"]'));
      expect(meta('meta[property="og:image"]')).toBe('https://tuvoloma.example/tuvo-loma-icon.png');
      expect(meta('meta[name="twitter:card"]')).toBe('summary');
      expect(doc.querySelectorAll('h1'), file).toHaveLength(1);
      const urdu = file.startsWith('/ur/');
      expect(doc.documentElement.lang).toBe(urdu ? 'ur-PK' : 'en-PK');
      expect(doc.documentElement.dir).toBe(urdu ? 'rtl' : 'ltr');
      // Open Graph writes the locale with an underscore, whereas the lang attribute above takes a
      // hyphen.
      expect(meta('meta[property="og:locale"]')).toBe(urdu ? 'ur_PK' : 'en_PK');
    }
  });

  it('names each page in both languages, and each language links to its own pages', async () => {
    for (const file of Object.keys(TITLES)) {
      for (const lang of ['en', 'ur']) {
        const own = lang === 'ur' ? `/ur${file}` : file;
        const doc = await parse(own);
        const alternates = [...doc.querySelectorAll('link[rel="alternate"][hreflang]')].map(
          (link) => `${link.getAttribute('hreflang')} ${link.getAttribute('href')}`,
        );
        // The list is the same, in the same order, on both versions of a page, and x-default
        // points at the English one.
        expect(alternates, own).toEqual([
          `en-PK https://tuvoloma.example${file}`,
          `ur-PK https://tuvoloma.example/ur${file}`,
          `x-default https://tuvoloma.example${file}`,
        ]);
        const other = doc.querySelector('a.lang-switch');
        expect(other?.getAttribute('href'), own).toBe(lang === 'ur' ? file : `/ur${file}`);
        // Links between the site's pages stay in the page's language; the app's own paths do not change.
        const pages = [...doc.querySelectorAll('a[href$=".html"]')]
          .filter((a) => a !== other)
          .map((a) => a.getAttribute('href')!);
        // Without a minimum, a page with no links would pass the loop below untested.
        expect(pages.length, own).toBeGreaterThan(3);
        for (const href of pages) expect(href.startsWith('/ur/'), `${own} → ${href}`).toBe(lang === 'ur');
      }
    }
  });

  it('leaves no English on the Urdu pages beyond names', async () => {
    for (const file of Object.keys(URDU_TITLES)) expect(latinWords(await text(file)), file).toEqual([]);
  });

  it('finds a text left in English on an Urdu page', () => {
    const page =
      '<html lang="ur"><head><title>خصوصیات</title></head><body><p>سب کچھ ایک جگہ</p>' +
      '<button aria-label="Close">×</button><p>Tuvo Loma پر <b>Sign Up</b></p></body></html>';
    // "Close" comes last although its button precedes the paragraph, because all text is collected
    // before any attribute. "Tuvo Loma" is dropped as a name.
    expect(latinWords(page)).toEqual(['Sign', 'Up', 'Close']);
  });

  it('puts the configured addresses into the QR codes and the download link', async () => {
    const files = await built;
    const landing = await parse('/landing.html');
    // An image's src is also the key of its file in the build, so the drawn code can be fetched
    // and compared with one made here from the expected address. This relies on qrSvg giving the
    // same SVG for the same text.
    const qr = (alt: string) => landing.querySelector(`img[alt*="${alt}"]`)?.getAttribute('src') ?? '';
    expect(files.get(qr('App Store'))).toBe(await qrSvg('https://apps.apple.com/pk/app/tuvo-loma/id123'));
    expect(files.get(qr('Google Play'))).toBe(
      await qrSvg('https://play.google.com/store/apps/details?id=com.tuvoloma.app'),
    );
    // A phone camera needs the whole address, so the APK's path is resolved against the site's.
    expect(files.get(qr('APK'))).toBe(await qrSvg('https://tuvoloma.example/downloads/tuvo-loma.apk'));

    const apk = landing.querySelector('#download-dialog a[download]');
    expect(apk?.getAttribute('href')).toBe('/downloads/tuvo-loma.apk');
    expect(apk?.getAttribute('download')).toBe('tuvo-loma.apk');
    // With a package published, the card and the footer claim it.
    expect(landing.querySelector('.download-card-apk h3')?.textContent).toBe('Android APK · Available Now');
    expect(landing.querySelector('.store-badge-button')?.textContent).toContain('Download APK');
    expect((await text('/privacy.html')).includes('mailto:privacy@tuvoloma.example')).toBe(true);
    // The page source holds both variants in one conditional block, so the web app link must be
    // gone once a package address is set.
    expect(landing.querySelector('#download-dialog [data-install-web-app]')).toBeNull();
  });

  it('offers the web app in the download dialog while no package is published', async () => {
    // This needs a separate build, as the shared one has a package address; here the setting keeps
    // its empty default.
    const files = await buildSite(readSiteSettings({ SITE_URL: 'https://tuvoloma.example' }));
    const landing = new DOMParser().parseFromString(files.get('/landing.html') as string, 'text/html');
    const dialog = landing.querySelector('#download-dialog')!;
    expect(dialog.querySelector('a[download]')).toBeNull();
    expect(dialog.querySelector('img.qr')).toBeNull();
    expect(dialog.textContent).toContain('The Android package is coming soon.');
    // Nothing else on the page claims a package: the card and the footer offer the web app.
    const card = landing.querySelector('.download-card-apk')!;
    expect(card.querySelector('h3')?.textContent).toBe('Web App · Available Now');
    expect(card.textContent).not.toMatch(/APK|signed release/i);
    expect(card.querySelector('[data-open-download]')?.textContent).toBe('Install the Web App');
    const outsideDialog = [...landing.body.children].filter((el) => el.id !== 'download-dialog');
    for (const el of outsideDialog) expect(el.textContent ?? '').not.toMatch(/\bAPK\b|signed release/i);
    expect(dialog.querySelector('[data-install-web-app]')?.getAttribute('href')).toBe('/login?install');
    // With no package address the code is not drawn at all, rather than drawn and left unused.
    expect([...files.keys()].some((f) => f.includes('qr-apk'))).toBe(false);
  });

  it('ships every asset the pages and the stylesheet ask for, and only the fonts it uses', async () => {
    const files = await built;
    const wanted = new Set<string>();
    for (const file of Object.keys(ALL_TITLES)) {
      const doc = await parse(file);
      doc.querySelectorAll('[href^="/assets/"], [src^="/assets/"]').forEach((el) => {
        wanted.add(el.getAttribute('href') ?? el.getAttribute('src') ?? '');
      });
    }
    const css = [...files].find(([file]) => file.endsWith('.css'))?.[1] as string;
    // The font rules written by the build use unquoted url(/assets/…), which is the form this
    // pattern reads; the local() sources of the fallback faces do not match it.
    for (const [, url] of css.matchAll(/url\((\/assets\/[^)]+)\)/g)) wanted.add(url);
    for (const file of wanted) expect(files.has(file), file).toBe(true);

    const fonts = [...files.keys()].filter((file) => file.endsWith('.woff2'));
    // Cutting out the ten hex digits gives names that survive a change of content. The order is
    // that in which the build adds the files, since a Map keeps insertion order.
    expect(fonts.map((file) => file.replace(/\.[0-9a-f]{10}\./, '.'))).toEqual([
      '/assets/outfit-latin-400-normal.woff2',
      '/assets/outfit-latin-600-normal.woff2',
      '/assets/outfit-latin-800-normal.woff2',
      '/assets/noto-nastaliq-urdu-arabic-400-normal.woff2',
      '/assets/noto-nastaliq-urdu-arabic-700-normal.woff2',
    ]);
    // The Nastaliq face is fetched early only by the Urdu pages.
    const preloads = async (file: string) =>
      [...(await parse(file)).querySelectorAll('link[rel="preload"]')].map(
        (l) => l.getAttribute('href') ?? '',
      );
    expect((await preloads('/landing.html')).some((f) => f.includes('nastaliq'))).toBe(false);
    expect((await preloads('/ur/landing.html')).some((f) => f.includes('nastaliq'))).toBe(true);
    // Asset names carry a hash of their content, so the service may cache them for good.
    for (const file of files.keys()) {
      // The two font licences keep fixed names without a hash, so they are exempt.
      if (file.startsWith('/assets/') && !file.endsWith('LICENSE.txt'))
        expect(file).toMatch(/\.[0-9a-f]{10}\.\w+$/);
    }
  });

  it('uses no inline script, inline style or outside resource', async () => {
    for (const file of Object.keys(ALL_TITLES)) {
      const doc = await parse(file);
      // A script without a src yields null here, which fails the match, so inline scripts are
      // caught as well.
      doc
        .querySelectorAll('script')
        .forEach((script) => expect(script.getAttribute('src'), file).toMatch(/^\/assets\//));
      expect(doc.querySelectorAll('[style], style'), file).toHaveLength(0);
      const attrs = [...doc.querySelectorAll('*')].flatMap((el) => [...el.attributes]);
      // Event handler attributes all begin with "on", so the prefix finds onclick and its like on
      // any element.
      expect(
        attrs.filter((attr) => attr.name.startsWith('on')),
        file,
      ).toEqual([]);
      doc.querySelectorAll('link[href], img[src], script[src]').forEach((el) => {
        const url = el.getAttribute('href') ?? el.getAttribute('src') ?? '';
        const rel = el.getAttribute('rel');
        if (rel !== 'canonical' && rel !== 'alternate') expect(url, file).toMatch(/^\/(?!\/)/);
      });
    }
  });

  it('marks reveal blocks on the marketing pages only', async () => {
    for (const file of Object.keys(ALL_TITLES)) {
      const count = (await parse(file)).querySelectorAll('.reveal').length;
      // The pattern is anchored at the end only, so it covers the /ur versions of the two legal
      // pages too.
      if (/\/(privacy|terms)\.html$/.test(file)) expect(count, file).toBe(0);
      else expect(count, file).toBeGreaterThan(3);
    }
  });
});
