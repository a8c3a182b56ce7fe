import fs from 'node:fs';
import { PGlite, types, type Results } from '@electric-sql/pglite';
import { settingsStatement, type Db, type QueryResult, type Settings, type Tx } from './index.js';

// Timestamps, dates and bigints travel as the text PostgreSQL prints, the same as through pg.
const parsers = {
  [types.TIMESTAMPTZ]: (v: string) => v,
  [types.TIMESTAMP]: (v: string) => v,
  [types.DATE]: (v: string) => v,
  [types.INT8]: (v: string) => v,
  [types.NUMERIC]: (v: string) => v,
};

function result<T>(r: Results<T>): QueryResult<T> {
  return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
}

export async function openEmbedded(dataDir: string | null): Promise<Db> {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create(dataDir ?? undefined, { parsers });
  const db: Db = {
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
    async exec(sql: string) {
      await pg.exec(sql);
    },
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => stop();
    },
    async close() {
      await pg.close();
    },
  };
  return db;
}
