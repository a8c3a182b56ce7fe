/*
 * Runs PGlite on the calling thread behind the `Db` interface, so a long statement holds up
 * whatever else that thread has to do. An in-memory open either starts from the shared template
 * files or makes them for later openers, and only then is the database handed out. From there on
 * the methods are thin calls on the one `pg` instance.
 */
import type { PGlite } from '@electric-sql/pglite';
import { closeTimedOut, memoryTemplate, type EmbeddedDb } from './embedded-common.js';
import { settlesWithin, type Settings, type Tx } from './core.js';
import { applySettings, dumpTemplate, openPglite, result, wasmBytes } from './embedded-pglite.js';

/** The embedded database on the calling thread. */
export async function openEmbeddedDirect(
  dataDir: string | null,
  closeTimeoutMs: number,
): Promise<EmbeddedDb & { memory(): Promise<number> }> {
  const fresh = dataDir ? null : await memoryTemplate();
  let pg: PGlite;
  try {
    pg = await openPglite(dataDir, undefined, fresh?.template);
    // Without `keep` the optional call skips its argument too, so no dump is made. With it, other
    // openers may already be waiting for these files.
    fresh?.keep?.(await dumpTemplate(pg));
  } catch (e) {
    // Settles the template promise, so that openers waiting on it go on without a template instead
    // of hanging.
    fresh?.keep?.(undefined);
    throw e;
  }
  let openTransactions = 0;
  let closing: Promise<void> | null = null;
  return {
    kind: 'embedded',
    async query<T>(sql: string, params?: unknown[]) {
      return result(await pg.query<T>(sql, params));
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: Settings) {
      openTransactions++;
      try {
        return await pg.transaction(async (t) => {
          if (settings) await applySettings(t, settings);
          return fn({
            query: async <R>(sql: string, params?: unknown[]) => result(await t.query<R>(sql, params)),
            exec: async (sql: string) => {
              await t.exec(sql);
            },
          });
        });
      } finally {
        openTransactions--;
      }
    },
    async queryIn<T>(settings: Settings, sql: string, params?: unknown[]) {
      return pg.transaction(async (t) => {
        await applySettings(t, settings);
        return result(await t.query<T>(sql, params));
      });
    },
    async exec(sql: string) {
      await pg.exec(sql);
    },
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => stop();
    },
    memory: async () => wasmBytes(pg),
    close() {
      // Repeated calls share one close and its outcome, a timeout error included.
      closing ??= (async () => {
        const closed = pg.close();
        // On this thread the database cannot be ended from outside: past the bound it is left as it is.
        if (!(await settlesWithin(closed, closeTimeoutMs)))
          throw closeTimedOut(closeTimeoutMs, openTransactions, false);
        // Passes on the error of a close that failed in time.
        await closed;
      })();
      return closing;
    },
  };
}
