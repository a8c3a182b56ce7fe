/*
 * Wraps a page's own content in the shared HTML document: head, top bar, footer and closing tags.
 * The build calls renderPage for each page in each language, passing content whose placeholders
 * are already filled, and gets back the finished text. Wording comes from the strings table for
 * the language, and links between the site's pages go through localPath, while the app's own
 * /login stays the same in both languages. Markup is assembled as plain strings, so wording is
 * escaped where it is inserted, and pieces that are already HTML, such as the logo and the
 * content, go in as they are.
 */
import { SITE_NAME, type SitePage } from './pages.js';
import type { SiteSettings } from './settings.js';
import { FRAME, LANG_META, SITE_LANGS, localPath, type SiteLang } from './strings.js';

/** Escapes text for HTML content and double-quoted attributes. */
export function esc(value: string): string {
  // The ampersand must be replaced first. Done last, it would also hit the entities just written:
  // "<" would become "&lt;" and then "&amp;lt;". For the same reason a value must be escaped only
  // once, so callers hand over raw text.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The build fills these with host paths that carry a content hash, of the form
 * /assets/site.<hash>.css; head writes them into attributes unescaped.
 */
export interface FrameAssets {
  css: string;
  /**
   * Loaded by a plain script tag in the head, without defer or async, because it has to mark the
   * root element before the body is drawn.
   */
  js: string;
  /** Font files worth fetching before the stylesheet asks for them. */
  preloadFonts: string[];
  /** The Nastaliq face's files, fetched early on the Urdu pages only. */
  urduFonts: string[];
}

// The app's paw mark (toes and pad as ellipses in a 100 × 100 box).
export const PAW_SVG =
  '<svg class="paw" viewBox="0 0 100 100" aria-hidden="true" focusable="false">' +
  '<ellipse cx="25" cy="22" rx="11" ry="13"/><ellipse cx="48" cy="15" rx="11" ry="13"/>' +
  '<ellipse cx="71" cy="22" rx="11" ry="13"/><ellipse cx="85" cy="44" rx="9" ry="11"/>' +
  '<ellipse cx="50" cy="68" rx="28" ry="25"/></svg>';

/**
 * The paw is hidden from assistive technology, so the name beside it is what names the logo links.
 */
const LOGO = `<span class="logo-mark">${PAW_SVG}</span><span class="logo-name">${SITE_NAME}</span>`;

/**
 * The href is the path without a language, which header needs for comparing with the current page
 * before it localises the link. The literal types kept by "as const" let key index the navigation
 * texts with type checking.
 */
const NAV_LINKS = [
  { href: '/features.html', key: 'features' },
  { href: '/marketplace.html', key: 'marketplace' },
  { href: '/televet.html', key: 'televet' },
  { href: '/security.html', key: 'security' },
] as const;

/** A page's title and description in a language. */
export function pageText(page: SitePage, lang: SiteLang): { title: string; description: string } {
  // English wording lies on the page entry itself and Urdu under its ur field, so any further
  // language would fall back to English here.
  return lang === 'ur' ? page.ur : page;
}

/** A button whose label rolls to a second text while the pointer is on it; the first text is its name. */
export function rollingLabel(text: string, hoverText: string): string {
  // The second text is hidden from assistive technology, otherwise both would be read out. The
  // result is markup and must not be escaped again by the caller.
  return (
    `<span class="roll"><span class="roll-a">${esc(text)}</span>` +
    `<span class="roll-b" aria-hidden="true">${esc(hoverText)}</span></span>`
  );
}

function head(page: SitePage, settings: SiteSettings, assets: FrameAssets, lang: SiteLang): string {
  const meta = LANG_META[lang];
  const { title, description } = pageText(page, lang);
  const url = settings.siteUrl + localPath(page.path, lang);
  // Link previews are fetched from outside the site, so the image needs its whole address.
  const image = settings.siteUrl + '/tuvo-loma-icon.png';
  // Each page names itself in every language, and English as the one for readers of other languages.
  const alternates = [
    ...SITE_LANGS.map(
      (other) =>
        `<link rel="alternate" hreflang="${LANG_META[other].tag}" href="${esc(settings.siteUrl + localPath(page.path, other))}">`,
    ),
    `<link rel="alternate" hreflang="x-default" href="${esc(settings.siteUrl + page.path)}">`,
  ];
  // Urdu pages preload the Outfit files too, because Latin text inside Urdu is still drawn in
  // them.
  const fonts = lang === 'ur' ? [...assets.preloadFonts, ...assets.urduFonts] : assets.preloadFonts;
  // The charset comes first in the head, since browsers look for it only near the start of a
  // document. Font preloads need crossorigin even on the same host: fonts are requested in that
  // mode, and a preload without it would not be reused, so the file would be fetched twice.
  return `<!doctype html>
<html lang="${meta.tag}" dir="${meta.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<meta name="description" content="${esc(description)}">
<link rel="canonical" href="${esc(url)}">
${alternates.join('\n')}
<meta name="theme-color" content="#FF6B35">
<meta name="tl-backend-key" content="${esc(settings.backendKey)}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="${SITE_NAME}">
<meta property="og:locale" content="${meta.ogLocale}">
${SITE_LANGS.filter((other) => other !== lang)
  .map((other) => `<meta property="og:locale:alternate" content="${LANG_META[other].ogLocale}">`)
  .join('\n')}
<meta property="og:title" content="${esc(title)}">
<meta property="og:description" content="${esc(description)}">
<meta property="og:url" content="${esc(url)}">
<meta property="og:image" content="${esc(image)}">
<meta property="og:image:alt" content="${esc(FRAME[lang].iconAlt)}">
<meta name="twitter:card" content="summary">
<meta name="twitter:title" content="${esc(title)}">
<meta name="twitter:description" content="${esc(description)}">
<meta name="twitter:image" content="${esc(image)}">
<link rel="icon" type="image/png" href="/tuvo-loma-icon.png">
<link rel="apple-touch-icon" href="/tuvo-loma-icon.png">
<link rel="manifest" href="/manifest.webmanifest">
${fonts.map((font) => `<link rel="preload" href="${font}" as="font" type="font/woff2" crossorigin>`).join('\n')}
<link rel="stylesheet" href="${assets.css}">
<script src="${assets.js}"></script>
</head>`;
}

/** The link to this page in the other language, named in that language. */
function languageSwitch(page: SitePage, lang: SiteLang): string {
  // This works for exactly two languages; a third would need a list of links instead of one.
  const other: SiteLang = lang === 'en' ? 'ur' : 'en';
  const t = FRAME[lang];
  // The lang attribute lets a screen reader pronounce the link in its own language. It also makes
  // the test for leftover English skip this link on Urdu pages.
  return (
    `<a class="lang-switch" href="${localPath(page.path, other)}" hreflang="${LANG_META[other].tag}" ` +
    `lang="${LANG_META[other].tag}" title="${esc(t.otherLanguageName)}">${esc(t.otherLanguage)}</a>`
  );
}

function header(page: SitePage, lang: SiteLang): string {
  const t = FRAME[lang];
  const home = page.kind === 'home';
  const links = NAV_LINKS.map(({ href, key }) => {
    // The home page has a longer label for the security link; the other pages use the plain one.
    const label = home && key === 'security' ? t.nav.securityPricing : t.nav[key];
    // The comparison uses the paths without a language. A localised /ur/features.html would never
    // equal page.path, and no Urdu page would mark its current link.
    return `<li><a href="${localPath(href, lang)}"${href === page.path ? ' aria-current="page"' : ''}>${esc(label)}</a></li>`;
  }).join('');
  // The #download anchor is offered on the home page alone; other pages get a single button
  // leading to the app.
  const actions = home
    ? `<a class="btn btn-primary btn-small" href="/login" data-cta>${rollingLabel(t.signUp, t.signUpHover)}</a>
<a class="btn btn-outline btn-small topbar-download" href="#download">${esc(t.downloadApp)}</a>`
    : `<a class="btn btn-primary btn-small" href="/login" data-cta>${esc(t.getStarted)}</a>`;
  // The skip link targets the main element written by renderPage, whose tabindex of -1 lets it
  // take focus. The script finds the bar by data-topbar to toggle its scrolled state.
  return `<a class="skip-link" href="#main">${esc(t.skipLink)}</a>
<header class="topbar" data-topbar>
<div class="container topbar-inner">
<a class="logo" href="${localPath('/landing.html', lang)}">${LOGO}</a>
<nav class="topnav" aria-label="${esc(t.mainNav)}"><ul>${links}</ul></nav>
<div class="topbar-actions">${languageSwitch(page, lang)}${actions}</div>
</div>
</header>`;
}

function bottomBar(page: SitePage, lang: SiteLang): string {
  const t = FRAME[lang];
  // The year is fixed when the page is rendered, so it moves on only with a new build. UTC keeps
  // it independent of the build machine's time zone.
  const year = new Date().getUTCFullYear();
  const home =
    page.kind === 'home' ? '' : `<li><a href="${localPath('/landing.html', lang)}">${esc(t.home)}</a></li>`;
  return `<div class="bottombar">
<div class="container bottombar-inner">
<a class="logo logo-light" href="${localPath('/landing.html', lang)}">${LOGO}</a>
<p class="rights">${esc(t.rights(year))}</p>
<nav aria-label="${esc(t.legalNav)}"><ul class="bottombar-links"><li><a href="${localPath('/privacy.html', lang)}">${esc(t.privacy)}</a></li><li><a href="${localPath('/terms.html', lang)}">${esc(t.terms)}</a></li>${home}</ul></nav>
</div>
</div>`;
}

/**
 * Keys must equal the names in settings.social. A name without an entry gives a link with no
 * picture, still named by its aria-label.
 */
const SOCIAL_ICONS: Record<string, string> = {
  Facebook:
    '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M14 8h3V4h-3c-2.8 0-4.5 1.8-4.5 4.6V11H7v4h2.5v9h4v-9h3l.5-4h-3.5V9c0-.6.4-1 1-1Z"/></svg>',
  Instagram:
    '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M7.5 2h9A5.5 5.5 0 0 1 22 7.5v9a5.5 5.5 0 0 1-5.5 5.5h-9A5.5 5.5 0 0 1 2 16.5v-9A5.5 5.5 0 0 1 7.5 2Zm0 2A3.5 3.5 0 0 0 4 7.5v9A3.5 3.5 0 0 0 7.5 20h9a3.5 3.5 0 0 0 3.5-3.5v-9A3.5 3.5 0 0 0 16.5 4h-9ZM12 7a5 5 0 1 1 0 10 5 5 0 0 1 0-10Zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6Zm5.3-3.3a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4Z"/></svg>',
  TikTok:
    '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M16.6 2c.4 2.6 2 4.3 4.4 4.5v3.6a8 8 0 0 1-4.3-1.3v6.7A6.5 6.5 0 1 1 10.2 9v3.7a2.9 2.9 0 1 0 2.7 2.9V2h3.7Z"/></svg>',
};

/** Store badges: the listings are not live yet, so they are labels rather than links. */
export function storeBadges(lang: SiteLang = 'en'): string {
  // The store names stay in Latin letters in both languages and are on the test's list of
  // permitted names.
  const t = FRAME[lang];
  return `<span class="store-badge" role="group" aria-label="${esc(t.appStoreSoon)}">
<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm0 3v13h10V5H7Zm5 14.2a.9.9 0 1 0 0 1.8.9.9 0 0 0 0-1.8Z"/></svg>
<span><small>${esc(t.downloadOnThe)}</small>App Store</span><em class="soon">${esc(t.comingSoon)}</em></span>
<span class="store-badge" role="group" aria-label="${esc(t.playStoreSoon)}">
<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 3.3v17.4c0 .8.9 1.3 1.6.9l14.6-8.7a1 1 0 0 0 0-1.8L6.6 2.4C5.9 2 5 2.5 5 3.3Z"/></svg>
<span><small>${esc(t.getItOn)}</small>Google Play</span><em class="soon">${esc(t.comingSoon)}</em></span>`;
}

function homeFooter(settings: SiteSettings, lang: SiteLang): string {
  const t = FRAME[lang];
  // Shortens the many links below, each of which must stay in the page's language.
  const to = (path: string) => localPath(path, lang);
  const social = settings.social
    .map(
      ({ name, url }) =>
        `<li><a class="social-link" href="${esc(url)}" aria-label="${esc(t.onSocial(name))}">${SOCIAL_ICONS[name] ?? ''}</a></li>`,
    )
    .join('');
  // These messages are written onto the newsletter form as data-msg- attributes, so each page
  // carries them in its own language.
  const m = t.script;
  // The social list is left out when no account is configured, as an empty list would still be
  // announced. The headings' ids are fixed and referred to by aria-labelledby, so this footer may
  // appear only once in a document. The email field is set left to right because addresses read
  // that way on a right-to-left page too.
  return `<div class="footer-main">
<div class="container footer-grid">
<div class="footer-brand">
<a class="logo logo-light" href="${to('/landing.html')}">${LOGO}</a>
<p>${esc(t.footerBlurb)}</p>
${social ? `<ul class="social" aria-label="${esc(t.followUs)}">${social}</ul>` : ''}
</div>
<nav class="footer-col" aria-labelledby="footer-explore"><h2 id="footer-explore">${esc(t.explore)}</h2><ul>
<li><a href="${to('/features.html')}">${esc(t.nav.features)}</a></li>
<li><a href="${to('/marketplace.html')}">${esc(t.nav.marketplace)}</a></li>
<li><a href="${to('/televet.html')}">${esc(t.nav.televet)}</a></li>
<li><a href="${to('/security.html')}">${esc(t.nav.securityPricing)}</a></li>
</ul></nav>
<nav class="footer-col" aria-labelledby="footer-app"><h2 id="footer-app">${esc(t.getTheApp)}</h2><ul>
<li><a href="/login" data-cta>${esc(t.signInOrJoin)}</a></li>
<li><a href="#download">${esc(t.download)}</a></li>
<li><a href="${to('/privacy.html')}">${esc(t.privacy)}</a></li>
<li><a href="${to('/terms.html')}">${esc(t.terms)}</a></li>
</ul></nav>
<div class="footer-col newsletter">
<h2 id="newsletter-title">${esc(t.keepInTouch)}</h2>
<p>${esc(t.newsletterBlurb)}</p>
<form class="newsletter-form" data-newsletter aria-labelledby="newsletter-title" data-msg-subscribed="${esc(m.subscribed)}" data-msg-subscribed-status="${esc(m.subscribedStatus)}" data-msg-invalid="${esc(m.invalidEmail)}" data-msg-failed="${esc(m.failed)}" data-msg-offline="${esc(m.offline)}">
<label class="sr-only" for="newsletter-email">${esc(t.emailLabel)}</label>
<input id="newsletter-email" name="email" type="email" dir="ltr" placeholder="${esc(t.emailPlaceholder)}" required autocomplete="email">
<button class="btn btn-primary" type="submit">${esc(t.subscribe)}</button>
<p class="sr-only" role="status" data-newsletter-status></p>
</form>
<div class="footer-badges">
${storeBadges(lang)}
<button class="store-badge store-badge-button" type="button" data-open-download>
<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M11 3h2v10.2l3.6-3.6 1.4 1.4-6 6-6-6 1.4-1.4 3.6 3.6V3ZM5 19h14v2H5v-2Z"/></svg>
${
  // The package is claimed only once one is published; until then the button offers the web app.
  settings.apkUrl
    ? `<span><small>${esc(t.androidApk)}</small>${esc(t.downloadApk)}</span>`
    : `<span><small>${esc(t.webApp)}</small>${esc(t.installApp)}</span>`
}</button>
</div>
</div>
</div>
</div>`;
}

/**
 * The content in main must be finished HTML in the same language as lang, since it is inserted
 * without escaping.
 */
export function renderPage(
  page: SitePage,
  main: string,
  settings: SiteSettings,
  assets: FrameAssets,
  lang: SiteLang = 'en',
): string {
  // The page script reads this from the body as the share of a block that must be in view before
  // it is revealed: 12% on the home page and 10% elsewhere, the latter also being the script's own
  // fallback.
  const threshold = page.kind === 'home' ? '0.12' : '0.1';
  return `${head(page, settings, assets, lang)}
<body class="page-${page.kind}" data-reveal-threshold="${threshold}">
${header(page, lang)}
<main id="main" tabindex="-1">
${main.trim()}
</main>
<footer class="footer">
${page.kind === 'home' ? homeFooter(settings, lang) : ''}
${bottomBar(page, lang)}
</footer>
</body>
</html>
`;
}
