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
  /** How long `close` waits for a clean close before it ends the database anyway. */
  closeTimeoutMs?: number;
}

export const DEFAULT_CLOSE_TIMEOUT_MS = 5000;

/**
 * What a close that did not finish in time reports. A clean close waits for the transaction in progress
 * and then writes everything out; without one, the next start recovers every committed transaction from
 * the database's log, as after a crash.
 */
export function closeTimedOut(ms: number, openTransactions: number, ended: boolean): Error {
  const open =
    openTransactions === 1
      ? '1 transaction was still open'
      : `${openTransactions} transactions were still open`;
  return new Error(
    `The embedded database did not close within ${ms} ms (${open}); ` +
      (ended
        ? 'it was ended without a clean close, and its next start recovers what was committed'
        : 'it is left to end with the process, and its next start recovers what was committed'),
  );
}

let template: Promise<Uint8Array | undefined> | null = null;

/**
 * Creating a database takes several times as long as opening one from the files of another just
 * created, and the tests make an in-memory one for every service they start: the first in-memory database
 * of a process hands its files over (`keep`) before it runs anything, and the others start from them
 * (`template`, shared with the database threads rather than copied).
 */
export async function memoryTemplate(): Promise<{
  template?: Uint8Array;
  keep?: (files: Uint8Array | undefined) => void;
}> {
  if (template) return { template: await template };
  let keep!: (files: Uint8Array | undefined) => void;
  template = new Promise((resolve) => {
    keep = (files) => {
      if (!files) {
        // Not made: the next one tries again.
        template = null;
        return resolve(undefined);
      }
      const shared = new Uint8Array(new SharedArrayBuffer(files.byteLength));
      shared.set(files);
      resolve(shared);
    };
  });
  return { keep };
}

/** Both variants run a one-statement transaction (`queryIn`) in one call to the database. */
export type EmbeddedDb = Db & Required<Pick<Db, 'queryIn'>>;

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
