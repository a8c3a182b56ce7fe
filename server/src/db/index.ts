/**
 * One small interface over the embedded database (PGlite) and a PostgreSQL server (pg pool).
 * Everything above this module speaks only `Db` and `Tx` (from core.ts, re-exported here).
 */
import type { Db } from './core.js';

export * from './core.js';

export type DbOptions =
  | {
      kind: 'embedded';
      dataDir: string | null;
      /** In a worker thread (default true). */
      worker?: boolean;
      /** How long `close` waits for a clean close before it ends the database anyway (default 5 s). */
      closeTimeoutMs?: number;
    }
  | { kind: 'server'; url: string; poolSize?: number };

export async function openDb(options: DbOptions): Promise<Db> {
  if (options.kind === 'embedded') {
    const { openEmbedded } = await import('./embedded.js');
    return openEmbedded(options.dataDir, { worker: options.worker, closeTimeoutMs: options.closeTimeoutMs });
  }
  const { openServer } = await import('./server.js');
  return openServer(options.url, options.poolSize ?? 20);
}
