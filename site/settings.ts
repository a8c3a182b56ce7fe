import { DEFAULT_BACKEND_KEY } from '../src/model/constants.js';

/** Build-time settings of the public website, read from the environment (see site/README.md). */
export interface SiteSettings {
  /**
   * Origin the site is served from, without a trailing slash; used for absolute addresses. Without SITE_URL
   * it is SITE_ORIGIN_PLACEHOLDER, which the service replaces with its own public address when it serves.
   */
  siteUrl: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /** Where the "Download APK" link points; a path on this host or an absolute address; empty while none. */
  apkUrl: string;
  /** Where visitors write about privacy and the terms; named on the policy pages. */
  contactEmail: string;
  /** Social accounts shown in the home page's footer; an empty setting leaves that account out. */
  social: { name: string; url: string }[];
  /** The app's publishable key, for the newsletter box's call to the service on the same host. */
  backendKey: string;
}

/** Stands in the built pages for the service's own public address, when the build had no SITE_URL. */
export const SITE_ORIGIN_PLACEHOLDER = 'https://site-origin.tuvoloma.invalid';

export const SITE_DEFAULTS = {
  SITE_URL: '',
  SITE_APP_STORE_URL: 'https://apps.apple.com/pk/search?term=Tuvo%20Loma',
  SITE_PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=com.tuvoloma.app',
  SITE_APK_URL: '',
  SITE_CONTACT_EMAIL: 'support@tuvoloma.com',
  SITE_FACEBOOK_URL: 'https://www.facebook.com/tuvoloma',
  SITE_INSTAGRAM_URL: 'https://www.instagram.com/tuvoloma',
  SITE_TIKTOK_URL: 'https://www.tiktok.com/@tuvoloma',
  VITE_BACKEND_KEY: DEFAULT_BACKEND_KEY,
} as const;

export type SiteEnv = Partial<Record<keyof typeof SITE_DEFAULTS, string | undefined>>;

export class SiteSettingsError extends Error {
  override name = 'SiteSettingsError';
}

function pick(env: SiteEnv, key: keyof typeof SITE_DEFAULTS): string {
  const value = env[key];
  return value === undefined ? SITE_DEFAULTS[key] : value.trim();
}

function webAddress(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SiteSettingsError(`${key} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SiteSettingsError(`${key} must be an http(s) address, got "${value}"`);
  }
  return url.href;
}

/** Reads and checks the settings; a malformed value stops the build with a message naming the setting. */
export function readSiteSettings(env: SiteEnv): SiteSettings {
  const rawSite = pick(env, 'SITE_URL') || SITE_ORIGIN_PLACEHOLDER;
  const site = new URL(webAddress('SITE_URL', rawSite));
  // robots.txt and the pages live at the root of the host, so the site address cannot carry a path.
  if (site.pathname !== '/' || site.search || site.hash || site.username || site.password) {
    throw new SiteSettingsError(`SITE_URL must be an origin such as https://tuvoloma.pk, got "${rawSite}"`);
  }

  const apkUrl = pick(env, 'SITE_APK_URL');
  if (apkUrl === '') {
    // No package published yet: the download dialog offers the web app instead.
  } else if (apkUrl.startsWith('/')) {
    if (apkUrl.startsWith('//') || /[\s"'<>\\]/.test(apkUrl)) {
      throw new SiteSettingsError(
        `SITE_APK_URL must be a plain path on this host or an address, got "${apkUrl}"`,
      );
    }
  } else {
    webAddress('SITE_APK_URL', apkUrl);
  }

  const social = (
    [
      ['Facebook', 'SITE_FACEBOOK_URL'],
      ['Instagram', 'SITE_INSTAGRAM_URL'],
      ['TikTok', 'SITE_TIKTOK_URL'],
    ] as const
  )
    .map(([name, key]) => ({ name, key, value: pick(env, key) }))
    .filter(({ value }) => value !== '')
    .map(({ name, key, value }) => ({ name, url: webAddress(key, value) }));

  const contactEmail = pick(env, 'SITE_CONTACT_EMAIL');
  if (!/^[^\s@"<>]+@[^\s@"<>]+\.[A-Za-z]{2,}$/.test(contactEmail)) {
    throw new SiteSettingsError(`SITE_CONTACT_EMAIL must be an e-mail address, got "${contactEmail}"`);
  }

  return {
    siteUrl: site.origin,
    appStoreUrl: webAddress('SITE_APP_STORE_URL', pick(env, 'SITE_APP_STORE_URL')),
    playStoreUrl: webAddress('SITE_PLAY_STORE_URL', pick(env, 'SITE_PLAY_STORE_URL')),
    apkUrl,
    contactEmail,
    social,
    backendKey: pick(env, 'VITE_BACKEND_KEY'),
  };
}

/** The APK's address as a phone camera needs it: absolute, resolved against the site's own address. */
export function absoluteApkUrl(settings: SiteSettings): string {
  return new URL(settings.apkUrl, settings.siteUrl + '/').href;
}
