/**
 * The last step of a push to a phone: Firebase Cloud Messaging (Android, HTTP v1 API) or APNs (iOS,
 * token-based auth over HTTP/2). Each needs the operator's own account and is on only when its settings
 * are set:
 *   FCM_SERVICE_ACCOUNT   the Firebase service account's JSON key, as a file path or the JSON itself
 *   FCM_PROJECT_ID        the Firebase project (default: the service account's project_id)
 *   FCM_API_URL           default https://fcm.googleapis.com
 *   FCM_TOKEN_URL         the OAuth2 token address (default: the account's token_uri, else Google's)
 *   APNS_KEY_ID, APNS_TEAM_ID, APNS_KEY_PATH (the .p8 key), APNS_BUNDLE_ID: all four or none
 *   APNS_SANDBOX          `true`: Apple's development server (builds run from Xcode)
 *   APNS_URL              default https://api.push.apple.com (https://api.sandbox.push.apple.com with APNS_SANDBOX)
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import { SignJWT, importPKCS8 } from 'jose';

export interface FcmConfig {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  apiUrl: string;
  tokenUrl: string;
}

export interface ApnsConfig {
  keyId: string;
  teamId: string;
  key: string;
  bundleId: string;
  url: string;
}

export interface NativePushConfig {
  fcm: FcmConfig | null;
  apns: ApnsConfig | null;
}

const s = (env: NodeJS.ProcessEnv, n: string) => (env[n]?.trim() ? env[n]!.trim() : null);
const base = (u: string, name: string) => {
  let url: URL;
  try {
    url = new URL(u);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, got "${u}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`Setting ${name} must be an http(s) address, got "${u}"`);
  return u.replace(/\/$/, '');
};

function loadFcm(env: NodeJS.ProcessEnv): FcmConfig | null {
  const raw = s(env, 'FCM_SERVICE_ACCOUNT');
  if (!raw) return null;
  let account: { project_id?: string; client_email?: string; private_key?: string; token_uri?: string };
  try {
    account = JSON.parse(raw.startsWith('{') ? raw : fs.readFileSync(raw, 'utf8'));
  } catch (e) {
    throw new Error(
      `Setting FCM_SERVICE_ACCOUNT must be a service account's JSON key or the path of one: ${(e as Error).message}`,
      { cause: e },
    );
  }
  const projectId = s(env, 'FCM_PROJECT_ID') ?? account.project_id;
  if (!account.client_email || !account.private_key || !projectId)
    throw new Error(
      'Setting FCM_SERVICE_ACCOUNT must name client_email, private_key and project_id (or set FCM_PROJECT_ID)',
    );
  return {
    projectId,
    clientEmail: account.client_email,
    privateKey: account.private_key,
    apiUrl: base(s(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com', 'FCM_API_URL'),
    tokenUrl: base(
      s(env, 'FCM_TOKEN_URL') ?? account.token_uri ?? 'https://oauth2.googleapis.com/token',
      'FCM_TOKEN_URL',
    ),
  };
}

function loadApns(env: NodeJS.ProcessEnv): ApnsConfig | null {
  const names = ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_KEY_PATH', 'APNS_BUNDLE_ID'] as const;
  const set = names.filter((n) => s(env, n) !== null);
  if (set.length === 0) return null;
  if (set.length < names.length)
    throw new Error(`Settings ${names.join(', ')} go together: set all four or none`);
  let key: string;
  try {
    key = fs.readFileSync(s(env, 'APNS_KEY_PATH')!, 'utf8');
  } catch (e) {
    throw new Error(`Setting APNS_KEY_PATH must name a readable .p8 key: ${(e as Error).message}`, {
      cause: e,
    });
  }
  const sandbox = s(env, 'APNS_SANDBOX') === 'true';
  return {
    keyId: s(env, 'APNS_KEY_ID')!,
    teamId: s(env, 'APNS_TEAM_ID')!,
    key,
    bundleId: s(env, 'APNS_BUNDLE_ID')!,
    url: base(
      s(env, 'APNS_URL') ?? (sandbox ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com'),
      'APNS_URL',
    ),
  };
}

export function loadNativePushConfig(env: NodeJS.ProcessEnv): NativePushConfig {
  return { fcm: loadFcm(env), apns: loadApns(env) };
}

/** What a phone shows: the same as a browser's push. */
export interface NativeMessage {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** A push not accepted; `gone` when the service says the device token is no longer valid. */
export class NativePushError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly gone: boolean,
  ) {
    super(message);
  }
}

const fcmTokens = new WeakMap<FcmConfig, { token: string; until: number }>();

