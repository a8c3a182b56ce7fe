import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../src/config.js';
import { startService, type RunningService } from '../src/service.js';
import {
  createBackendClient,
  type BackendClient,
  type BackendClientOptions,
} from '../../src/lib/backend/index.js';
import { freshDb, type DbKind, type TestDb } from './db.js';

export interface TestService {
  kind: DbKind;
  url: string;
  key: string;
  config: Config;
  service: RunningService;
  /** A new client with its own in-memory session. */
  client(options?: BackendClientOptions): BackendClient;
  close(): Promise<void>;
}

/** Starts the real service on a free port over a fresh database of the given kind. */
export async function startTestService(
  kind: DbKind = 'embedded',
  env: Record<string, string> = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-svc-'));
  const t: TestDb = await freshDb(kind, { migrated: false });
  const config = loadConfig({
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    SEED_DEMO: 'false',
    AUTH_RATE_LIMIT_MAX: '1000',
    // Every test signs up and in from this one machine's address.
    AUTH_IP_RATE_LIMIT_MAX: '100000',
    SIGNUP_RATE_LIMIT_MAX: '100000',
    NEWSLETTER_RATE_LIMIT_MAX: '100000',
    ...(t.url ? { DATABASE_URL: t.url } : {}),
    ...env,
  });
  const service = await startService(config, { db: t.db });
  // The port is known only now; addresses the service hands out (seeded media) must name it.
  if (!env.PUBLIC_URL) service.ctx.config.publicUrl = service.url;
  return {
    kind,
    url: service.url,
    key: config.backendKey,
    config,
    service,
    client: (options) =>
      createBackendClient(service.url, config.backendKey, {
        ...options,
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options?.auth },
      }),
    async close() {
      try {
        await service.stop();
      } finally {
        // A stop that failed still leaves nothing behind.
        try {
          if (t.url) await t.drop();
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
    },
  };
}
