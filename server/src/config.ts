/*
 * Settings of sign-in and the demo world (environment variables):
 *   GOOGLE_ISSUER, GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET  Google sign-in (OpenID Connect); offered only
 *       when all three are set. The issuer is https://accounts.google.com for Google itself. Register
 *       <PUBLIC_URL>/api/auth/callback as the redirect address of the client.
 *   AUTH_RATE_LIMIT_MAX, AUTH_RATE_LIMIT_WINDOW_MS  failed sign-ins per account (from anywhere), and
 *       sign-ups per e-mail address, in each window (default 10 per 60,000 ms); past it that account's
 *       sign-in waits for the rest of the window.
 *   AUTH_IP_RATE_LIMIT_MAX, AUTH_IP_RATE_LIMIT_WINDOW_MS  failed sign-ins per client address, over every
 *       account (default 30 per 600,000 ms).
 *   SIGNUP_RATE_LIMIT_MAX, SIGNUP_RATE_LIMIT_WINDOW_MS  sign-ups per client address (default 10 per hour).
 *   DEMO_PASSWORD  password of the demo accounts (default tuvoloma-demo; no default in production).
 */
import os from 'node:os';
import path from 'node:path';
import { parseIceServers, type IceServer } from './calls/ice.js';
import { loadWalletConfig, type WalletConfig } from './wallets/config.js';
import { loadFilesConfig, type FilesConfig } from './files/config.js';
import { loadJobsConfig, type JobsConfig } from './jobs/config.js';
import { loadMailConfig, type MailConfig } from './mail/config.js';
import { loadPushConfig, type PushConfig } from './push/keys.js';
import { DEFAULT_BACKEND_KEY } from '../../src/model/constants.js';

/** Every setting of the service, read once from the environment. See README for meaning and defaults. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Runs the embedded database in a worker thread rather than on the main thread. */
  embeddedWorker: boolean;
  /**
   * How long a stop waits for open requests to finish, and then for the database to close cleanly,
   * before it ends them anyway (saying so in the log).
   */
  stopTimeoutMs: number;
  /** Service processes sharing the port (PostgreSQL server only; 1 = this process alone). */
  serviceProcesses: number;
  production: boolean;
  seedDemo: boolean;
  /** Password of the demo accounts; null in production unless set. */
  demoPassword: string | null;
  /** Take the client address from X-Forwarded-For; only behind a proxy that sets it. */
  trustProxy: boolean;
  /** Other origins the app runs on (the phone shells' web views) that may call the service. */
  corsOrigins: string[];
  /** Publishable key the app sends on every request; not a secret. */
  backendKey: string;
  /** Token signing secret; generated into the data directory when unset (embedded default only). */
  tokenSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  publicUrl: string;
  adminHost: string;
  googleIssuer: string | null;
  googleClientId: string | null;
  googleClientSecret: string | null;
  authRateLimitMax: number;
  authRateLimitWindowMs: number;
  authIpRateLimitMax: number;
  authIpRateLimitWindowMs: number;
  signupRateLimitMax: number;
  signupRateLimitWindowMs: number;
  /** Newsletter sign-ups per client address and window. */
  newsletterRateLimitMax: number;
  newsletterRateLimitWindowMs: number;
  /** Longest a request's database statement may run before it is cancelled. */
  statementTimeoutMs: number;
  /** How recent a sign-in must be to stand in for the password (deleting an account, a first password). */
  reauthWindowMs: number;
  /** Bytes of uploaded files one account may keep. */
  maxAccountStorageBytes: number;
  maxImageBytes: number;
  maxVideoBytes: number;
  maxChannelsPerSocket: number;
  maxSocketMessageBytes: number;
  /** How often change-feed sockets are pinged; one that misses a beat is closed. */
  realtimeHeartbeatMs: number;
  /**
   * A socket whose oldest change message has waited this long, or that has this many waiting, is behind:
   * its messages are dropped and it is told to read again.
   */
  realtimeMaxLagMs: number;
  realtimeMaxQueue: number;
  /** Bytes written to a socket and not yet taken by its client, beyond which the socket is closed. */
  realtimeMaxBufferedBytes: number;
  /** Longest time to receive a request's headers. */
  requestHeadersTimeoutMs: number;
  /** A request body may take this long however slowly it comes; then it must average the rate below. */
  requestBodyTimeoutMs: number;
  requestBodyMinBytesPerSecond: number;
  logLevel: string;
  clientDir: string;
  /** STUN and TURN servers handed to the parties of a call; TURN credentials, never logged. */
  callIceServers: IceServer[];
  /** A consultation's room admits its parties from this long before `starts_at`… */
  callJoinEarlyMinutes: number;
  /** …until this long after it. */
  callJoinLateMinutes: number;
  /** Host of the messenger short links that the chat filter removes; the app's build carries the same value. */
  messengerLinkHost: string;
  /** Wallet gateways, the sandbox wallet and the charge schedule (see wallets/config.ts). */
  wallets: WalletConfig;
  /** Where the buckets' files live and how they are read (see files/config.ts). */
  files: FilesConfig;
  /** Bearer token of /metrics; null: no /metrics (see http/metrics.ts). */
  metricsToken: string | null;
  /** The scheduler: polling, leases, how many jobs at once (see jobs/index.ts). */
  jobs: JobsConfig;
  /** SMTP server or the built-in outbox (see mail/config.ts). */
  mail: MailConfig;
  /** Web Push keys (see push/keys.ts). */
  push: PushConfig;
}

