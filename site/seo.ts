import { APP_PATHS, SITE_LAST_MODIFIED, SITE_PAGES } from './pages.js';
import type { SiteSettings } from './settings.js';
import { LANG_META, SITE_LANGS, localPath } from './strings.js';

function xmlText(value: string): string {
  // The ampersand goes first. Replaced later, it would escape the entities made by the other
  // steps, and "<" would end as "&amp;lt;" instead of "&lt;".
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function robotsTxt(settings: SiteSettings): string {
  // Crawlers pick the longest matching rule, so naming the pages keeps /marketplace.html and /televet.html
  // crawlable although /marketplace and /televet are disallowed as app paths.
  return [
    'User-agent: *',
    'Allow: /',
    ...SITE_PAGES.map((page) => `Allow: ${page.path}`),
    ...APP_PATHS.map((path) => `Disallow: ${path}`),
    '',
    `Sitemap: ${settings.siteUrl}/sitemap.xml`,
    '',
  ].join('\n');
}

export function sitemapXml(settings: SiteSettings): string {
  // Every page in every language, each naming all of its languages (itself included), as search engines ask.
  const entries = SITE_LANGS.flatMap((lang) =>
    SITE_PAGES.map((page) =>
      [
        '  <url>',
        `    <loc>${xmlText(settings.siteUrl + localPath(page.path, lang))}</loc>`,
        ...SITE_LANGS.map(
          (other) =>
            `    <xhtml:link rel="alternate" hreflang="${LANG_META[other].tag}" href="${xmlText(settings.siteUrl + localPath(page.path, other))}"/>`,
        ),
        `    <xhtml:link rel="alternate" hreflang="x-default" href="${xmlText(settings.siteUrl + page.path)}"/>`,
        `    <lastmod>${SITE_LAST_MODIFIED}</lastmod>`,
        `    <changefreq>${page.changefreq}</changefreq>`,
        `    <priority>${page.priority}</priority>`,
        '  </url>',
      ].join('\n'),
    ),
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:xhtml="http://www.w3.org/1999/xhtml">',
    ...entries,
    '</urlset>',
    '',
  ].join('\n');
}
