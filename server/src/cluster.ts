import cluster, { type Worker } from 'node:cluster';
import { loadOrCreateSecret } from './auth/tokens.js';
import type { Config } from './config.js';
import { openDb } from './db/index.js';
import { prepareSchema } from './schema.js';

/**
 * Several service processes on one port (SERVICE_PROCESSES > 1, PostgreSQL server only). This process
 * becomes the primary: it applies the migrations (the only process that touches the schema) and settles
 * the token secret once, before any worker starts, then forks the workers, which each run the whole service (`npm start`'s own start-up) and
 * share the listening port through node:cluster, which hands each new connection to the next worker.
 * Everything the processes share lives in the database: sign-in counters, ended sign-ins and change
 * feeds (LISTEN in every process), call signalling (relayed by notifications), charge locks (advisory).
 *
 * A worker that dies is replaced; SIGINT or SIGTERM to the primary stops every worker the way a single
 * process stops (open requests finish), then the primary ends. The primary holds no requests and loads
 * none of the service's code (it closes its database connection before forking), so that little can end
 * it; when it does end, its workers end with it (node:cluster), and an outside supervisor (systemd, see
 * deploy/tuvo-loma.service) starts the whole again.
 *
 * Returns true in the primary (which then only watches its workers), false in a worker or when one
 * process is asked for: the caller then starts the service itself.
 */
export async function runAsCluster(config: Config): Promise<boolean> {
  if (config.serviceProcesses <= 1 || cluster.isWorker || !config.databaseUrl) return false;
  const n = config.serviceProcesses;
  const log = (line: string) => console.log(`[primary ${process.pid}] ${line}`);

  const db = await openDb({ kind: 'server', url: config.databaseUrl, poolSize: 1 });
  try {
    const applied = await prepareSchema(db, config);
    log(applied.length ? `applied ${applied.length} migration(s)` : 'database is up to date');
    await warnAboutConnections(db, config, log);
  } finally {
    await db.close();
  }
  // Generated once here when unset, so that every worker reads the same secret.
  loadOrCreateSecret(config.tokenSecret, config.dataDir);

  let stopping = false;
  /** Quick deaths in a row: a worker that cannot start is not replaced in a tight loop. */
  let failuresInRow = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => {
    const w = cluster.fork();
    startedAt.set(w, Date.now());
    w.once('listening', () => {
      log(`worker ${w.process.pid} is listening`);
    });
  };

  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (startedAt.get(w) ?? 0);
    startedAt.delete(w);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        log('every worker has stopped');
        process.exit(0);
      }
      return;
    }
    failuresInRow = lived < 10_000 ? failuresInRow + 1 : 0;
    const delay = Math.min(30_000, failuresInRow ? 500 * 2 ** (failuresInRow - 1) : 0);
    console.error(
      `[primary ${process.pid}] worker ${w.process.pid} ended (${signal ?? `exit code ${code}`}); ` +
        `starting a replacement${delay ? ` in ${delay} ms` : ''}`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal} received; stopping the workers (open requests finish)…`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(0);
    // Each worker stops as a single process does on SIGTERM: no new requests, open ones finish.
    for (const w of workers) w.process.kill('SIGTERM');
    const force = setTimeout(() => {
      console.error(`[primary ${process.pid}] workers took too long to stop; ending them.`);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, 20_000);
    force.unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  log(`starting ${n} service processes`);
  for (let i = 0; i < n; i++) fork();
  return true;
}

/** Each process opens its pool plus a few connections of its own (notifications, charge locks). */
async function warnAboutConnections(
  db: Awaited<ReturnType<typeof openDb>>,
  config: Config,
  log: (line: string) => void,
) {
  const { rows } = await db.query<{ max: string; reserved: string }>(
    `select current_setting('max_connections') as max,
            current_setting('superuser_reserved_connections') as reserved`,
  );
  const available = Number(rows[0].max) - Number(rows[0].reserved);
  // Each process has two pools of DATABASE_POOL_SIZE (callers' reads, the rest) and a few connections of its own.
  const wanted = config.serviceProcesses * (2 * config.databasePoolSize + 3);
  if (wanted > available)
    log(
      `warning: ${config.serviceProcesses} processes × (2 × DATABASE_POOL_SIZE ${config.databasePoolSize} + 3) = ` +
        `${wanted} connections, but the server takes ${available}; lower DATABASE_POOL_SIZE or SERVICE_PROCESSES`,
    );
}
