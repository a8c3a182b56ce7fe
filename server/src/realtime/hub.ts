import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DB_ROLE, type Caller, type Tx } from '../db/index.js';
import { quoteIdent } from '../db/sql.js';
import type { ServiceContext } from '../http/context.js';
import { isDatabaseAway } from '../http/errors.js';
import type { FeedTable } from '../rows/catalogue.js';
import { catalogueOf, reloadCatalogue } from '../rows/routes.js';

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

export const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * Callers read as themselves in one database call: some 5 ms of the embedded database, half that of a server.
 * Small enough that other requests get in between the calls of a large fan-out (the embedded database runs one
 * statement at a time); large enough that the cost of a call itself (a round trip, the statement that runs the
 * reads) stays small beside that of the reads.
 */
const READS_PER_CALL = 100;
/** Changed rows the service reads in one call at most (see `Batcher`). */
const KEYS_PER_CALL = 50;
/** How long (ms) a fan-out builds and sends messages before it lets other work of the process run. */
const SEND_SLICE_MS = 1;
const MAX_BINDINGS_PER_CHANNEL = 20;
const ANON: Caller = { role: 'anon', uid: null };

/**
 * Where the time of each fan-out goes, for `bench:feeds`: when set, told each step as it happens (the
 * notification heard, the privileged read done, a read as callers done, messages queued, a message written to
 * its socket) with the changed row's key.
 */
