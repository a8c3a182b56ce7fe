/**
 * The client's build-time settings, read once from Vite's environment (`VITE_*` variables or a .env file).
 * The app has no other configuration.
 */

/** The service's default publishable key; the service (server/src/config.ts) carries the same value. */
import { DEFAULT_BACKEND_KEY } from '../model/constants';

export { DEFAULT_BACKEND_KEY };

export interface AppConfig {
  /** Address of the Tuvo Loma service, without a trailing slash. */
  backendUrl: string;
  /** The service's publishable client key (46 characters). */
  backendKey: string;
  /** Host name on which the admin console is served. */
  adminHost: string;
  /** Host of messenger links that the chat filter removes (wa.me links and the like). */
  messengerLinkHost: string;
  /** Address shown on the About screen for support questions. */
  supportEmail: string;
  /** Origin of the app, where the console's links to reported content lead. */
  appUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string): string | null {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The settings from an environment; `origin` is the page's own origin, where the service serves the app. */
export function readConfig(env: Env, origin: string): AppConfig {
  const backendKey = setting(env, 'VITE_BACKEND_KEY') ?? DEFAULT_BACKEND_KEY;
  if (backendKey.length !== 46) throw new Error('Setting VITE_BACKEND_KEY must be 46 characters long');
  return {
    backendUrl: (setting(env, 'VITE_BACKEND_URL') ?? origin).replace(/\/+$/, ''),
    backendKey,
    adminHost: setting(env, 'VITE_ADMIN_HOST') ?? 'admin.localhost',
    messengerLinkHost: setting(env, 'VITE_MESSENGER_LINK_HOST') ?? 'wa.me',
    supportEmail: setting(env, 'VITE_SUPPORT_EMAIL') ?? 'support@tuvoloma.com',
    appUrl: (
      setting(env, 'VITE_APP_URL') ?? appOrigin(origin, setting(env, 'VITE_ADMIN_HOST') ?? 'admin.localhost')
    ).replace(/\/+$/, ''),
  };
}

/** The app's origin seen from the console: the admin host without its first label (admin.localhost → localhost). */
function appOrigin(origin: string, adminHost: string): string {
  try {
    const url = new URL(origin);
    if (url.hostname === adminHost && adminHost.includes('.'))
      url.hostname = adminHost.slice(adminHost.indexOf('.') + 1);
    return url.origin;
  } catch {
    return origin;
  }
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

export const config: AppConfig = readConfig(import.meta.env as Env, pageOrigin());
