import cluster from 'node:cluster';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadOrCreateSecret } from './auth/tokens.js';
import type { Config } from './config.js';
import { openDb, settlesWithin, type Db } from './db/index.js';
import { prepareSchema } from './schema.js';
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
        : {
            kind: 'embedded',
            dataDir: path.join(config.dataDir, 'db'),
            worker: config.embeddedWorker,
            closeTimeoutMs: config.stopTimeoutMs,
          },
    ));
  let applied: string[] = [];
  try {
    // A worker of several processes finds the schema ready: the primary alone touches it, once, before
    // forking (two processes changing grants or rows of the schema at once fail each other).
    if (!cluster.isWorker) applied = await prepareSchema(db, config);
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
      stopping ??= stopService(service, db, config.stopTimeoutMs);
      return stopping;
    },
  };
}

/**
 * Stops taking requests and lets those in progress finish for up to `timeoutMs`; then closes their
 * connections, gives the service's own work (change feeds, payments) as long again to end, and closes the
 * database (waiting as long again, and a little more, at most). A stop that could not finish cleanly says
 * what held it up, in the log and by rejecting.
 */
async function stopService(service: Service, db: Db, timeoutMs: number): Promise<void> {
  const { app, ctx } = service;
  const server = app.server;
  const problems: string[] = [];
  // A keep-alive connection whose answer is still being written when the stop begins becomes idle only
  // later, and would then hold the stop up until the client lets go: close such connections as they fall
  // idle, while answers still in progress finish.
  const sweep = setInterval(() => server.closeIdleConnections(), 100);
  const closed = app.close().catch((e: Error) => {
    problems.push(e.message);
  });
  try {
    if (!(await settlesWithin(closed, timeoutMs))) {
      const open = await new Promise<number>((r) => server.getConnections((_e, n) => r(n ?? 0)));
      ctx.log.warn(
        `Stop: ${open} connection(s) still had requests in progress after ${timeoutMs} ms; closing them`,
      );
      server.closeAllConnections();
      // What may be left is the service's own work, which may itself wait for the database.
      if (!(await settlesWithin(closed, timeoutMs)))
        problems.push(`the service's own work had not ended ${2 * timeoutMs} ms into the stop`);
    }
  } finally {
    clearInterval(sweep);
  }
  const dbClosed = db.close().catch((e: Error) => {
    problems.push(e.message);
  });
  // The embedded database ends itself past the same bound and says so; a server's pool waits for every
  // connection lent out, which ends with the process.
  if (!(await settlesWithin(dbClosed, timeoutMs + 1000)))
    problems.push(`the database connections had not closed ${timeoutMs + 1000} ms after the service's work`);
  if (problems.length) {
    const message = `The stop did not finish cleanly: ${problems.join('; ')}`;
    ctx.log.error(message);
    throw new Error(message);
  }
}
