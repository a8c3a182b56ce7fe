/**
 * What the two ways of running the embedded database (its own thread, or the service's) share: the error
 * of a close that ran out of time, the files a fresh in-memory database starts from, and their type.
 */
import type { Db } from './core.js';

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