/** The default publishable key of the app; the client build carries the same value. */
export { DEFAULT_BACKEND_KEY };

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`Setting ${name} must be a number, got "${raw}"`);
  return n;
}

/**
 * SERVICE_PROCESSES: a whole number of processes, or `auto` for one per available core. More than one
 * needs a PostgreSQL server: the embedded database is one process's folder.
 */
function serviceProcesses(env: NodeJS.ProcessEnv, databaseUrl: string | null): number {
  const raw = str(env, 'SERVICE_PROCESSES');
  const n = raw === 'auto' ? os.availableParallelism() : raw === null ? 1 : Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error(`Setting SERVICE_PROCESSES must be a whole number from 1 to 256 or "auto", got "${raw}"`);
  if ((n > 1 || raw === 'auto') && !databaseUrl)
    throw new Error(
      `Setting SERVICE_PROCESSES=${raw} needs DATABASE_URL (a PostgreSQL server): the embedded database ` +
        'belongs to one process. Unset it, or set it to 1.',
    );
  return n;
}

function str(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

function metricsToken(env: NodeJS.ProcessEnv): string | null {
  const token = str(env, 'METRICS_TOKEN');
  if (token && token.length < 16) throw new Error('Setting METRICS_TOKEN must be at least 16 characters');
  return token;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 8080);
  const production = env.NODE_ENV === 'production';
  const databaseUrl = str(env, 'DATABASE_URL');
  const backendKey = str(env, 'BACKEND_KEY') ?? DEFAULT_BACKEND_KEY;
  if (backendKey.length !== 46) throw new Error('Setting BACKEND_KEY must be 46 characters long');
  const tokenSecret = str(env, 'TOKEN_SECRET');
  if (production && !tokenSecret)
    throw new Error('Setting TOKEN_SECRET is required when NODE_ENV=production');
  if (production && str(env, 'SEED_DEMO') === 'true' && !str(env, 'DEMO_PASSWORD'))
    throw new Error(
      'Setting DEMO_PASSWORD is required with SEED_DEMO=true when NODE_ENV=production: the demo accounts would ' +
        'otherwise have a password everyone knows',
    );
  if (tokenSecret && tokenSecret.length < 32)
    throw new Error('Setting TOKEN_SECRET must be at least 32 characters');
  return {
    port,
    host: str(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(str(env, 'DATA_DIR') ?? 'data'),
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 20),
    embeddedWorker: str(env, 'EMBEDDED_DB_WORKER') !== 'false',
    stopTimeoutMs: int(env, 'STOP_TIMEOUT_MS', 5000),
    serviceProcesses: serviceProcesses(env, databaseUrl),
    production,
    // A live system never gets the demo world (and its known logins) unless asked for explicitly.
    seedDemo: production ? str(env, 'SEED_DEMO') === 'true' : (str(env, 'SEED_DEMO') ?? 'true') !== 'false',
    demoPassword: str(env, 'DEMO_PASSWORD') ?? (production ? null : 'tuvoloma-demo'),
    trustProxy: str(env, 'TRUST_PROXY') === 'true',
    corsOrigins: (str(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    backendKey,
    tokenSecret,
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL', 3600),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL', 60 * 60 * 24 * 30),
    publicUrl: (str(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/$/, ''),
    adminHost: str(env, 'ADMIN_HOST') ?? 'admin.localhost',
    googleIssuer: str(env, 'GOOGLE_ISSUER'),
    googleClientId: str(env, 'GOOGLE_CLIENT_ID'),
    googleClientSecret: str(env, 'GOOGLE_CLIENT_SECRET'),
    authRateLimitMax: int(env, 'AUTH_RATE_LIMIT_MAX', 10),
    authRateLimitWindowMs: int(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000),
    authIpRateLimitMax: int(env, 'AUTH_IP_RATE_LIMIT_MAX', 30),
    authIpRateLimitWindowMs: int(env, 'AUTH_IP_RATE_LIMIT_WINDOW_MS', 600_000),
    signupRateLimitMax: int(env, 'SIGNUP_RATE_LIMIT_MAX', 10),
    signupRateLimitWindowMs: int(env, 'SIGNUP_RATE_LIMIT_WINDOW_MS', 3_600_000),
    newsletterRateLimitMax: int(env, 'NEWSLETTER_RATE_LIMIT_MAX', 5),
    newsletterRateLimitWindowMs: int(env, 'NEWSLETTER_RATE_LIMIT_WINDOW_MS', 3_600_000),
    statementTimeoutMs: int(env, 'STATEMENT_TIMEOUT_MS', 5000),
    reauthWindowMs: int(env, 'REAUTH_WINDOW_MS', 5 * 60_000),
    maxAccountStorageBytes: int(env, 'MAX_ACCOUNT_STORAGE_BYTES', 1024 * 1024 * 1024),
    maxImageBytes: int(env, 'MAX_IMAGE_BYTES', 10 * 1024 * 1024),
    maxVideoBytes: int(env, 'MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    maxChannelsPerSocket: int(env, 'MAX_CHANNELS_PER_SOCKET', 100),
    maxSocketMessageBytes: int(env, 'MAX_SOCKET_MESSAGE_BYTES', 64 * 1024),
    realtimeHeartbeatMs: int(env, 'REALTIME_HEARTBEAT_MS', 30_000),
    realtimeMaxLagMs: int(env, 'REALTIME_MAX_LAG_MS', 5000),
    realtimeMaxQueue: int(env, 'REALTIME_MAX_QUEUE', 10_000),
    realtimeMaxBufferedBytes: int(env, 'REALTIME_MAX_BUFFERED_BYTES', 4 * 1024 * 1024),
    requestHeadersTimeoutMs: int(env, 'REQUEST_HEADERS_TIMEOUT_MS', 30_000),
    requestBodyTimeoutMs: int(env, 'REQUEST_BODY_TIMEOUT_MS', 30_000),
    requestBodyMinBytesPerSecond: int(env, 'REQUEST_BODY_MIN_BYTES_PER_SECOND', 1024),
    logLevel: str(env, 'LOG_LEVEL') ?? (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    clientDir: path.resolve(str(env, 'CLIENT_DIR') ?? 'dist'),
    callIceServers: parseIceServers(str(env, 'CALL_ICE_SERVERS')),
    callJoinEarlyMinutes: int(env, 'CALL_JOIN_EARLY_MINUTES', 15),
    callJoinLateMinutes: int(env, 'CALL_JOIN_LATE_MINUTES', 240),
    messengerLinkHost: str(env, 'VITE_MESSENGER_LINK_HOST') ?? 'wa.me',
    wallets: loadWalletConfig(env, production),
    files: loadFilesConfig(env),
    metricsToken: metricsToken(env),
    jobs: loadJobsConfig(env),
    mail: loadMailConfig(env, production),
    push: loadPushConfig(env, production),
  };
}
