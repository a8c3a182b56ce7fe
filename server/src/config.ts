/*
 * Settings of sign-in and the demo world (environment variables):
 *   GOOGLE_ISSUER, GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET  Google sign-in (OpenID Connect); offered only
 *       when all three are set. The issuer is https://accounts.google.com for Google itself. Register
 *       <PUBLIC_URL>/api/auth/callback as the redirect address of the client.
 *   AUTH_RATE_LIMIT_MAX, AUTH_RATE_LIMIT_WINDOW_MS  sign-in and sign-up attempts allowed per e-mail
 *       address and client address in each window (default 10 per 60,000 ms).
 *   DEMO_PASSWORD  password of the demo accounts made on a fresh embedded database (default tuvoloma-demo).
 */
import path from 'node:path';
import { loadWalletConfig, type WalletConfig } from './wallets/config.js';

/** Every setting of the service, read once from the environment. See README for meaning and defaults. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
  production: boolean;
  seedDemo: boolean;
  /** Password of the demo accounts. */
  demoPassword: string;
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
  maxImageBytes: number;
  maxVideoBytes: number;
  maxChannelsPerSocket: number;
  maxSocketMessageBytes: number;
  /** How often change-feed sockets are pinged; one that misses a beat is closed. */
  realtimeHeartbeatMs: number;
  logLevel: string;
  clientDir: string;
  /** Host of the messenger short links that the chat filter removes; the app's build carries the same value. */
  messengerLinkHost: string;
  /** Wallet gateways, the sandbox wallet and the charge schedule (see wallets/config.ts). */
  wallets: WalletConfig;
}

/** The default publishable key of the app; the client build carries the same value. */
export const DEFAULT_BACKEND_KEY = 'tl_pub_2f6c9a41d8e35b7f0a9c4e1d6b8f3a5c7e9d1b4';

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`Setting ${name} must be a number, got "${raw}"`);
  return n;
}

function str(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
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
  if (tokenSecret && tokenSecret.length < 32)
    throw new Error('Setting TOKEN_SECRET must be at least 32 characters');
  return {
    port,
    host: str(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(str(env, 'DATA_DIR') ?? 'data'),
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 20),
    production,
    seedDemo: (str(env, 'SEED_DEMO') ?? 'true') !== 'false',
    demoPassword: str(env, 'DEMO_PASSWORD') ?? 'tuvoloma-demo',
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
    maxImageBytes: int(env, 'MAX_IMAGE_BYTES', 10 * 1024 * 1024),
    maxVideoBytes: int(env, 'MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    maxChannelsPerSocket: int(env, 'MAX_CHANNELS_PER_SOCKET', 100),
    maxSocketMessageBytes: int(env, 'MAX_SOCKET_MESSAGE_BYTES', 64 * 1024),
    realtimeHeartbeatMs: int(env, 'REALTIME_HEARTBEAT_MS', 30_000),
    logLevel: str(env, 'LOG_LEVEL') ?? (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    clientDir: path.resolve(str(env, 'CLIENT_DIR') ?? 'dist'),
    messengerLinkHost: str(env, 'VITE_MESSENGER_LINK_HOST') ?? 'wa.me',
    wallets: loadWalletConfig(env, production),
  };
}
