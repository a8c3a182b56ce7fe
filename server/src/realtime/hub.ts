import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import type { ServiceContext } from '../http/context.js';
import { reloadCatalogue } from '../rows/routes.js';
import { ANON, Connection, type SocketExtension, type Subscription } from './connection.js';
import { FanOut } from './fan-out.js';
import {
  CHANGES_CHANNEL,
  clientMessage,
  notification,
  type Binding,
  type ChangeNotification,
  type ClientMessage,
} from './protocol.js';
import { fanOutSteps, type Target } from './send-pump.js';
import { Subscriptions } from './subscriptions.js';

// The change feed's pieces: protocol (the messages), connection (one socket and its outbox), subscriptions
// (who follows which table), fan-out (reading a change as each subscriber), send-pump (writing the messages)
// and limits (the database calls they make). The hub holds the sockets and ties them together.
export { fanOutSteps };

/**
 * Fans database change notifications out to the WebSockets whose bindings match. A row reaches a
 * subscriber only as that subscriber reads it: it is read again under the subscriber's own role
 * and user id, so the row-level policies decide, exactly as for the row API.
 */
export class RealtimeHub {
  private readonly conns = new Set<Connection>();
  private readonly subscriptions: Subscriptions;
  private readonly fanOut: FanOut;
  private readonly fanOuts = new Set<Promise<void>>();
  private reloading: Promise<unknown> | null = null;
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

  constructor(private readonly ctx: ServiceContext) {
    this.limits = {
      maxQueue: Math.max(1, ctx.config.realtimeMaxQueue),
      maxLagMs: Math.max(1, ctx.config.realtimeMaxLagMs),
      maxBufferedBytes: Math.max(1024, ctx.config.realtimeMaxBufferedBytes),
    };
    this.subscriptions = new Subscriptions(ctx, () => this.reloadSoon());
    this.fanOut = new FanOut(ctx, {
      missedChanges: (subs) => this.missedChanges(subs),
      reloadSoon: () => this.reloadSoon(),
      stopped: () => this.stopped,
    });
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
    for (const sub of conn.channels.values()) this.subscriptions.unindex(sub);
    conn.channels.clear();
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

  private async act(conn: Connection, msg: ClientMessage) {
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
          this.subscriptions.unindex(sub);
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
        const bindings = await this.subscriptions.bindings(conn.caller, msg.bindings);
        if (typeof bindings === 'string') return refuse(bindings);
        const old = conn.channels.get(msg.channel);
        if (old) this.subscriptions.unindex(old);
        const sub: Subscription = { conn, channel: msg.channel, topic: msg.topic, bindings };
        conn.channels.set(msg.channel, sub);
        this.subscriptions.index(sub);
        return conn.sendJson({ type: 'subscribed', channel: msg.channel });
      }
    }
  }

  private callerChanged(conn: Connection, previousUid: string | null) {
    if (conn.caller.uid === previousUid) return;
    for (const ext of new Set(this.extensions.values())) ext.callerChanged(conn, previousUid);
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
    let n: ChangeNotification;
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
    for (const sub of this.subscriptions.of(n.table))
      if (sub.bindings.some(matching))
        targets.push({ sub, caller: sub.conn.caller, slot: sub.conn.reserve(now) });
    if (!targets.length) return;
    const started = performance.now();
    const done: Promise<void> = this.fanOut
      .run(n.table, n.op, n.key, targets)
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
}
