import type { WebSocket } from 'ws';
import type { Caller } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import type { Binding } from './protocol.js';

export const ANON: Caller = { role: 'anon', uid: null };

export interface Subscription {
  conn: Connection;
  channel: string;
  topic: string;
  bindings: Binding[];
}

export interface Slot {
  text: Buffer | null;
  done: boolean;
  /** When the place was taken (performance.now()). */
  at: number;
}

/** What a connection asks of the hub that holds it. */
export interface ConnectionOwner {
  readonly limits: { maxQueue: number; maxLagMs: number; maxBufferedBytes: number };
  readonly stats: { behind: number; dropped: number; resyncs: number; closedBehind: number };
  readonly log: ServiceContext['log'];
  /** One message of a client. */
  handle(conn: Connection, data: string): Promise<void>;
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
    private readonly hub: ConnectionOwner,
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
