import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { settingsStatement, type Db, type Settings, type Tx } from './core.js';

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
  /** A name to prepare the statement under, or to bind to when `parsed` says it is prepared already. */
  name?: string;
  parsed?: boolean;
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
        if (!step.parsed) connection.parse({ text: step.text, name: step.name ?? '', types: [] });
        connection.bind({ portal: '', statement: step.name ?? '', values: mapped[i] });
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

/** How long a read connection trusts its note of whether its caller is an admin before asking again. */
export const ADMIN_NOTE_MS = 1000;
/** Read connections idle this long are closed. */
const IDLE_MS = 10_000;
/**
 * Statements a read connection keeps prepared, the least recently used deallocated first (a plan of the
 * feed's page read takes about 100 kB of the database's memory per connection).
 */
export const PREPARED_KEPT = 50;

interface ReadConnection {
  client: pg.Client;
  /** The caller's settings the session holds (names and values), or null when not known for sure. */
  key: string | null;
  /** The names of the settings the session has set, once any are. */
  names: string | null;
  /** Until when the session's note of whether its caller is an admin is trusted. */
  noteUntil: number;
  idleSince: number;
  broken: boolean;
  /** Statement texts it has prepared (or asked to), by the name given them, most recently used last. */
  prepared: Map<string, string>;
}

/** The driver's record of the statements a connection has prepared, by name. */
const parsedOf = (client: pg.Client) =>
  (client as unknown as { connection: { parsedStatements: Record<string, string> } }).connection
    .parsedStatements;

/**
 * Connections for callers' one-statement reads, apart from the pool of the service's own work (nothing
 * else ever runs on them). Each keeps the settings of the caller it last served as session settings
 * (role, `tl.uid`, the statement time limit, the admin note): a read of the same caller runs its
 * statement alone, as a client connected as that caller would; a read of another caller sends the
 * settings first, in the same round trip and implicit transaction. Every read compares the settings it
 * needs with the ones the connection holds, so a caller's read never runs with another's.
 *
 * The admin note (`tl.is_admin`) is asked of the database again once it is ADMIN_NOTE_MS old. A stale
 * note can only hide a private field: 'no' skips the field's reader, 'yes' calls the reader, which asks
 * `is_admin()` itself (see migration 0090); the access policies always ask themselves.
 *
 * A statement read this way is prepared on the connection (the compiled reads are few shapes, each one
 * text with parameters), so the database parses and plans it once per connection rather than for every
 * read; a connection keeps PREPARED_KEPT of them.
 *
 * A read that fails leaves the connection's settings unknown (an implicit transaction that fails takes
 * its settings back with it), so the next read sends them again; a failure other than the database's
 * refusal closes the connection. A connection idle for IDLE_MS closes.
 */
class CallerReads {
  private readonly idle: ReadConnection[] = [];
  private readonly waiting: Array<{ resolve(c: ReadConnection): void; reject(e: unknown): void }> = [];
  private open = 0;
  private closed = false;
  private readonly sweep: NodeJS.Timeout;
  /** The name of each statement text, the same on every connection; a name is never given twice. */
  private readonly names = new Map<string, string>();
  private named = 0;

  constructor(
    private readonly url: string,
    private readonly max: number,
  ) {
    this.sweep = setInterval(() => this.closeIdle(), IDLE_MS).unref();
  }

  async query(settings: Settings, sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const names = Object.keys(settings).sort();
    let key = '';
    for (const name of names) key += `${name}\u0000${settings[name]}\u0000`;
    const nameKey = names.join('\u0000');
    const c = await this.acquire(key, nameKey);
    let broken = false;
    try {
      const name = this.nameOf(sql);
      if (c.key === key && Date.now() < c.noteUntil) {
        c.key = null;
        this.prepare(c, sql, name);
        // The driver parses a named statement on its first use on a connection only.
        const r = await c.client.query({ name, text: sql, values: params });
        c.key = key;
        return r;
      }
      c.key = null;
      const s = settingsStatement(settings, 'session');
      const parsed = parsedOf(c.client);
      const steps: Step[] = [
        { text: s.sql, values: s.params, name: this.nameOf(s.sql) },
        { text: sql, values: params, name },
      ];
      for (const step of steps) {
        this.prepare(c, step.text, step.name!);
        step.parsed = parsed[step.name!] === step.text;
      }
      const results = await new Promise<pg.QueryResult[]>((resolve, reject) => {
        c.client.query(
          new ImplicitTransaction(steps, (error, results) => {
            // Prepared now; after a failure a statement may or may not be, so it is deallocated (the
            // database's refusal to deallocate one that is not prepared goes unheeded).
            for (const step of steps)
              if (!step.parsed) {
                if (!error) parsed[step.name!] = step.text;
                else c.client.query(`deallocate ${step.name!}`).catch(() => undefined);
              }
            if (error) reject(error);
            else resolve(results);
          }) as unknown as pg.QueryConfig,
        );
      });
      const r = results[1];
      if (!r) throw new Error('The statement gave no result');
      c.key = key;
      c.names = nameKey;
      c.noteUntil = Date.now() + ADMIN_NOTE_MS;
      return r;
    } catch (e) {
      // The database's own refusal leaves the connection idle; any other failure may leave it anywhere.
      if (!(e instanceof pg.DatabaseError)) broken = true;
      throw e;
    } finally {
      this.release(c, broken);
    }
  }

