/**
 * The embedded database (PGlite): in a worker thread of its own by default, or on the service's main
 * thread (`EMBEDDED_DB_WORKER=false`). Either way a fresh data folder is created in a short-lived thread
 * first, so that the memory creating it takes is given back before the service runs.
 */
import type { Db } from './core.js';
import type { EmbeddedDb } from './embedded-common.js';
import { isFreshDataDir } from './embedded-pglite.js';

export { closeTimedOut, memoryTemplate, type EmbeddedDb } from './embedded-common.js';

export interface EmbeddedOptions {
  /** Runs the database in a worker thread (default true). */
  worker?: boolean;
  /** How long `close` waits for a clean close before it ends the database anyway. */
  closeTimeoutMs?: number;
}

export const DEFAULT_CLOSE_TIMEOUT_MS = 5000;

const memories = new WeakMap<Db, () => Promise<number>>();

export async function openEmbedded(
  dataDir: string | null,
  options: EmbeddedOptions = {},
): Promise<EmbeddedDb> {
  const { createInThread, openEmbeddedWorker } = await import('./embedded-client.js');
  const closeTimeoutMs = options.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS;
  if (dataDir && isFreshDataDir(dataDir)) await createInThread(dataDir);
  const { memory, ...db } =
    options.worker === false
      ? await (await import('./embedded-direct.js')).openEmbeddedDirect(dataDir, closeTimeoutMs)
      : await openEmbeddedWorker(dataDir, closeTimeoutMs);
  memories.set(db, memory);
  return db;
}

/** Bytes of the embedded database's WebAssembly memory (which never shrinks), or null for a server. */
export async function wasmMemoryBytes(db: Db): Promise<number | null> {
  return (await memories.get(db)?.()) ?? null;
}
