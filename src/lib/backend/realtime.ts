import type { Http } from './http';

export type ChangeEventName = 'INSERT' | 'UPDATE' | 'DELETE';

export interface ChangeBinding {
  event: ChangeEventName | '*';
  table: string;
  /** `column=value`: only rows whose column, as text, equals the value. */
  filter?: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Change<T = any> {
  event: ChangeEventName;
  table: string;
  /** The row as the subscriber may read it; null for deletes. */
  new: T | null;
  /** The key of the changed row (`{ id }`); null for inserts. */
  old: Record<string, unknown> | null;
}

export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
export type StatusCallback = (status: ChannelStatus, error?: Error) => void;

export interface RealtimeOptions {
  /** A WebSocket class to use instead of the global one (Node). */
  WebSocket?: typeof WebSocket;
  /** How often the client pings; a beat without any answer closes and reopens the socket. */
  heartbeatIntervalMs?: number;
  /** How long a subscription waits for its confirmation before reporting TIMED_OUT. */
  timeoutMs?: number;
  /** Delay before reconnect attempt `n` (from 0). */
  reconnectDelayMs?: (attempt: number) => number;
  /** Told when the service closed the socket because the sign-in it spoke for has ended (ban, sign-out elsewhere). */
  onSignInEnded?: () => void;
}

/** The close code of a socket whose sign-in the service ended. */
export const SIGN_IN_ENDED = 4001;

const defaultDelay = (attempt: number) => Math.min(10_000, 500 * 2 ** attempt) * (0.8 + Math.random() * 0.4);

type ServerMessage =
  | { type: 'subscribed' | 'unsubscribed'; channel: string }
  | { type: 'error'; channel?: string; message: string }
  | ({ type: 'change'; channel: string; bindings: number[] } & Change)
  | { type: 'resync'; channel: string }
  | { type: 'pong' }
  | { type: 'token_expired' }
  | ({ type: `call_${string}` } & Record<string, unknown>);

/**
 * Something beside the channels that speaks over the same socket (call signalling). While one is
 * attached the socket stays open; it hears each (re)connection once the token is sent, every message
 * that is not the change feeds', and each loss of the socket.
 */
export interface SocketUser {
  opened(send: (message: object) => void): void;
  message(message: { type: string } & Record<string, unknown>): void;
  dropped(): void;
}

let channelCounter = 0;

/** A named subscription to changes of rows, opened with `subscribe` and ended with `removeChannel`. */
export class Channel {
  readonly id = `c${++channelCounter}`;
  private readonly bindings: Array<{ binding: ChangeBinding; callback: (change: Change) => void }> = [];
  /** idle → joining → joined; errored when the service refused it; closed once removed. */
  state: 'idle' | 'joining' | 'joined' | 'errored' | 'closed' = 'idle';
  private statusCallback: StatusCallback | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lossReported = false;

  constructor(
    readonly name: string,
    private readonly client: RealtimeClient,
  ) {}

  /**
   * Adds a binding: its callback receives each matching change. Also accepts the form
   * `on('postgres_changes', binding, callback)`.
   */
  on(binding: ChangeBinding, callback: (change: Change) => void): this;
  on(kind: 'postgres_changes', binding: ChangeBinding, callback: (change: Change) => void): this;
  on(
    a: ChangeBinding | 'postgres_changes',
    b: ChangeBinding | ((change: Change) => void),
    c?: (change: Change) => void,
  ): this {
    const binding = (typeof a === 'string' ? b : a) as ChangeBinding;
    const callback = (typeof a === 'string' ? c : b) as (change: Change) => void;
    this.bindings.push({
      binding: { event: binding.event, table: binding.table, filter: binding.filter },
      callback,
    });
    return this;
  }

  /** Starts receiving; `callback` hears SUBSCRIBED, CHANNEL_ERROR, TIMED_OUT and CLOSED. */
  subscribe(callback?: StatusCallback): this {
    if (callback) this.statusCallback = callback;
    if (this.state === 'closed' || this.state === 'joining' || this.state === 'joined') return this;
    this.state = 'joining';
    this.client.join(this);
    return this;
  }

  unsubscribe(): Promise<'ok' | 'error'> {
    return this.client.removeChannel(this);
  }

