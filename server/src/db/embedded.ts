/**
 * The embedded database (PGlite): in a worker thread of its own by default, or on the service's main
 * thread (`EMBEDDED_DB_WORKER=false`). Either way a fresh data folder is created in a short-lived thread
 * first, so that the memory creating it takes is given back before the service runs.
 */
import type { Db } from './index.js';
import { isFreshDataDir } from './embedded-pglite.js';

export interface EmbeddedOptions {
  /** Runs the database in a worker thread (default true). */
  worker?: boolean;
}

/** Both variants run a one-statement transaction (`queryIn`) in one call to the database. */
export type EmbeddedDb = Db & Required<Pick<Db, 'queryIn'>>;

const memories = new WeakMap<Db, () => Promise<number>>();

export async function openEmbedded(
  dataDir: string | null,
  options: EmbeddedOptions = {},
): Promise<EmbeddedDb> {
  const { createInThread, openEmbeddedWorker } = await import('./embedded-client.js');
  if (dataDir && isFreshDataDir(dataDir)) await createInThread(dataDir);
  const { memory, ...db } =
    options.worker === false
      ? await (await import('./embedded-direct.js')).openEmbeddedDirect(dataDir)
      : await openEmbeddedWorker(dataDir);
  memories.set(db, memory);
  return db;
}

/** Bytes of the embedded database's WebAssembly memory (which never shrinks), or null for a server. */
export async function wasmMemoryBytes(db: Db): Promise<number | null> {
  return (await memories.get(db)?.()) ?? null;
}
