import type { PGlite } from '@electric-sql/pglite';
import type { EmbeddedDb } from './embedded.js';
import type { Tx } from './index.js';
import { openPglite, result, settingsStatement, wasmBytes } from './embedded-pglite.js';

/** The embedded database on the calling thread. */
export async function openEmbeddedDirect(
  dataDir: string | null,
): Promise<EmbeddedDb & { memory(): Promise<number> }> {
  const pg: PGlite = await openPglite(dataDir);
  return {
    kind: 'embedded',
    async query<T>(sql: string, params?: unknown[]) {
      return result(await pg.query<T>(sql, params));
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: Record<string, string>) {
      return pg.transaction(async (t) => {
        const set = settingsStatement(settings);
        if (set) await t.query(set[0], set[1]);
        return fn({
          query: async <R>(sql: string, params?: unknown[]) => result(await t.query<R>(sql, params)),
          exec: async (sql: string) => {
            await t.exec(sql);
          },
        });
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
    async close() {
      await pg.close();
    },
  };
}