  /** @internal */
  joinMessage() {
    this.startTimer();
    return {
      type: 'subscribe',
      channel: this.id,
      topic: this.name,
      bindings: this.bindings.map((b) => b.binding),
    };
  }

  /** @internal */
  report(status: ChannelStatus, error?: Error) {
    if (status !== 'TIMED_OUT') this.clearTimer();
    if (status === 'SUBSCRIBED') {
      this.state = 'joined';
      this.lossReported = false;
    }
    try {
      this.statusCallback?.(status, error);
    } catch (e) {
      console.error(e);
    }
  }

  /** @internal */
  refused(message: string) {
    this.state = 'errored';
    this.report('CHANNEL_ERROR', new Error(message));
  }

  /** @internal The socket went away; the channel joins again when it comes back. Told once per loss. */
  dropped() {
    this.clearTimer();
    if (this.state !== 'joined' && this.state !== 'joining') return;
    this.state = 'joining';
    if (this.lossReported) return;
    this.lossReported = true;
    this.report('CHANNEL_ERROR', new Error('The connection to the service was lost; reconnecting.'));
  }

  /**
   * @internal The service could not tell this channel every change (it fell behind, or lost changes while
   * its database was away): the channel reports SUBSCRIBED again, on which its users read afresh, as after
   * a reconnect.
   */
  resync() {
    if (this.state === 'joined') this.report('SUBSCRIBED');
  }

  /** @internal */
  close() {
    this.clearTimer();
    this.state = 'closed';
    this.report('CLOSED');
  }

  /** @internal */
  deliver(message: { bindings: number[] } & Change) {
    const change: Change = { event: message.event, table: message.table, new: message.new, old: message.old };
    for (const i of message.bindings) {
      try {
        this.bindings[i]?.callback(change);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private startTimer() {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.state === 'joining') this.report('TIMED_OUT');
    }, this.client.timeoutMs);
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The change-feed connection: one WebSocket for all channels, opened with the first channel and
 * closed with the last. It reconnects by itself with backoff, joins its channels again, and keeps
 * the access token on the socket current.
 */
export class RealtimeClient {
  private readonly channels = new Map<string, Channel>();
  private readonly users = new Set<SocketUser>();
  private ws: WebSocket | null = null;
  /** True once the token went out on the current socket, so joins follow it. */
  private ready = false;
  private token: string | null = null;
  private sentToken: string | null | undefined = undefined;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private heard = true;
  private readonly WS: typeof WebSocket | undefined;
  readonly timeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly delay: (attempt: number) => number;
  private readonly onSignInEnded: (() => void) | undefined;

  constructor(
    private readonly http: Http,
    options: RealtimeOptions = {},
  ) {
    this.WS = options.WebSocket ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.heartbeatMs = options.heartbeatIntervalMs ?? 25_000;
    this.delay = options.reconnectDelayMs ?? defaultDelay;
    this.onSignInEnded = options.onSignInEnded;
  }

  /** The access token the socket speaks for; sent at once when connected (sign-in, refresh, sign-out). */
  setAccessToken(token: string | null) {
    this.token = token;
    if (this.ready) this.sendToken(token);
  }

  channel(name: string): Channel {
    return new Channel(name, this);
  }

  getChannels(): Channel[] {
    return [...this.channels.values()];
  }

  async removeChannel(channel: Channel): Promise<'ok' | 'error'> {
    const known = this.channels.delete(channel.id);
    if (known && this.ready && channel.state !== 'errored')
      this.send({ type: 'unsubscribe', channel: channel.id });
    if (channel.state !== 'closed') channel.close();
    if (!this.inUse) this.disconnect();
    return 'ok';
  }

  async removeAllChannels(): Promise<void> {
    for (const ch of [...this.channels.values()]) await this.removeChannel(ch);
  }

  /** Attaches a user of the socket (connecting if need be); the returned function detaches it. */
  attach(user: SocketUser): () => void {
    this.users.add(user);
    if (this.ready) user.opened((m) => this.send(m));
    else this.connect();
    return () => {
      if (!this.users.delete(user)) return;
      if (!this.inUse) this.disconnect();
    };
  }

  private get inUse(): boolean {
    return this.channels.size > 0 || this.users.size > 0;
  }

  /** Whether the socket is open and speaking for the current token. */
  get connected(): boolean {
    return this.ready;
  }

  /** @internal */
  join(channel: Channel) {
    this.channels.set(channel.id, channel);
    if (this.ready) this.send(channel.joinMessage());
    else this.connect();
  }

  private connect() {
    if (this.ws || this.reconnectTimer) return;
    if (!this.WS) {
      for (const ch of this.channels.values()) ch.refused('WebSockets are not available here.');
      for (const u of this.users) u.dropped();
      return;
    }
    const url = `${this.http.url.replace(/^http/, 'ws')}/api/realtime?apikey=${encodeURIComponent(this.http.key)}`;
    let ws: WebSocket;
    try {
      ws = new this.WS(url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.ready = false;
    this.heard = true;
    ws.onopen = () => void this.opened(ws);
    ws.onmessage = (e: MessageEvent) => {
      if (ws !== this.ws) return;
      this.heard = true;
      this.received(typeof e.data === 'string' ? e.data : String(e.data));
    };
    ws.onclose = (e?: CloseEvent) => {
      const current = ws === this.ws;
      this.closed(ws);
      if (current && e?.code === SIGN_IN_ENDED) this.onSignInEnded?.();
    };
    // An error is followed by close, which does the work.
    ws.onerror = () => undefined;
  }

  private async opened(ws: WebSocket) {
    const token = await this.freshToken();
    if (ws !== this.ws) return;
    this.attempt = 0;
    this.sentToken = undefined;
    this.sendToken(token);
    this.ready = true;
    for (const ch of this.channels.values()) if (ch.state === 'joining') this.send(ch.joinMessage());
    for (const u of this.users) u.opened((m) => ws === this.ws && this.send(m));
    this.heartbeatTimer = setInterval(() => this.beat(ws), this.heartbeatMs);
  }

  private beat(ws: WebSocket) {
    if (ws !== this.ws) return;
    if (!this.heard) {
      // Nothing came back for a whole beat: the connection is dead even if the socket does not know it yet.
      this.abandon(ws);
      return;
    }
    this.heard = false;
    this.send({ type: 'ping' });
  }

  private abandon(ws: WebSocket) {
    try {
      ws.close();
    } catch {
      // already closing
    }
    this.closed(ws);
  }

  private closed(ws: WebSocket) {
    if (ws !== this.ws) return;
    this.ws = null;
    this.ready = false;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    for (const ch of this.channels.values()) ch.dropped();
    for (const u of this.users) u.dropped();
    if (this.inUse) this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.reconnectTimer) return;
    const wait = this.delay(this.attempt++);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.inUse) this.connect();
    }, wait);
  }