  private nameOf(sql: string): string {
    let name = this.names.get(sql);
    if (name === undefined) {
      name = `tl_read_${++this.named}`;
      // Only the compiled shapes come here; the bound keeps the list small regardless.
      if (this.names.size >= 4 * PREPARED_KEPT) this.names.clear();
      this.names.set(sql, name);
    }
    return name;
  }

  /** Notes that `c` uses the statement `name`; deallocates the one least recently used beyond the limit. */
  private prepare(c: ReadConnection, sql: string, name: string) {
    c.prepared.delete(name);
    c.prepared.set(name, sql);
    if (c.prepared.size <= PREPARED_KEPT) return;
    const [oldest] = c.prepared.keys();
    c.prepared.delete(oldest);
    const parsed = parsedOf(c.client);
    if (parsed[oldest] === undefined) return;
    delete parsed[oldest];
    // Sent before the read that follows; should it fail, the statement stays prepared, never used again.
    c.client.query(`deallocate ${oldest}`).catch(() => undefined);
  }

  /**
   * An idle connection that holds `key`, else the longest idle one, else a new one, else the next freed.
   * Settings under other names than `nameKey` would stay behind on a session: such a connection is
   * replaced by a new one.
   */
  private async acquire(key: string, nameKey: string): Promise<ReadConnection> {
    if (this.closed) throw new Error('The database connection is closed');
    let c: ReadConnection | undefined;
    for (let i = this.idle.length - 1; i >= 0 && !c; i--)
      if (this.idle[i].key === key) c = this.idle.splice(i, 1)[0];
    c ??= this.idle.shift();
    if (!c && this.open < this.max) return this.connect();
    c ??= await new Promise<ReadConnection>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (c.names === null || c.names === nameKey) return c;
    this.open--;
    c.client.end().catch(() => undefined);
    return this.connect();
  }

  private async connect(): Promise<ReadConnection> {
    this.open++;
    const client = new pg.Client({ connectionString: this.url, application_name: 'tl-reads' });
    const c: ReadConnection = {
      client,
      key: null,
      names: null,
      noteUntil: 0,
      idleSince: 0,
      broken: false,
      prepared: new Map(),
    };
    client.on('error', () => {
      c.broken = true;
      const i = this.idle.indexOf(c);
      if (i >= 0) {
        this.idle.splice(i, 1);
        this.drop(c);
      }
    });
    try {
      await client.connect();
    } catch (e) {
      this.open--;
      this.refill();
      throw e;
    }
    return c;
  }

  private release(c: ReadConnection, broken: boolean) {
    if (broken || c.broken || this.closed) return this.drop(c);
    const next = this.waiting.shift();
    if (next) return next.resolve(c);
    c.idleSince = Date.now();
    this.idle.push(c);
  }

  private drop(c: ReadConnection) {
    this.open--;
    c.client.end().catch(() => undefined);
    this.refill();
  }

  /** A read waiting for a connection gets a new one when one has closed. */
  private refill() {
    if (this.closed || this.open >= this.max) return;
    const next = this.waiting.shift();
    if (next) this.connect().then(next.resolve, next.reject);
  }

  private closeIdle() {
    const before = Date.now() - IDLE_MS;
    while (this.idle.length && this.idle[0].idleSince < before) this.drop(this.idle.shift()!);
  }

  async close() {
    this.closed = true;
    clearInterval(this.sweep);
    for (const w of this.waiting.splice(0)) w.reject(new Error('The database connection is closed'));
    await Promise.all(this.idle.splice(0).map((c) => c.client.end().catch(() => undefined)));
  }
}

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
