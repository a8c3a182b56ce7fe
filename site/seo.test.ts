/*
 * Checks the robots.txt and sitemap.xml texts built for a fixed site address against tables
 * written out by hand. The robots rules are compared line by line and then run through a small
 * model of a crawler, which shows what the rules mean together. The sitemap is parsed as XML and
 * turned into plain objects, one per address, so that content and order are compared in one step.
 * The last test varies the site address to follow it from the settings into the output. DOMParser
 * is used as a global, so the tests need an environment that provides it.
 */
import { describe, expect, it } from 'vitest';
import { robotsTxt, sitemapXml } from './seo.js';
import { SITE_ORIGIN_PLACEHOLDER, readSiteSettings } from './settings.js';

// The published tables, written out here rather than imported, so a wrong constant in the code shows up.
const PAGES = [
  { path: '/landing.html', changefreq: 'monthly', priority: '1.0' },
  { path: '/features.html', changefreq: 'monthly', priority: '0.9' },
  { path: '/marketplace.html', changefreq: 'monthly', priority: '0.9' },
  { path: '/televet.html', changefreq: 'monthly', priority: '0.9' },
  { path: '/security.html', changefreq: 'monthly', priority: '0.7' },
  { path: '/privacy.html', changefreq: 'yearly', priority: '0.5' },
  { path: '/terms.html', changefreq: 'yearly', priority: '0.5' },
];
/**
 * The order counts as well as the content, because the Disallow lines are compared with this list
 * as a sequence.
 */
const APP_PATHS = [
  '/login',
  '/register',
  '/feed',
  '/marketplace',
  '/community',
  '/televet',
  '/profile',
  '/chat',
  '/admin',
  '/onboarding',
  '/choose-role',
  '/become-seller',
  '/become-provider',
  '/become-vet',
];

/**
 * Runs while the file loads, so a setting rejected here would fail the whole file rather than a
 * single test. The settings not given take their defaults.
 */
const settings = readSiteSettings({ SITE_URL: 'https://tuvoloma.example' });

/** How a crawler reads the rules for `*` (RFC 9309): the longest matching path wins, Allow on a tie. */
function crawlerMay(robots: string, path: string): boolean {
  // Lines other than Allow and Disallow drop out, User-agent included, so this reading holds only
  // while the file has a single agent group. Rules with an empty path are dropped because they
  // restrict nothing. Paths are compared as plain prefixes, without support for the wildcards *
  // and $.
  const rules = robots
    .split('\n')
    .map((line) => /^(Allow|Disallow):\s*(\S*)\s*$/i.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ allow: match[1].toLowerCase() === 'allow', path: match[2] }))
    .filter((rule) => rule.path !== '' && path.startsWith(rule.path));
  // A path that no rule matches may be crawled. Returning here also keeps rules[0] below from
  // being undefined.
  if (rules.length === 0) return true;
  // Longest path first, and Allow before Disallow at equal length. For /marketplace.html the
  // matches are / (1), /marketplace (12) and /marketplace.html (17), so the page's own Allow wins.
  // For /marketplace/listing/42 the longest match is the Disallow of 12.
  rules.sort((a, b) => b.path.length - a.path.length || Number(b.allow) - Number(a.allow));
  return rules[0].allow;
}

describe('robots.txt', () => {
  const robots = robotsTxt(settings);
  // Blank lines are removed so that the first and last entries are real directives; the final
  // newline is checked on the raw text instead.
  const lines = robots.split('\n').filter((line) => line.trim() !== '');

  it('opens every path to every agent, names the pages and closes the app paths', () => {
    expect(lines[0]).toBe('User-agent: *');
    expect(lines).toContain('Allow: /');
    expect(lines.filter((line) => line.startsWith('Allow: /') && line !== 'Allow: /')).toEqual(
      PAGES.map((page) => `Allow: ${page.path}`),
    );
    expect(lines.filter((line) => line.startsWith('Disallow:'))).toEqual(
      APP_PATHS.map((p) => `Disallow: ${p}`),
    );
    // A second group would make crawlerMay wrong, since it pools the rules without regard to the
    // agent they belong to.
    expect(lines.filter((line) => line.startsWith('User-agent:'))).toHaveLength(1);
  });

  it('ends with the address of the sitemap on the configured host', () => {
    expect(lines.at(-1)).toBe('Sitemap: https://tuvoloma.example/sitemap.xml');
    expect(robots.endsWith('\n')).toBe(true);
  });

  it('lets crawlers reach every page although some share a prefix with an app path', () => {
    for (const page of PAGES) {
      expect(crawlerMay(robots, page.path), page.path).toBe(true);
      // The Urdu pages have no Allow line of their own. They pass through the general Allow: /
      // because no app path is a prefix of /ur, and an app path such as /u would close them.
      expect(crawlerMay(robots, `/ur${page.path}`), `/ur${page.path}`).toBe(true);
    }
    for (const path of ['/', '/robots.txt', '/sitemap.xml', '/tuvo-loma-icon.png']) {
      expect(crawlerMay(robots, path), path).toBe(true);
    }
    // The deeper paths show that a Disallow covers everything below it, not just the exact
    // address.
    for (const path of [...APP_PATHS, '/marketplace/listing/42', '/televet/vet/7', '/profile/settings']) {
      expect(crawlerMay(robots, path), path).toBe(false);
    }
  });
});

