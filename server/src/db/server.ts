import type { Writable } from 'node:stream';
import pg from 'pg';
import { settingsStatement, type Db, type Settings, type Tx } from './core.js';
import { CallerReads } from './server-reads.js';

// Timestamps and dates as PostgreSQL prints them, the same as from the embedded database.
const passThrough = (v: string) => v;
for (const oid of [1082, 1114, 1184]) pg.types.setTypeParser(oid, passThrough);

/**
 * Round trips of a request: a read (`queryIn`) runs on a connection for callers' reads (`CallerReads`,
 * up to `poolSize` beside the pool), as its statement alone when the connection last served the same
 * caller, else with the caller's settings before it as one implicit transaction; one round trip either
 * way, no begin or commit. A transaction (`transaction`) runs on a pool in
 * pipeline mode, where the driver sends a query without waiting for the answers of those before it
 * (each with its own Sync, in order): begin, the settings and the first statement go out together, and
 * the commit follows once the work is done. The answers of begin and of the settings are checked
 * before anything commits, so a transaction that did not start as the caller changes nothing.
 */
export async function openServer(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, pipeline: true });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on next use.
  });
  await pool.query('select 1');
  const reads = new CallerReads(url, poolSize);
  let listener: Promise<pg.Client> | null = null;
  let closed = false;
  let retryMs = 250;
  const handlers = new Map<string, Set<(p: string) => void>>();
  const gapHandlers = new Set<() => void>();
  /** Set once a listening connection was lost: the next one to listen tells of the gap. */
  let gap = false;

  // One connection listens for every channel. When it drops, a new one listens again to all of
  // them, so change notifications resume instead of stopping silently.
  function listenerClient(): Promise<pg.Client> {
    listener ??= (async () => {
      const client = new pg.Client({ connectionString: url, application_name: 'tl-listener' });
      let gone = false;
      const lost = () => {
        if (closed || gone) return;
        gone = true;
        gap = true;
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
      if (gap) {
        // Listening again: whatever was notified meanwhile was missed, and those who listen are told.
        gap = false;
        for (const h of gapHandlers) h();
      }
      return client;
    })();
    return listener;
  }

  /**
   * Writes the queries `send` starts in one go: each query corks and uncorks the socket for its own
   * messages, so without this every one of them is a write (a system call) of its own.
   */
  function together<R>(client: pg.PoolClient, send: () => R): R {
    const stream = (client as unknown as { connection?: { stream?: Partial<Writable> } }).connection?.stream;
    if (!stream?.cork || !stream.uncork) return send();
    stream.cork();
    try {
      return send();
    } finally {
      stream.uncork();
    }
  }

  const clientTx = (client: pg.PoolClient): Tx => ({
    query: async <R>(sql: string, params?: unknown[]) => {
      const r = await client.query(sql, params as unknown[]);
      return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
    },
    exec: async (sql: string) => {
      await client.query(sql);
    },
  });

  const db: Db = {
    kind: 'server',
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async query<T>(sql: string, params?: unknown[]) {
      const r = await pool.query(sql, params as unknown[]);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: Settings) {
      const client = await pool.connect();
      let broken: Error | undefined;
      // A checked-out connection has no listener of the pool's: one lost between queries (the database
      // restarting) would be an unhandled 'error' and end the process. It is not returned to the pool.
      const lost = (err: Error) => {
        broken ??= err;
      };
      client.on('error', lost);
      try {
        // Begin, the settings and what `fn` sends before it first waits go out in one write.
        const { head, running } = together(client, () => {
          const sent = [client.query('begin')];
          if (settings) {
            const s = settingsStatement(settings);
            sent.push(client.query(s.sql, s.params));
          }
          // Checked below; meanwhile `fn`'s statements follow them on the wire.
          for (const h of sent) h.catch(() => undefined);
          return { head: sent, running: fn(clientTx(client)) };
        });
        const value = await running;
        await Promise.all(head);
        await client.query('commit');
        return value;
      } catch (e) {
        // Written behind everything `fn` sent; when it fails, the connection is not returned to the pool.
        await client.query('rollback').catch((err: Error) => {
          broken = err;
        });
        throw e;
      } finally {
        client.removeListener('error', lost);
        client.release(broken);
      }
    },
    async queryIn<T>(settings: Settings, sql: string, params?: unknown[]) {
      const r = await reads.query(settings, sql, params ?? []);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async listen(channel, onPayload, onGap) {
      if (onGap) gapHandlers.add(onGap);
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
        if (onGap) gapHandlers.delete(onGap);
      };
    },
    async close() {
      closed = true;
      if (listener) await (await listener.catch(() => null))?.end().catch(() => undefined);
      await reads.close();
      await pool.end();
    },
  };
  return db;
}
