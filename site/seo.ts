/*
 * Builds the text of robots.txt and sitemap.xml from one shared page list and the site's settings.
 * Both put the site address directly before a path, so it must carry no trailing slash.
 */
import { APP_PATHS, SITE_LAST_MODIFIED, SITE_PAGES } from './pages.js';
import type { SiteSettings } from './settings.js';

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
  const entries = SITE_PAGES.map((page) =>
    [
      '  <url>',
      `    <loc>${xmlText(settings.siteUrl + page.path)}</loc>`,
      `    <lastmod>${SITE_LAST_MODIFIED}</lastmod>`,
      `    <changefreq>${page.changefreq}</changefreq>`,
      `    <priority>${page.priority}</priority>`,
      '  </url>',
    ].join('\n'),
  );
  // The closing empty string makes the joined text end in a newline.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...entries,
    '</urlset>',
    '',
  ].join('\n');
}
