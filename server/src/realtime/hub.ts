import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { DB_ROLE, type Caller, type Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { Catalog, IDENTIFIER, quoteIdent, type TableInfo } from './catalog.js';

export const CHANGES_CHANNEL = 'tl_changes';
export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';
type BindingEvent = ChangeEvent | '*';

export interface Binding {
  event: BindingEvent;
  table: string;
  filter: { column: string; value: string } | null;
  /** Deletes of the row it names by key reach it: the subscriber could read that row when subscribing. */
  deletes: boolean;
}

interface Subscription {
  conn: Connection;
  channel: string;
  topic: string;
  bindings: Binding[];
}

/** Identities re-read in one transaction; keeps a fan-out to many users from taking many connections. */
const READS_PER_TRANSACTION = 50;
const MAX_BINDINGS_PER_CHANNEL = 20;
const ANON: Caller = { role: 'anon', uid: null };

const bindingSchema = z.object({
  event: z.enum(['INSERT', 'UPDATE', 'DELETE', '*']),
  table: z.string().max(63).regex(IDENTIFIER, 'table must be a table name'),
  filter: z.string().max(500).nullish(),
});

const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('access_token'), token: z.string().max(8192).nullable() }),
  z.object({
    type: z.literal('subscribe'),
    channel: z.string().min(1).max(64),
    topic: z.string().max(200).default(''),
    bindings: z.array(bindingSchema).min(1).max(MAX_BINDINGS_PER_CHANNEL),
  }),
  z.object({ type: z.literal('unsubscribe'), channel: z.string().min(1).max(64) }),
  z.object({ type: z.literal('ping') }),
]);

const notification = z.object({
  table: z.string().regex(IDENTIFIER),
  op: z.enum(['INSERT', 'UPDATE', 'DELETE']),
  key: z.string().min(1).max(200),
});

/** `column=value` (also written `column=eq.value`); the value is compared with the column's text form. */
export function parseFilter(filter: string): { column: string; value: string } | null {
  const m = /^([a-z_][a-z0-9_]*)=(?:eq\.)?(.*)$/s.exec(filter);
  return m ? { column: m[1], value: m[2] } : null;
}

/** One WebSocket of a client. Its messages are handled one after another, in the order sent. */
export class Connection {
  caller: Caller = ANON;
  /** The sign-in the caller's token belongs to; its end closes the socket. */
  sessionId: string | null = null;
  private tokenExpiry: NodeJS.Timeout | null = null;
  readonly channels = new Map<string, Subscription>();
  alive = true;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    private readonly hub: RealtimeHub,
  ) {}

  send(text: string) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  sendJson(message: Record<string, unknown>) {
    this.send(JSON.stringify(message));
  }

  receive(data: string) {
    this.queue = this.queue
      .then(() => this.hub.handle(this, data))
      .catch((err) => this.hub.log.error({ err }, 'realtime message failed'));
  }

  /** Signed-in callers count as signed out once their token has expired, until a fresh one arrives. */
  setCaller(caller: Caller, expiresAt: number | null, sessionId: string | null = null) {
    this.caller = caller;
    this.sessionId = sessionId;
    if (this.tokenExpiry) clearTimeout(this.tokenExpiry);
    this.tokenExpiry = null;
    if (expiresAt !== null) {
      const ms = Math.min(Math.max(0, expiresAt * 1000 - Date.now()), 2 ** 31 - 1);
      this.tokenExpiry = setTimeout(() => {
        this.caller = ANON;
        this.sessionId = null;
        this.sendJson({ type: 'token_expired' });
      }, ms);
      this.tokenExpiry.unref();
    }
  }

  dispose() {
    if (this.tokenExpiry) clearTimeout(this.tokenExpiry);
  }
}

