import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { settingsStatement, type Db, type Settings, type Tx } from './index.js';

// The driver's own mapping of a JS value to the text it sends (lists become array literals).
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue(value: unknown): string | Buffer | null;
};

/** The driver's Query, as far as a subclass of it uses it (its typings describe callers' use). */
const QueryBase = pg.Query as unknown as new (config: { text: string }) => { _result: { _types: unknown } };

/** The driver's connection, as far as a query writes to it. */
interface Wire {
  stream: Partial<Writable>;
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

// Timestamps and dates as PostgreSQL prints them, the same as from the embedded database.
const passThrough = (v: string) => v;
for (const oid of [1082, 1114, 1184]) pg.types.setTypeParser(oid, passThrough);

interface Step {
  text: string;
  values: unknown[];
}

interface PgMessage {
  fields: unknown[];
}

/**
 * Several statements run as one implicit transaction: Parse, Bind, Describe and Execute of each, then
 * a single Sync, which commits them all (or, after an error, rolls them all back). Settings made with
 * set_config(…, true) by one statement hold for the next and end at the Sync, and the statement time
 * limit set by one applies to the next (the server starts its timer afresh for each Execute).
 * A Query subclass, as the driver's pipeline mode takes no other kind of query.
 */
class ImplicitTransaction extends QueryBase {
  private readonly steps: Step[];
  private readonly settle: (error: unknown, results: pg.QueryResult[]) => void;
  private readonly out: pg.QueryResult[] = [];
  private current: (pg.QueryResult & Record<string, never>) | null = null;
  private failure: unknown = null;
  private finished = false;

  constructor(steps: Step[], settle: (error: unknown, results: pg.QueryResult[]) => void) {
    super({ text: steps[0].text });
    this.steps = steps;
    this.settle = settle;
  }

  private finish(error: unknown) {
    if (this.finished) return;
    this.finished = true;
    this.settle(error, this.out);
  }

  private result(): pg.QueryResult & Record<string, never> {
    const types = this._result._types;
    const R = pg.Result as unknown as new (mode: undefined, types: unknown) => pg.QueryResult;
    return new R(undefined, types) as pg.QueryResult & Record<string, never>;
  }

  submit(connection: Wire): null {
    // Mapped before anything is written, so that a value the driver cannot send fails alone.
    const mapped = this.steps.map((s) => s.values.map((v) => prepareValue(v)));
    connection.stream.cork?.();
    try {
      this.steps.forEach((step, i) => {
        connection.parse({ text: step.text, name: '', types: [] });
        connection.bind({ portal: '', statement: '', values: mapped[i] });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: PgMessage) {
    this.current = this.result();
    (this.current as unknown as { addFields(f: unknown[]): void }).addFields(msg.fields);
  }

  handleDataRow(msg: PgMessage) {
    if (this.failure || !this.current) return;
    const r = this.current as unknown as { parseRow(f: unknown[]): unknown; addRow(row: unknown): void };
    try {
      r.addRow(r.parseRow(msg.fields));
    } catch (e) {
      this.failure = e;
    }
  }

  handleCommandComplete(msg: unknown) {
    const r = this.current ?? this.result();
    (r as unknown as { addCommandComplete(m: unknown): void }).addCommandComplete(msg);
    this.out.push(r);
    this.current = null;
  }

  handleEmptyQuery() {
    this.out.push(this.result());
  }

  // The driver hands over the error and forgets the query: the Sync's answer comes to no one.
  handleError(error: unknown) {
    this.finish(error);
  }

  handleReadyForQuery() {
    this.finish(this.failure);
  }

  handlePortalSuspended() {
    this.finish(new Error('A statement of an implicit transaction was suspended'));
  }

  handleCopyInResponse(connection: { sendCopyFail(m: string): void }) {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData() {}
}

/**
 * Round trips of a request: a read (`queryIn`) sends its settings and its statement as one implicit
 * transaction, one round trip and no begin or commit. A transaction (`transaction`) runs on a pool in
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
    async query<T>(sql: string, params?: unknown[]) {
      const r = await pool.query(sql, params as unknown[]);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: Settings) {
      const client = await pool.connect();
      let broken: Error | undefined;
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
        client.release(broken);
      }
    },
    async queryIn<T>(settings: Settings, sql: string, params?: unknown[]) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        const s = settingsStatement(settings);
        const results = await new Promise<pg.QueryResult[]>((resolve, reject) => {
          client.query(
            new ImplicitTransaction(
              [
                { text: s.sql, values: s.params },
                { text: sql, values: params ?? [] },
              ],
              (error, results) => {
                if (!error) return resolve(results);
                // The database's own refusal leaves the connection idle (the Sync ends the
                // transaction); any other failure may leave it anywhere, so it is not reused.
                if (!(error instanceof pg.DatabaseError)) broken = error as Error;
                reject(error);
              },
            ) as unknown as pg.QueryConfig,
          );
        });
        const r = results[1];
        if (!r) throw new Error('The statement gave no result');
        return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
      } finally {
        client.release(broken);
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
