import type { PGlite } from '@electric-sql/pglite';
import type { EmbeddedDb } from './embedded.js';
import { settingsStatement, type Settings, type Tx } from './index.js';
import { openPglite, result, wasmBytes } from './embedded-pglite.js';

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
    async transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: Settings) {
      return pg.transaction(async (t) => {
        if (settings) {
          const s = settingsStatement(settings);
          await t.query(s.sql, s.params);
        }
        return fn({
          query: async <R>(sql: string, params?: unknown[]) => result(await t.query<R>(sql, params)),
          exec: async (sql: string) => {
            await t.exec(sql);
          },
        });
      });
    },
    async queryIn<T>(settings: Settings, sql: string, params?: unknown[]) {
      return pg.transaction(async (t) => {
        const s = settingsStatement(settings);
        await t.query(s.sql, s.params);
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
    async close() {
      await pg.close();
    },
  };
}
