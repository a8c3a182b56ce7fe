/**
 * The VAPID keys that sign this service's pushes: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, VAPID_SUBJECT
 * (a mailto: or https: address of the operator). Without them on a local run, a pair is generated once
 * into DATA_DIR/vapid-keys.json, like the token secret; in production they are required (the start
 * refuses without them, like TOKEN_SECRET), since a key made on one machine would not match the others'.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { loadNativePushConfig, type NativePushConfig } from './native.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface PushConfig {
  publicKey: string | null;
  privateKey: string | null;
  subject: string;
  /** Make a pair into the data directory when none is set (local runs only). */
  generate: boolean;
  /**
   * Hosts a device's push address may name (PUSH_ENDPOINT_HOSTS, comma-separated; a leading dot allows
   * sub-domains): the service posts to these addresses, so in production only the browsers' push services.
   * Null: any address (local runs and tests, with a local push endpoint).
   */
  endpointHosts: string[] | null;
  /** The phone shells' push services (FCM, APNs), each null until its settings are set. */
  native: NativePushConfig;
}

export const BROWSER_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.notify.windows.com',
];

export function endpointAllowed(cfg: Pick<PushConfig, 'endpointHosts'>, endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (cfg.endpointHosts === null) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:') return false;
  return cfg.endpointHosts.some((h) => (h.startsWith('.') ? url.hostname.endsWith(h) : url.hostname === h));
}

export function loadPushConfig(env: NodeJS.ProcessEnv, production: boolean): PushConfig {
  const s = (n: string) => (env[n]?.trim() ? env[n]!.trim() : null);
  const publicKey = s('VAPID_PUBLIC_KEY');
  const privateKey = s('VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null))
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  if (production && publicKey === null)
    throw new Error(
      'Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required when NODE_ENV=production ' +
        '(`npx web-push generate-vapid-keys` makes a pair)',
    );
  const subject = s('VAPID_SUBJECT') ?? 'mailto:support@tuvoloma.com';
  if (!/^(mailto:|https:)/.test(subject))
    throw new Error('Setting VAPID_SUBJECT must be a mailto: or https: address');
  const hosts = s('PUSH_ENDPOINT_HOSTS');
  return {
    publicKey,
    privateKey,
    subject,
    generate: !production,
    endpointHosts: hosts
      ? hosts
          .split(',')
          .map((h) => h.trim())
          .filter(Boolean)
      : production
        ? BROWSER_PUSH_HOSTS
        : null,
    native: loadNativePushConfig(env),
  };
}

/** The configured keys, or the pair kept in the data directory (made on the first start). */
export function loadOrCreateVapidKeys(cfg: PushConfig, dataDir: string): VapidKeys | null {
  if (cfg.publicKey && cfg.privateKey)
    return { publicKey: cfg.publicKey, privateKey: cfg.privateKey, subject: cfg.subject };
  if (!cfg.generate) return null;
  const file = path.join(dataDir, 'vapid-keys.json');
  const read = () => {
    const k = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { publicKey: k.publicKey, privateKey: k.privateKey, subject: cfg.subject };
  };
  if (fs.existsSync(file)) return read();
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh = generateVAPIDKeys();
  // Written aside and linked into place: of several processes starting at once, the first one wins.
  const tmp = `${file}.${process.pid}.${Date.now()}`;
  fs.writeFileSync(tmp, JSON.stringify(fresh), { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return read();
}