export const fanOutSteps: { record: ((step: string, key: string) => void) | null } = { record: null };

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
  /** Change messages in the order of their notifications, each waiting until its read is done. */
  private readonly outbox: Slot[] = [];

  constructor(
    readonly ws: WebSocket,
    private readonly hub: RealtimeHub,
  ) {}

  /** A text message; a change message comes as its UTF-8 bytes, made once for all sockets it goes to. */
  send(text: string | Buffer) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    // A client that does not take what is written to it (a stalled link) would have the service hold ever
    // more for it: its socket is closed instead, and the client, rejoining, reads afresh.
    if (this.ws.bufferedAmount > this.hub.limits.maxBufferedBytes) {
      this.hub.stats.closedBehind++;
      this.hub.log.warn({ buffered: this.ws.bufferedAmount }, 'change-feed socket not reading; closed');
      this.ws.terminate();
      return;
    }
    this.ws.send(text, { binary: false });
  }

  sendJson(message: Record<string, unknown>) {
    this.send(JSON.stringify(message));
  }

  /**
   * Holds the place of a change message to come, behind those of earlier notifications. A socket whose
   * oldest message has waited too long, or that has too many waiting, is behind (see `fallBehind`).
   */
  reserve(now = performance.now()): Slot {
    if (this.isBehind(now)) this.fallBehind();
    const slot: Slot = { text: null, done: false, at: now };
    this.outbox.push(slot);
    return slot;
  }

  isBehind(now = performance.now()): boolean {
    const { maxQueue, maxLagMs } = this.hub.limits;
    return this.outbox.length >= maxQueue || (this.outbox.length > 0 && now - this.outbox[0].at > maxLagMs);
  }

  /**
   * Drops every change message still waiting and tells each channel to read again: a change told
   * seconds late is worth less than a fresh read, and the work of the messages dropped is spared.
   */
  fallBehind() {
    this.hub.stats.behind++;
    this.hub.stats.dropped += this.outbox.length;
    for (const slot of this.outbox) {
      slot.done = true;
      slot.text = null;
    }
    this.outbox.length = 0;
    this.resync(this.channels.keys());
  }

  /**
   * Tells these channels to read again (the client reads as after a reconnect of its own), behind the
   * messages already due, so that nothing older arrives after it.
   */
  resync(channels: Iterable<string>) {
    const now = performance.now();
    for (const channel of channels) {
      this.hub.stats.resyncs++;
      this.outbox.push({
        text: Buffer.from(`{"type":"resync","channel":${JSON.stringify(channel)}}`),
        done: true,
        at: now,
      });
    }
    this.flush();
  }

  /** Settles a held place (null: nothing to send) and sends what is now due, in order. */
  fill(slot: Slot, text: Buffer | null) {
    if (slot.done) return;
    slot.text = text;
    slot.done = true;
    this.flush();
  }

  private flush() {
    while (this.outbox.length && this.outbox[0].done) {
      const due = this.outbox.shift()!;
      if (due.text !== null) this.send(due.text);
    }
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

/**
 * Runs at most `limit` tasks at once, in the order asked. Each starts on a later turn of the event loop, so
 * that requests that arrived meanwhile are read and reach the database before it.
 */
function limiter(limit: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    // A finishing task hands its place straight to the next in line, so the limit holds.
    if (active >= limit) await new Promise<void>((r) => waiting.push(r));
    else active++;
    try {
      await nextTurn();
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

/**
 * Reads of one kind asked for while the database is busy go out as one call: a batch waits for its turn in
 * `limit` and takes, when it starts, every item added to it meanwhile (up to `max`); a new batch opens
 * behind it. At a light load each read goes alone, as soon as it is asked for; under a heavy one the cost of
 * a call (a round trip, the statement that runs the reads) is shared by many.
 */
class Batcher<I, O> {
  private readonly open = new Map<string, { items: I[]; started: boolean }>();

  constructor(
    private readonly limit: <T>(task: () => Promise<T>) => Promise<T>,
    private readonly max: number,
    /** Runs the items of one batch; resolves to each item's outcome, in order. */
    private readonly run: (group: string, items: I[]) => Promise<O[]>,
  ) {}

  add(group: string, item: I): Promise<O> {
    let batch = this.open.get(group);
    if (!batch || batch.started || batch.items.length >= this.max) {
      const made = { items: [] as I[], started: false };
      batch = made;
      this.open.set(group, made);
      const outcome = this.limit(async () => {
        made.started = true;
        if (this.open.get(group) === made) this.open.delete(group);
        return this.run(group, made.items);
      });
      (made as { outcome?: Promise<O[]> }).outcome = outcome;
    }
    const i = batch.items.push(item) - 1;
    return (batch as { outcome?: Promise<O[]> }).outcome!.then((all) => all[i]);
  }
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

interface Slot {
  text: Buffer | null;
  done: boolean;
  /** When the place was taken (performance.now()). */
  at: number;
}

/** A subscription a change may reach, as it stood when the change was told. */
interface Target {
  sub: Subscription;
  caller: Caller;
  slot: Slot;
}

/**
 * Fans database change notifications out to the WebSockets whose bindings match. A row reaches a
 * subscriber only as that subscriber reads it: it is read again under the subscriber's own role
 * and user id, so the row-level policies decide, exactly as for the row API.
 */
export class RealtimeHub {
  private readonly conns = new Set<Connection>();
  private readonly byTable = new Map<string, Set<Subscription>>();
  /**
   * Database work of the fan-outs: at most this many calls at once, each short. The embedded database runs one
   * statement at a time, in the order asked: with two calls asked for, it starts the next as soon as one ends
   * (instead of idling until this thread has taken the answer and asked again), and another request waits
   * behind two calls at most. On a server, half the pool, so that the others always find a connection.
   */
  private readonly dbLimit: <T>(task: () => Promise<T>) => Promise<T>;
  private readonly fanOuts = new Set<Promise<void>>();
  private reloading: Promise<unknown> | null = null;
  /** Messages of all fan-outs waiting to be sent, in batches (see `settle`). */
  private readonly sending: Array<{
    key: string;
    items: Array<[Target, Buffer | null]>;
    next: number;
    resolve: () => void;
  }> = [];
  private heartbeat: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private stopped = false;
  private stopRevocations: (() => void) | null = null;
  private readonly extensions = new Map<string, SocketExtension>();
  private lagCheck: NodeJS.Timeout | null = null;
  /** Subscriptions that may have missed a change, told to read again once the database answers. */
  private readonly missed = new Set<Subscription>();
  private recovering: Promise<void> | null = null;
  readonly limits: { maxQueue: number; maxLagMs: number; maxBufferedBytes: number };
  /**
   * Counts since the start: sockets found behind, change messages dropped with them, channels told to
   * read again (for any reason), sockets closed for not reading.
   */
  readonly stats = { behind: 0, dropped: 0, resyncs: 0, closedBehind: 0 };

  /** Reads of changed rows by the service itself, by the shape of the read (`preRead`). */
  private readonly preReads: Batcher<
    { key: string; live: () => boolean },
    Record<string, string | null> | null
  >;
  /** Reads of changed rows as callers, by role, table and columns (`readAs`). */
  private readonly callerReads: Batcher<{ uid: string; key: string; live: () => boolean }, string | null>;

  constructor(private readonly ctx: ServiceContext) {
    this.limits = {
      maxQueue: Math.max(1, ctx.config.realtimeMaxQueue),
      maxLagMs: Math.max(1, ctx.config.realtimeMaxLagMs),
      maxBufferedBytes: Math.max(1024, ctx.config.realtimeMaxBufferedBytes),
    };
    this.dbLimit = limiter(
      ctx.db.kind === 'embedded' ? 2 : Math.max(1, Math.floor(ctx.config.databasePoolSize / 2)),
    );
    this.preReads = new Batcher(this.dbLimit, KEYS_PER_CALL, (sql, items) => this.runPreReads(sql, items));
    this.callerReads = new Batcher(this.dbLimit, READS_PER_CALL, (group, items) =>
      this.runCallerReads(group, items),
    );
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

  /** Told the seconds and the number of subscribers of each fan-out, for metrics. */
  onFanOut: ((seconds: number, subscribers: number) => void) | null = null;

  get connectionCount() {
    return this.conns.size;
  }

  async start() {
    this.stopRevocations = this.ctx.revocations.onRevoked((r) => this.endSession(r.sessionId));
    this.unlisten = await this.ctx.db.listen(
      CHANGES_CHANNEL,
      (payload) => this.onNotification(payload),
      // Listening again after the connection was lost: every subscriber may have missed changes.
      () => {
        this.log.warn('change notifications resumed after a lost connection; subscribers read again');
        this.missedChanges([...this.conns].flatMap((c) => [...c.channels.values()]));
      },
    );
    // A socket whose messages wait for reads that take too long is found behind even when no new change
    // comes for it.
    this.lagCheck = setInterval(
      () => {
        const now = performance.now();
        for (const conn of this.conns) if (conn.isBehind(now)) conn.fallBehind();
      },
      Math.min(1000, Math.max(50, this.limits.maxLagMs / 4)),
    );
    this.lagCheck.unref();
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
    if (this.lagCheck) clearInterval(this.lagCheck);
    await this.unlisten?.().catch(() => undefined);
    for (const conn of this.conns) conn.ws.close(1001, 'The service is restarting.');
    await Promise.all(this.fanOuts);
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
          const table = await this.feedTable(b.table);
          if (!table) return refuse(`There is no table named "${b.table}".`);
          if (!table.published) return refuse(`Changes of the table ${b.table} are not published.`);
          let filter: Binding['filter'] = null;
          let deletes = false;
          if (b.filter) {
            filter = parseFilter(b.filter);
            if (!filter) return refuse(`The filter "${b.filter}" must have the form column=value.`);
            // Only columns the subscriber may read: a filter on a hidden column would tell its value.
            const readable = table.roles.get(DB_ROLE[conn.caller.role])?.readable ?? [];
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

  /** The table as the change feeds know it; a table made since the catalogue was read is read anew. */
  private async feedTable(name: string): Promise<FeedTable | null> {
    const known = catalogueOf(this.ctx).feeds.get(name);
    if (known) return known;
    const { rows } = await this.ctx.db.query<{ found: boolean }>(
      `select exists (select 1 from pg_class where relnamespace = 'public'::regnamespace
                         and relname = $1 and relkind in ('r', 'p')) as found`,
      [name],
    );
    if (!rows[0]?.found) return null;
    await this.reloadSoon();
    return catalogueOf(this.ctx).feeds.get(name) ?? null;
  }

  /** Reads the catalogue again, once for all who ask meanwhile. */
  private reloadSoon(): Promise<unknown> {
    this.reloading ??= reloadCatalogue(this.ctx)
      .catch((err) => this.log.error({ err }, 'reading the catalogue again failed'))
      .finally(() => (this.reloading = null));
    return this.reloading;
  }

  /**
   * These subscriptions may have missed a change (its read failed, or notifications were lost): once the
   * database answers, each still open is told to read again. Never silent: a change either reaches its
   * subscriber or the subscriber reads afresh.
   */
  private missedChanges(subs: Iterable<Subscription>) {
    for (const sub of subs) this.missed.add(sub);
    if (!this.missed.size || this.recovering) return;
    this.recovering = this.recover().finally(() => (this.recovering = null));
  }

  private async recover() {
    let wait = 100;
    while (!this.stopped && this.missed.size) {
      try {
        await this.ctx.db.query('select 1');
      } catch {
        await new Promise((r) => setTimeout(r, wait).unref());
        wait = Math.min(2 * wait, 2000);
        continue;
      }
      const byConn = new Map<Connection, string[]>();
      for (const sub of this.missed) {
        // Only channels still open as they were: a channel joined anew reads by itself.
        if (!this.conns.has(sub.conn) || sub.conn.channels.get(sub.channel) !== sub) continue;
        const list = byConn.get(sub.conn) ?? [];
        list.push(sub.channel);
        byConn.set(sub.conn, list);
      }
      this.missed.clear();
      for (const [conn, channels] of byConn) conn.resync(channels);
    }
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
    fanOutSteps.record?.('notified', n.key);
    const matching = (b: Binding) => b.table === n.table && (b.event === '*' || b.event === n.op);
    // Each subscriber's place in line is taken now, so its messages keep the order of the changes while the
    // reads of several changes overlap and each message goes out as soon as its own read is done.
    const targets: Target[] = [];
    const now = performance.now();
    for (const sub of this.byTable.get(n.table) ?? [])
      if (sub.bindings.some(matching))
        targets.push({ sub, caller: sub.conn.caller, slot: sub.conn.reserve(now) });
    if (!targets.length) return;
    const started = performance.now();
    const done: Promise<void> = this.fanOut(n.table, n.op, n.key, targets)
      .catch((err) => {
        if (this.stopped) return;
        // The row could not be read: whoever was waiting for it reads again once the database answers.
        this.log.error(
          { err, table: n.table, op: n.op },
          'change fan-out failed; its subscribers read again',
        );
        this.missedChanges(targets.filter((t) => !t.slot.done).map((t) => t.sub));
      })
      .finally(() => {
        // Whatever was not settled (a failed read) is sent nothing, and frees the messages behind it.
        for (const t of targets) t.sub.conn.fill(t.slot, null);
        this.fanOuts.delete(done);
        this.onFanOut?.((performance.now() - started) / 1000, targets.length);
      });
    this.fanOuts.add(done);
  }

  /**
   * Settles the places of many targets (a message built on the way, or nothing). All fan-outs share one queue
   * that sends for at most `SEND_SLICE_MS` per turn of the event loop, so other work runs in between however
   * many fan-outs are under way. Resolves once all of them are settled.
   */
  private settle(key: string, items: Array<[Target, Buffer | null]>): Promise<void> {
    if (!items.length) return Promise.resolve();
    fanOutSteps.record?.('queued', key);
    return new Promise((resolve) => {
      this.sending.push({ key, items, next: 0, resolve });
      if (this.sending.length === 1) setImmediate(() => this.pump());
    });
  }

  private pump() {
    const sliceStart = performance.now();
    while (this.sending.length) {
      const batch = this.sending[0];
      while (batch.next < batch.items.length) {
        const [t, bytes] = batch.items[batch.next++];
        t.sub.conn.fill(t.slot, bytes);
        if (bytes) fanOutSteps.record?.('written', batch.key);
        if (performance.now() - sliceStart > SEND_SLICE_MS) {
          if (batch.next === batch.items.length) this.finishBatch();
          if (this.sending.length) setImmediate(() => this.pump());
          return;
        }
      }
      this.finishBatch();
    }
  }

  private finishBatch() {
    this.sending.shift()!.resolve();
  }

  /** Reads the changed row for every target that may see it and sends each its message once read. */
  private async fanOut(tableName: string, op: ChangeEvent, key: string, all: Target[]): Promise<void> {
    const table = catalogueOf(this.ctx).feeds.get(tableName);
    if (!table?.published) return;
    /** Targets whose socket has not been found behind since (whose message would be dropped unread). */
    const waiting = (t: Target) => !t.slot.done;
    const matching = (b: Binding) => b.table === tableName && (b.event === '*' || b.event === op);
    const keyJson = JSON.stringify(key);
    const tail = `"event":"${op}","table":${JSON.stringify(tableName)},"new":`;
    const old = `,"old":${op === 'INSERT' ? 'null' : `{${JSON.stringify(table.key)}:${keyJson}}`}}`;
    // Subscribers of one channel name and bindings who read the same row get the same bytes, made once.
    const made = new Map<string, Map<string, Buffer>>();
    const message = (sub: Subscription, hits: number[], row: string) => {
      let byHead = made.get(row);
      if (!byHead) made.set(row, (byHead = new Map()));
      // Binding numbers and commas, then the channel name: no two pairs give the same text.
      const head = `${hits.join(',')}:${sub.channel}`;
      let bytes = byHead.get(head);
      if (!bytes) {
        bytes = Buffer.from(
          `{"type":"change","channel":${JSON.stringify(sub.channel)},"bindings":[${hits.join(',')}],` +
            `${tail}${row}${old}`,
        );
        byHead.set(head, bytes);
      }
      return bytes;
    };

    let targets = all;
    if (op === 'DELETE') {
      // The row is gone and cannot be read as anyone, so only subscribers that follow this very
      // row by its key learn of it; a table-wide subscriber learns nothing of rows it never saw.
      return this.settle(
        key,
        targets.map((t) => {
          const hits = indexesWhere(
            t.sub.bindings,
            (b) => matching(b) && b.deletes && b.filter?.column === table.key && b.filter.value === key,
          );
          return [t, hits.length ? message(t.sub, hits, 'null') : null];
        }),
      );
    }

    const roles = [...new Set(targets.map((t) => DB_ROLE[t.caller.role]))];
    const rules = new Map(
      roles.map((r) => [r, table.roles.get(r) ?? { readable: [], everyone: null, perUser: false }]),
    );
    // One privileged read settles the filters, and for each role whether every caller of it may read the row
    // (then the row as that role reads it comes along), so only the rest is read caller by caller.
    const filtered = new Set<string>();
    for (const t of targets)
      for (const b of t.sub.bindings) if (b.filter && matching(b)) filtered.add(b.filter.column);
    const filterCols = [...filtered];
    const everyone = roles.filter(
      (r) => rules.get(r)!.everyone !== null && rules.get(r)!.readable.includes(table.key),
    );
    const rel = `public.${quoteIdent(tableName)}`;
    // One read settles the filters and the rows read alike by a whole role, for this change and for those of
    // other changes of the same shape asked for meanwhile; `{}` stands for the key of each.
    const shape = `select ${[
      'tl_feeds.access_stamp($1::regclass) as stamp',
      `(${rel}.${quoteIdent(table.key)})::text as k`,
      ...filterCols.map((c, i) => `(${rel}.${quoteIdent(c)})::text as f${i}`),
      ...everyone.map(
        (r, i) =>
          `case when (${rules.get(r)!.everyone}) then (select row_to_json(x)::text from (select ${rules
            .get(r)!
            .readable.map((c) => `${rel}.${quoteIdent(c)}`)
            .join(', ')}) x) end as e${i}`,
      ),
    ].join(', ')}
         from ${rel} where ${rel}.${quoteIdent(table.key)} in ({})`;
    const current = await this.preReads.add(`${rel}\u0000${shape}`, {
      key,
      // Asked for when the database has room: by then every socket waiting for it may be behind.
      live: () => targets.some(waiting),
    });
    targets = targets.filter(waiting);
    fanOutSteps.record?.('pre-read', key);
    if (!current || !targets.length) return;
    const valueOf = new Map(filterCols.map((c, i) => [c, current[`f${i}`]]));
    const sharedRow = new Map(everyone.map((r, i) => [r, current[`e${i}`]]));
    if (current.stamp !== table.stamp) {
      // Policies or grants changed since the catalogue was read (another process migrated): nothing known
      // of them is relied on, every caller is read as itself, and the catalogue is read again.
      sharedRow.clear();
      for (const [r, rule] of rules) rules.set(r, { ...rule, everyone: null, perUser: true });
      void this.reloadSoon();
    }

    const ready: Array<[Target, Buffer | null]> = [];
    /** Targets left to read as themselves, by role and then by user id. */
    const perUser = new Map<string, Map<string, Array<{ t: Target; hits: number[] }>>>();
    for (const t of targets) {
      const role = DB_ROLE[t.caller.role];
      const rule = rules.get(role)!;
      // A socket can speak for someone else since it subscribed (signed out): filters count only on
      // columns its current caller may read.
      const hits = indexesWhere(
        t.sub.bindings,
        (b) =>
          matching(b) &&
          (!b.filter ||
            (rule.readable.includes(b.filter.column) && valueOf.get(b.filter.column) === b.filter.value)),
      );
      const row = sharedRow.get(role);
      if (!hits.length || !rule.readable.includes(table.key)) ready.push([t, null]);
      else if (row) ready.push([t, message(t.sub, hits, row)]);
      else if (!rule.perUser) ready.push([t, null]);
      else {
        let byUid = perUser.get(role);
        if (!byUid) perUser.set(role, (byUid = new Map()));
        const uid = t.caller.uid ?? '';
        const list = byUid.get(uid) ?? [];
        list.push({ t, hits });
        byUid.set(uid, list);
      }
    }
    // The reads as each caller are asked for first; the messages already known go out while they run.
    const work: Promise<void>[] = [];
    for (const [role, byUid] of perUser) {
      const uids = [...byUid.keys()];
      const cols = rules.get(role)!.readable;
      for (let i = 0; i < uids.length; i += READS_PER_CALL) {
        const chunk = uids.slice(i, i + READS_PER_CALL);
        const live = (uid: string) => byUid.get(uid)!.some(({ t }) => waiting(t));
        work.push(
          this.readAs(role, chunk, table, cols, key, live).then(({ rows, failed }) => {
            fanOutSteps.record?.('read', key);
            const items: Array<[Target, Buffer | null]> = [];
            const missed: Subscription[] = [];
            for (const uid of chunk) {
              const row = rows.get(uid);
              for (const { t, hits } of byUid.get(uid)!) {
                if (failed.has(uid) && waiting(t)) missed.push(t.sub);
                items.push([t, row ? message(t.sub, hits, row) : null]);
              }
            }
            this.missedChanges(missed);
            return this.settle(key, items);
          }),
        );
      }
    }
    await this.settle(key, ready);
    await Promise.all(work);
  }

  /**
   * The row as each of these users of `role` may read it (JSON text), by user id; absent when they may not.
   * One database call reads them all, each under its own id.
   */
  private async readAs(
    role: string,
    uids: string[],
    table: FeedTable,
    cols: string[],
    key: string,
    /** Whether a message for this user is still awaited (its sockets are not behind), when the call runs. */
    live: (uid: string) => boolean = () => true,
  ): Promise<{ rows: Map<string, string>; failed: Set<string> }> {
    const out = new Map<string, string>();
    const failed = new Set<string>();
    const call = (all: string[]) =>
      this.dbLimit(async () => {
        const list = all.filter(live);
        if (!list.length) return { rows: [] };
        return this.ctx.db.query<{ uid: string; row_json: string }>(
          'select uid, row_json from tl_feeds.read_as_callers($1, $2, $3, $4, $5, $6)',
          [role, list, table.name, table.key, cols, key],
        );
      }).then((r) => {
        for (const row of r.rows) out.set(row.uid ?? '', row.row_json);
      });
    const group = JSON.stringify([role, table.name, table.key, cols]);
    try {
      // With the reads of other changes asked for meanwhile, in one call.
      const rows = await Promise.all(
        uids.map((uid) => this.callerReads.add(group, { uid, key, live: () => live(uid) })),
      );
      uids.forEach((uid, i) => {
        if (rows[i] !== null) out.set(uid, rows[i]!);
      });
    } catch (err) {
      if (this.stopped) return { rows: out, failed };
      // The database away: every read fails alike. Otherwise one failing read spoils the call; read the rest
      // one by one.
      let last: unknown = err;
      if (isDatabaseAway(err)) for (const uid of uids) failed.add(uid);
      else
        for (const uid of uids)
          await call([uid]).catch((e) => {
            failed.add(uid);
            last = e;
          });
      // Whoever's read failed is told to read again; one line per call keeps the log readable.
      if (failed.size)
        this.log.error(
          { err: last, table: table.name, failed: failed.size },
          'change re-read failed; its subscribers read again',
        );
    }
    return { rows: out, failed };
  }

  /** The service's reads of several changed rows of one shape (see `fanOut`), in one statement. */
  private async runPreReads(
    group: string,
    items: Array<{ key: string; live: () => boolean }>,
  ): Promise<Array<Record<string, string | null> | null>> {
    const [rel, shape] = group.split('\u0000');
    const keys = [...new Set(items.filter((it) => it.live()).map((it) => it.key))];
    if (!keys.length) return items.map(() => null);
    const { rows } = await this.ctx.db.query<Record<string, string | null>>(
      shape.replace('{}', keys.map((_, i) => `$${i + 2}`).join(', ')),
      [rel, ...keys],
    );
    const byKey = new Map(rows.map((r) => [r.k, r]));
    return items.map((it) => byKey.get(it.key) ?? null);
  }

  /** Reads as callers of several changed rows of one table, role and columns, in one statement. */
  private async runCallerReads(
    group: string,
    items: Array<{ uid: string; key: string; live: () => boolean }>,
  ): Promise<Array<string | null>> {
    const [role, tableName, keyColumn, cols] = JSON.parse(group) as [string, string, string, string[]];
    const byKey = new Map<string, string[]>();
    for (const it of items) {
      if (!it.live()) continue;
      const list = byKey.get(it.key) ?? [];
      if (!list.includes(it.uid)) list.push(it.uid);
      byKey.set(it.key, list);
    }
    if (!byKey.size) return items.map(() => null);
    const params: unknown[] = [role, tableName, keyColumn, cols];
    const parts: string[] = [];
    for (const [key, uids] of byKey) {
      params.push(uids, key);
      parts.push(
        `select ${parts.length} as n, uid, row_json from tl_feeds.read_as_callers($1, $${params.length - 1}, $2, $3, $4, $${params.length})`,
      );
    }
    const { rows } = await this.ctx.db.query<{ n: number; uid: string | null; row_json: string }>(
      parts.join(' union all '),
      params,
    );
    const keys = [...byKey.keys()];
    const found = new Map<string, string>();
    for (const r of rows) found.set(`${keys[Number(r.n)]}\u0000${r.uid ?? ''}`, r.row_json);
    return items.map((it) => found.get(`${it.key}\u0000${it.uid}`) ?? null);
  }

  /** Whether the caller may read the row with this key now. */
  private async mayRead(caller: Caller, table: FeedTable, key: string): Promise<boolean> {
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
}

function indexesWhere<T>(list: T[], pred: (t: T) => boolean): number[] {
  const out: number[] = [];
  list.forEach((t, i) => pred(t) && out.push(i));
  return out;
}