  private disconnect() {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.attempt = 0;
    try {
      ws?.close(1000);
    } catch {
      // already closed
    }
  }

  /** The freshest token at hand: the auth client's (refreshed when due), else the one last set. */
  private async freshToken(): Promise<string | null> {
    const fromAuth = await this.http.accessToken().catch(() => null);
    return fromAuth ?? this.token;
  }

  private sendToken(token: string | null) {
    if (token === this.sentToken) return;
    this.sentToken = token;
    this.send({ type: 'access_token', token });
  }

  private send(message: object) {
    const ws = this.ws;
    if (!ws || ws.readyState !== 1) return;
    try {
      ws.send(JSON.stringify(message));
    } catch {
      // closing; the close handler reconnects
    }
  }

  private received(text: string) {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.type) {
      case 'subscribed': {
        const ch = this.channels.get(msg.channel);
        if (ch && ch.state === 'joining') ch.report('SUBSCRIBED');
        return;
      }
      case 'error': {
        const ch = msg.channel ? this.channels.get(msg.channel) : undefined;
        if (ch) ch.refused(msg.message);
        return;
      }
      case 'change': {
        this.channels.get(msg.channel)?.deliver(msg);
        return;
      }
      case 'resync': {
        this.channels.get(msg.channel)?.resync();
        return;
      }
      case 'token_expired': {
        // Ask for a refreshed token; the same expired one is not sent again.
        void this.freshToken().then((t) => this.ready && this.sendToken(t));
        return;
      }
      default:
        for (const u of this.users) u.message(msg as { type: string } & Record<string, unknown>);
        return;
    }
  }
}