/** Runs at most `limit` tasks at once. */
function limiter(limit: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (active >= limit) await new Promise<void>((r) => waiting.push(r));
    active++;
    try {
      return await task();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}

/**
 * Messages of other kinds that travel over the same socket (call signalling): the hub hands them on
 * by their `type` and tells the extension when a socket's caller changes or the socket goes.
 */
export interface SocketExtension {
  readonly types: readonly string[];
  handle(conn: Connection, message: unknown): Promise<void>;
  /** The socket now speaks for another user, or for nobody (signed out). */
  callerChanged(conn: Connection, previousUid: string | null): void;
  detached(conn: Connection): void;
}

interface Delivery {
  conn: Connection;
  text: string;
}

/**
 * Fans database change notifications out to the WebSockets whose bindings match. A row reaches a
 * subscriber only as that subscriber reads it: it is read again under the subscriber's own role
 * and user id, so the row-level policies decide, exactly as for the row API.
 */
export class RealtimeHub {
  readonly catalog: Catalog;
  private readonly conns = new Set<Connection>();
  private readonly byTable = new Map<string, Set<Subscription>>();
  private readonly readLimit: <T>(task: () => Promise<T>) => Promise<T>;
  /** Deliveries go out in the order of the notifications, while their reads overlap. */
  private delivered: Promise<void> = Promise.resolve();
  private heartbeat: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private stopped = false;
  private stopRevocations: (() => void) | null = null;
  private readonly extensions = new Map<string, SocketExtension>();

  constructor(private readonly ctx: ServiceContext) {
    this.catalog = new Catalog(ctx.db);
    this.readLimit = limiter(Math.max(1, Math.floor(ctx.config.databasePoolSize / 4)));
  }

  /** Closes the sockets of a sign-in that has ended (and so the calls that run over them). */
  private endSession(sessionId: string) {
    for (const conn of this.conns) {
      if (conn.sessionId !== sessionId) continue;
      conn.setCaller(ANON, null);
      conn.ws.close(4001, 'This sign-in has ended.');
    }
  }

  get log() {
    return this.ctx.log;
  }

  get connectionCount() {
    return this.conns.size;
  }

  async start() {
    this.stopRevocations = this.ctx.revocations.onRevoked((r) => this.endSession(r.sessionId));
    this.unlisten = await this.ctx.db.listen(CHANGES_CHANNEL, (payload) => this.onNotification(payload));
    // A socket that has not answered the previous ping by the next beat is taken as dead.
    this.heartbeat = setInterval(() => {
      for (const conn of this.conns) {
        if (!conn.alive) {
          conn.ws.terminate();
          continue;
        }
        conn.alive = false;
        conn.ws.ping();
      }
    }, this.ctx.config.realtimeHeartbeatMs);
    this.heartbeat.unref();
  }

  async stop() {
    this.stopped = true;
    this.stopRevocations?.();
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.unlisten?.().catch(() => undefined);
    for (const conn of this.conns) conn.ws.close(1001, 'The service is restarting.');
    await this.delivered;
  }

  extend(extension: SocketExtension) {
    for (const type of extension.types) this.extensions.set(type, extension);
  }

  attach(ws: WebSocket): Connection {
    const conn = new Connection(ws, this);
    this.conns.add(conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      if (isBinary) return conn.sendJson({ type: 'error', message: 'Messages must be JSON text.' });
      conn.receive(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
      );
    });
    ws.on('close', () => this.detach(conn));
    return conn;
  }

  private detach(conn: Connection) {
    conn.dispose();
    for (const ext of new Set(this.extensions.values())) ext.detached(conn);
    this.conns.delete(conn);
    for (const sub of conn.channels.values()) this.unindex(sub);
    conn.channels.clear();
  }

  private unindex(sub: Subscription) {
    for (const table of new Set(sub.bindings.map((b) => b.table))) {
      const set = this.byTable.get(table);
      set?.delete(sub);
      if (set?.size === 0) this.byTable.delete(table);
    }
  }

  /** One message of a client. */
  async handle(conn: Connection, data: string) {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return conn.sendJson({ type: 'error', message: 'Messages must be JSON.' });
    }
    const type = (json as { type?: unknown } | null)?.type;
    const extension = typeof type === 'string' ? this.extensions.get(type) : undefined;
    if (extension) {
      try {
        return await extension.handle(conn, json);
      } catch (err) {
        this.log.error({ err, type }, 'socket message failed');
        return conn.sendJson({
          type: 'error',
          message: 'Something went wrong on our side. Please try again.',
        });
      }
    }
    const parsed = clientMessage.safeParse(json);
    if (!parsed.success) {
      const channel = (json as { channel?: unknown })?.channel;
      const issue = parsed.error.issues[0];
      return conn.sendJson({
        type: 'error',
        ...(typeof channel === 'string' ? { channel } : {}),
        message:
          `Invalid message. ${issue?.path.length ? `${issue.path.join('.')}: ` : ''}${issue?.message ?? ''}`.trim(),
      });
    }
    try {
      await this.act(conn, parsed.data);
    } catch (err) {
      this.log.error({ err }, 'change-feed message failed');
      const channel = (parsed.data as { channel?: string }).channel;
      conn.sendJson({
        type: 'error',
        ...(channel ? { channel } : {}),
        message: 'Something went wrong on our side. Please try again.',
      });
    }
  }

  private async act(conn: Connection, msg: z.infer<typeof clientMessage>) {
    switch (msg.type) {
      case 'ping':
        return conn.sendJson({ type: 'pong' });
      case 'access_token': {
        const previousUid = conn.caller.uid;
        if (msg.token === null) {
          conn.setCaller(ANON, null);
          return this.callerChanged(conn, previousUid);
        }
        const claims = await this.ctx.tokens.verifyAccess(msg.token);
        if (!claims || this.ctx.revocations.isRevoked(claims.sid)) {
          conn.setCaller(ANON, null);
          return conn.sendJson({ type: 'token_expired' });
        }
        const exp = decodeJwt(msg.token).exp ?? null;
        conn.setCaller({ role: 'user', uid: claims.sub }, exp, claims.sid);
        return this.callerChanged(conn, previousUid);
      }
      case 'unsubscribe': {
        const sub = conn.channels.get(msg.channel);
        if (sub) {
          this.unindex(sub);
          conn.channels.delete(msg.channel);
        }
        return conn.sendJson({ type: 'unsubscribed', channel: msg.channel });
      }
      case 'subscribe': {
        const refuse = (message: string) => conn.sendJson({ type: 'error', channel: msg.channel, message });
        const max = this.ctx.config.maxChannelsPerSocket;
        if (!conn.channels.has(msg.channel) && conn.channels.size >= max) {
          return refuse(`Too many channels on one connection (at most ${max}).`);
        }
        const bindings: Binding[] = [];
        for (const b of msg.bindings) {
          const table = await this.catalog.table(b.table);
          if (!table) return refuse(`There is no table named "${b.table}".`);
          if (!table.published) return refuse(`Changes of the table ${b.table} are not published.`);
          let filter: Binding['filter'] = null;
          let deletes = false;
          if (b.filter) {
            filter = parseFilter(b.filter);
            if (!filter) return refuse(`The filter "${b.filter}" must have the form column=value.`);
            // Only columns the subscriber may read: a filter on a hidden column would tell its value.
            const readable = await this.catalog.readableColumns(b.table, DB_ROLE[conn.caller.role]);
            if (!table.columns.has(filter.column) || !readable.includes(filter.column)) {
              return refuse(`The table ${b.table} has no column named "${filter.column}".`);
            }
            // A delete can no longer be read as anyone; it is told only to those who could read the row.
            if (b.event !== 'INSERT' && b.event !== 'UPDATE' && filter.column === table.key)
              deletes = await this.mayRead(conn.caller, table, filter.value);
            if (b.event === 'DELETE' && !deletes)
              return refuse(`You can follow the deletion only of a ${b.table} row you can read.`);
          }
          bindings.push({ event: b.event, table: b.table, filter, deletes });
        }
        const old = conn.channels.get(msg.channel);
        if (old) this.unindex(old);
        const sub: Subscription = { conn, channel: msg.channel, topic: msg.topic, bindings };
        conn.channels.set(msg.channel, sub);
        for (const table of new Set(bindings.map((b) => b.table))) {
          let set = this.byTable.get(table);
          if (!set) this.byTable.set(table, (set = new Set()));
          set.add(sub);
        }
        return conn.sendJson({ type: 'subscribed', channel: msg.channel });
      }
    }
  }

  private callerChanged(conn: Connection, previousUid: string | null) {
    if (conn.caller.uid === previousUid) return;
    for (const ext of new Set(this.extensions.values())) ext.callerChanged(conn, previousUid);
  }

  private onNotification(payload: string) {
    if (this.stopped) return;
    let n: z.infer<typeof notification>;
    try {
      n = notification.parse(JSON.parse(payload));
    } catch {
      this.log.warn({ payload: payload.slice(0, 200) }, 'ignored a malformed change notification');
      return;
    }
    if (!this.byTable.has(n.table)) return;
    const reading = this.fanOut(n.table, n.op, n.key).catch((err) => {
      if (!this.stopped) this.log.error({ err, table: n.table, op: n.op }, 'change fan-out failed');
      return [] as Delivery[];
    });
    this.delivered = this.delivered.then(async () => {
      for (const d of await reading) d.conn.send(d.text);
    });
  }

  /** Works out every message one change sends. */
  async fanOut(tableName: string, op: ChangeEvent, key: string): Promise<Delivery[]> {
    const subs = [...(this.byTable.get(tableName) ?? [])];
    const table = await this.catalog.table(tableName);
    if (!table?.published || !subs.length) return [];
    const matching = (b: Binding) => b.table === tableName && (b.event === '*' || b.event === op);
    const keyJson = JSON.stringify(key);
    const message = (sub: Subscription, hits: number[], row: string) =>
      `{"type":"change","channel":${JSON.stringify(sub.channel)},"bindings":${JSON.stringify(hits)},` +
      `"event":"${op}","table":${JSON.stringify(tableName)},"new":${row},` +
      `"old":${op === 'INSERT' ? 'null' : `{${JSON.stringify(table.key)}:${keyJson}}`}}`;

    if (op === 'DELETE') {
      // The row is gone and cannot be read as anyone, so only subscribers that follow this very
      // row by its key learn of it; a table-wide subscriber learns nothing of rows it never saw.
      const out: Delivery[] = [];
      for (const sub of subs) {
        const hits = indexesWhere(
          sub.bindings,
          (b) => matching(b) && b.deletes && b.filter?.column === table.key && b.filter.value === key,
        );
        if (hits.length) out.push({ conn: sub.conn, text: message(sub, hits, 'null') });
      }
      return out;
    }

    // One privileged read settles the filters, so only subscribers whose filters match are read for.
    const filterCols = [
      ...new Set(
        subs.flatMap((s) => s.bindings.filter(matching).flatMap((b) => (b.filter ? [b.filter.column] : []))),
      ),
    ];
    const pre = await this.ctx.db.query<Record<string, string | null>>(
      `select ${['1 as present', ...filterCols.map((c, i) => `(t.${quoteIdent(c)})::text as f${i}`)].join(', ')}
         from public.${quoteIdent(tableName)} t where t.${quoteIdent(table.key)} = $1`,
      [key],
    );
    const current = pre.rows[0];
    if (!current) return [];
    const valueOf = new Map(filterCols.map((c, i) => [c, current[`f${i}`]]));
    // A socket can speak for someone else since it subscribed (signed out): filters count only on
    // columns its current caller may read.
    const readable = new Map<string, Set<string>>();
    for (const role of new Set(subs.map((s) => DB_ROLE[s.conn.caller.role])))
      readable.set(role, new Set(await this.catalog.readableColumns(tableName, role)));
    const wanted: Array<{ sub: Subscription; hits: number[]; caller: Caller }> = [];
    for (const sub of subs) {
      const cols = readable.get(DB_ROLE[sub.conn.caller.role])!;
      const hits = indexesWhere(
        sub.bindings,
        (b) =>
          matching(b) &&
          (!b.filter || (cols.has(b.filter.column) && valueOf.get(b.filter.column) === b.filter.value)),
      );
      if (hits.length) wanted.push({ sub, hits, caller: sub.conn.caller });
    }
    if (!wanted.length) return [];

    const rows = await this.readAsEach(
      table,
      key,
      wanted.map((w) => w.caller),
    );
    const out: Delivery[] = [];
    for (const w of wanted) {
      const row = rows.get(identityKey(w.caller));
      if (row) out.push({ conn: w.sub.conn, text: message(w.sub, w.hits, row) });
    }
    return out;
  }

  /** The row as each distinct caller may read it (JSON text), keyed by identity; absent when they may not. */
  private async readAsEach(table: TableInfo, key: string, callers: Caller[]): Promise<Map<string, string>> {
    const distinct = new Map(callers.map((c) => [identityKey(c), c]));
    const byRole = new Map<Caller['role'], Caller[]>();
    for (const c of distinct.values()) {
      const list = byRole.get(c.role) ?? [];
      list.push(c);
      byRole.set(c.role, list);
    }
    const out = new Map<string, string>();
    const work: Promise<void>[] = [];
    for (const [role, list] of byRole) {
      const dbRole = DB_ROLE[role];
      const cols = await this.catalog.readableColumns(table.name, dbRole);
      if (!cols.includes(table.key)) continue;
      const sql = `select row_to_json(x)::text as row from (select ${cols.map((c) => `t.${quoteIdent(c)}`).join(', ')}
        from public.${quoteIdent(table.name)} t where t.${quoteIdent(table.key)} = $1) x`;
      for (let i = 0; i < list.length; i += READS_PER_TRANSACTION) {
        const chunk = list.slice(i, i + READS_PER_TRANSACTION);
        work.push(
          this.readLimit(() => this.readChunk(dbRole, chunk, sql, key, out)).catch(async (err) => {
            // One failing read spoils its transaction; read the rest of the chunk alone.
            let failed = 0;
            let last: unknown = err;
            for (const c of chunk) {
              await this.readLimit(() => this.readChunk(dbRole, [c], sql, key, out)).catch((e) => {
                failed++;
                last = e;
              });
            }
            // A subscriber whose read fails is sent nothing; one line per chunk keeps the log readable.
            if (failed)
              this.log.error({ err: last, table: table.name, failed }, 'change re-read failed; row not sent');
          }),
        );
      }
    }
    await Promise.all(work);
    return out;
  }

  /** Whether the caller may read the row with this key now. */
  private async mayRead(caller: Caller, table: TableInfo, key: string): Promise<boolean> {
    try {
      return await this.ctx.db.transaction(async (tx: Tx) => {
        await tx.query(`select set_config('role', $1, true), set_config('tl.uid', $2, true)`, [
          DB_ROLE[caller.role],
          caller.uid ?? '',
        ]);
        const r = await tx.query(
          `select 1 from public.${quoteIdent(table.name)} t where t.${quoteIdent(table.key)} = $1`,
          [key],
        );
        return r.rows.length > 0;
      });
    } catch {
      return false;
    }
  }

  private readChunk(dbRole: string, callers: Caller[], sql: string, key: string, out: Map<string, string>) {
    return this.ctx.db.transaction(async (tx: Tx) => {
      await tx.query(`select set_config('role', $1, true)`, [dbRole]);
      for (const c of callers) {
        await tx.query(`select set_config('tl.uid', $1, true)`, [c.uid ?? '']);
        const r = await tx.query<{ row: string }>(sql, [key]);
        if (r.rows[0]) out.set(identityKey(c), r.rows[0].row);
      }
    });
  }
}

function identityKey(c: Caller): string {
  return `${c.role}:${c.uid ?? ''}`;
}

function indexesWhere<T>(list: T[], pred: (t: T) => boolean): number[] {
  const out: number[] = [];
  list.forEach((t, i) => pred(t) && out.push(i));
  return out;
}