describe('sitemap.xml', () => {
  const SITEMAP_NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';
  const XHTML_NS = 'http://www.w3.org/1999/xhtml';
  const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

  it('is well-formed XML in the sitemap namespace', () => {
    const xml = sitemapXml(settings);
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    const doc = parse(xml);
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element, so its absence is what proves the text well-formed.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.localName).toBe('urlset');
    expect(doc.documentElement.namespaceURI).toBe(SITEMAP_NS);
  });

  it('has one entry per page and language with the published frequency, priority and date, in the protocol’s form', () => {
    const doc = parse(sitemapXml(settings));
    const urls = Array.from(doc.documentElement.children);
    const entries = urls.map((url) => {
      // The protocol allows loc (required), lastmod, changefreq and priority, each at most once; the
      // language alternates are xhtml links beside them.
      const names = Array.from(url.children).map(
        (child) => `${child.prefix ? child.prefix + ':' : ''}${child.localName}`,
      );
      expect(url.localName).toBe('url');
      // The three links are English, Urdu and x-default. Comparing the whole list fixes the order
      // and catches a missing or doubled element.
      expect(names).toEqual([
        'loc',
        'xhtml:link',
        'xhtml:link',
        'xhtml:link',
        'lastmod',
        'changefreq',
        'priority',
      ]);
      // Taking the first match without a check relies on the comparison of names above, which has
      // already failed the test if an element is missing.
      const text = (name: string) => url.getElementsByTagNameNS(SITEMAP_NS, name)[0].textContent ?? '';
      const alternates = Array.from(url.getElementsByTagNameNS(XHTML_NS, 'link')).map(
        (link) => `${link.getAttribute('hreflang')} ${link.getAttribute('href')}`,
      );
      return {
        loc: text('loc'),
        alternates,
        lastmod: text('lastmod'),
        changefreq: text('changefreq'),
        priority: text('priority'),
      };
    });

    // The language is the outer loop, as in sitemapXml: the seven English addresses come first,
    // then the seven Urdu ones. The alternates are the same in both halves, with x-default
    // pointing to the English page.
    expect(entries).toEqual(
      ['', '/ur'].flatMap((prefix) =>
        PAGES.map((page) => ({
          loc: `https://tuvoloma.example${prefix}${page.path}`,
          alternates: [
            `en-PK https://tuvoloma.example${page.path}`,
            `ur-PK https://tuvoloma.example/ur${page.path}`,
            `x-default https://tuvoloma.example${page.path}`,
          ],
          lastmod: '2026-06-12',
          changefreq: page.changefreq,
          priority: page.priority,
        })),
      ),
    );
    for (const entry of entries) {
      // An address survives this round trip unchanged only if it is absolute and already in normal
      // form.
      expect(new URL(entry.loc).href).toBe(entry.loc);
      expect(entry.loc.length).toBeLessThan(2048);
      expect(['always', 'hourly', 'daily', 'weekly', 'monthly', 'yearly', 'never']).toContain(
        entry.changefreq,
      );
      expect(entry.priority).toMatch(/^(0\.\d|1\.0)$/);
      expect(entry.lastmod).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('follows the configured site address', () => {
    // Without a site address the service's own stands in, put in place when it serves the file.
    const unset = sitemapXml(readSiteSettings({}));
    expect(unset).toContain(`<loc>${SITE_ORIGIN_PLACEHOLDER}/landing.html</loc>`);
    // The settings keep just the origin, which drops the final slash; otherwise joining it to
    // /terms.html would give example//terms.html.
    const withSlash = sitemapXml(readSiteSettings({ SITE_URL: 'https://tuvoloma.example/' }));
    expect(withSlash).toContain('<loc>https://tuvoloma.example/terms.html</loc>');
    expect(withSlash).not.toContain('example//');
  });
});
