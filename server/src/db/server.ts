import pg from 'pg';
import type { Db, Tx } from './index.js';

// Timestamps and dates as PostgreSQL prints them, the same as from the embedded database.
const passThrough = (v: string) => v;
for (const oid of [1082, 1114, 1184]) pg.types.setTypeParser(oid, passThrough);

export async function openServer(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on next use.
  });
  await pool.query('select 1');
  let listener: Promise<pg.Client> | null = null;
  let closed = false;
  let retryMs = 250;
  const handlers = new Map<string, Set<(p: string) => void>>();

  // One connection listens for every channel. When it drops, a new one listens again to all of
  // them, so change notifications resume instead of stopping silently.
  function listenerClient(): Promise<pg.Client> {
    listener ??= (async () => {
      const client = new pg.Client({ connectionString: url, application_name: 'tl-listener' });
      let gone = false;
      const lost = () => {
        if (closed || gone) return;
        gone = true;
        listener = null;
        client.removeAllListeners();
        client.on('error', () => undefined);
        client.end().catch(() => undefined);
        setTimeout(() => {
          if (closed || handlers.size === 0) return;
          listenerClient().catch(() => undefined);
        }, retryMs).unref();
        retryMs = Math.min(retryMs * 2, 10_000);
      };
      client.on('error', lost);
      client.on('end', lost);
      client.on('notification', (n) => {
        for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      try {
        await client.connect();
        for (const channel of handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      } catch (e) {
        lost();
        throw e;
      }
      retryMs = 250;
      return client;
    })();
    return listener;
  }

  const db: Db = {
    kind: 'server',
    async query<T>(sql: string, params?: unknown[]) {
      const r = await pool.query(sql, params as unknown[]);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const value = await fn({
          query: async <R>(sql: string, params?: unknown[]) => {
            const r = await client.query(sql, params as unknown[]);
            return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
          },
          exec: async (sql: string) => {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return value;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        const client = await listenerClient();
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      closed = true;
      if (listener) await (await listener.catch(() => null))?.end().catch(() => undefined);
      await pool.end();
    },
  };
  return db;
}
