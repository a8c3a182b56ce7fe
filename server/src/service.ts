import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadOrCreateSecret } from './auth/tokens.js';
import type { Config } from './config.js';
import { openDb, type Db } from './db/index.js';
import { migrate } from './db/migrate.js';
import { syncContactPatterns } from './functions/conversations.js';
import { buildService, type Service } from './http/app.js';

export interface RunningService extends Service {
  url: string;
  db: Db;
  /** Migrations applied by this start (all of them on a fresh database). */
  applied: string[];
  /** Stops taking requests, lets in-flight ones finish, then closes the database. */
  stop(): Promise<void>;
}

export async function startService(
  config: Config,
  options: { db?: Db; logStream?: NodeJS.WritableStream } = {},
): Promise<RunningService> {
  const db =
    options.db ??
    (await openDb(
      config.databaseUrl
        ? { kind: 'server', url: config.databaseUrl, poolSize: config.databasePoolSize }
        : { kind: 'embedded', dataDir: path.join(config.dataDir, 'db'), worker: config.embeddedWorker },
    ));
  let applied: string[];
  try {
    applied = await migrate(db);
    await syncContactPatterns(db, config.messengerLinkHost);
  } catch (e) {
    await db.close();
    throw e;
  }
  const secret = loadOrCreateSecret(config.tokenSecret, config.dataDir);
  const service = await buildService(config, db, secret, options.logStream);
  await service.app.listen({ port: config.port, host: config.host });
  const port = (service.app.server.address() as AddressInfo).port;
  let stopping: Promise<void> | null = null;
  return {
    ...service,
    db,
    applied,
    url: `http://localhost:${port}`,
    stop() {
      stopping ??= (async () => {
        // A keep-alive connection whose answer is still being written when the stop begins becomes idle
        // only later, and would then hold the stop up until the client lets go: close such connections
        // as they fall idle, while answers still in progress finish.
        const sweep = setInterval(() => service.app.server.closeIdleConnections(), 100);
        try {
          await service.app.close();
        } finally {
          clearInterval(sweep);
        }
        await db.close();
      })();
      return stopping;
    },
  };
}