/** An OAuth2 access token for FCM from the service account (a signed JWT exchanged), kept until near its end. */
async function fcmAccessToken(cfg: FcmConfig): Promise<string> {
  const kept = fcmTokens.get(cfg);
  if (kept && kept.until > Date.now()) return kept.token;
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(cfg.clientEmail)
    .setAudience(cfg.tokenUrl)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(await importPKCS8(cfg.privateKey, 'RS256'));
  const res = await fetch(cfg.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    signal: AbortSignal.timeout(15_000),
    redirect: 'error',
  });
  const json = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
  if (!res.ok || !json.access_token)
    throw new NativePushError(`the FCM token address answered ${res.status}`, res.status, false);
  const life = Math.max(60, Number(json.expires_in) || 3600);
  fcmTokens.set(cfg, { token: json.access_token, until: Date.now() + (life - 60) * 1000 });
  return json.access_token;
}

export async function sendFcm(cfg: FcmConfig, token: string, m: NativeMessage): Promise<void> {
  const access = await fcmAccessToken(cfg);
  const res = await fetch(`${cfg.apiUrl}/v1/projects/${encodeURIComponent(cfg.projectId)}/messages:send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      message: {
        token,
        notification: { title: m.title, body: m.body },
        // The app reads `url` when the notification is tapped; `tag` makes a newer push replace the older.
        data: { url: m.url, tag: m.tag },
        android: { priority: 'high', ttl: '86400s', notification: { tag: m.tag } },
      },
    }),
    signal: AbortSignal.timeout(15_000),
    redirect: 'error',
  });
  if (res.ok) return;
  const err = (await res.json().catch(() => ({}))) as {
    error?: { status?: string; details?: Array<{ errorCode?: string }> };
  };
  const codes = [err.error?.status, ...(err.error?.details ?? []).map((d) => d.errorCode)];
  if (res.status === 401) fcmTokens.delete(cfg);
  const gone =
    res.status === 404 ||
    codes.includes('UNREGISTERED') ||
    (res.status === 400 && codes.includes('INVALID_ARGUMENT') && /token/i.test(JSON.stringify(err)));
  throw new NativePushError(
    `FCM answered ${res.status} ${codes.filter(Boolean).join(' ')}`,
    res.status,
    gone,
  );
}

const apnsTokens = new WeakMap<ApnsConfig, { token: string; until: number }>();

/** The provider token: an ES256 JWT with the key id and team, renewed every 40 minutes (Apple takes up to 60). */
async function apnsProviderToken(cfg: ApnsConfig): Promise<string> {
  const kept = apnsTokens.get(cfg);
  if (kept && kept.until > Date.now()) return kept.token;
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: cfg.keyId })
    .setIssuer(cfg.teamId)
    .setIssuedAt()
    .sign(await importPKCS8(cfg.key, 'ES256'));
  apnsTokens.set(cfg, { token, until: Date.now() + 40 * 60_000 });
  return token;
}

/** An HTTP/2 connection to APNs for one round of sending; closed by the caller. */
export function apnsConnection(cfg: ApnsConfig): http2.ClientHttp2Session {
  const session = http2.connect(cfg.url);
  // A failed connection is told by the request made on it.
  session.on('error', () => undefined);
  return session;
}

export async function sendApns(
  cfg: ApnsConfig,
  session: http2.ClientHttp2Session,
  token: string,
  m: NativeMessage,
): Promise<void> {
  if (!/^[0-9a-fA-F]{32,200}$/.test(token)) throw new NativePushError('not an APNs device token', 400, true);
  const auth = await apnsProviderToken(cfg);
  const body = JSON.stringify({
    aps: { alert: { title: m.title, body: m.body }, sound: 'default', 'thread-id': m.tag },
    url: m.url,
    tag: m.tag,
  });
  const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = session.request({
      ':method': 'POST',
      ':path': `/3/device/${token}`,
      authorization: `bearer ${auth}`,
      'apns-topic': cfg.bundleId,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': String(Math.floor(Date.now() / 1000) + 24 * 3600),
      // At most 64 bytes: a newer push of the same conversation replaces the older one.
      'apns-collapse-id': Buffer.from(m.tag)
        .subarray(0, 64)
        .toString('utf8')
        .replace(/\uFFFD$/, ''),
      'content-type': 'application/json',
    });
    req.setTimeout(15_000, () => req.close(http2.constants.NGHTTP2_CANCEL));
    let st = 0;
    let out = '';
    req.on('response', (h) => (st = Number(h[':status'])));
    req.setEncoding('utf8');
    req.on('data', (d: string) => (out += d));
    req.on('end', () => resolve({ status: st, text: out }));
    req.on('error', reject);
    req.on('close', () => {
      if (st === 0) reject(new Error('APNs closed the request without an answer'));
    });
    req.end(body);
  });
  if (status === 200) return;
  const reason = ((): string => {
    try {
      return String((JSON.parse(text) as { reason?: string }).reason ?? '');
    } catch {
      return '';
    }
  })();
  if (status === 403 && reason === 'ExpiredProviderToken') apnsTokens.delete(cfg);
  const gone =
    status === 410 ||
    (status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic'));
  throw new NativePushError(`APNs answered ${status} ${reason}`, status, gone);
}
