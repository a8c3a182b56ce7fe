import pg from 'pg';
import { settingsStatement, type Settings } from './core.js';
import { ImplicitTransaction, type Step } from './server-pipeline.js';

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
export class CallerReads {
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
