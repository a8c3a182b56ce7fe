/*
 * Exercises the realtime client against a hand-driven socket and vitest's fake clock, so
 * connection, loss and time-outs happen exactly when a test says so. A typical case subscribes
 * channels, opens the newest fake socket, lets the awaited token lookup finish with `settle`, then
 * plays service messages and checks the statuses reported or the messages sent. The order matters:
 * joins go out after the token, so replies that need a joined channel must come after `open` and
 * `settle`. Sockets collect in one static list, which is emptied before each test and doubles as
 * the count of connection attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http } from './http';
import { RealtimeClient, type ChannelStatus } from './realtime';

/** A WebSocket the test drives: it opens, answers and drops when told to. */
class FakeSocket {
  /**
   * The client constructs its sockets itself, so this list is how a test gets hold of them.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  closedByClient = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  /**
   * Messages are parsed back into objects, so assertions compare fields rather than JSON text.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closedByClient = true;
    this.readyState = 3;
    // The close event arrives after `close()` has returned. By then the client has let go of this
    // socket, so its handler ignores the event and schedules no second reconnect.
    queueMicrotask(() => this.onclose?.());
  }
  // What the service does:
  open() {
    // The client's `send` discards messages unless `readyState` is 1, so a socket that skipped
    // this would record nothing.
    this.readyState = 1;
    this.onopen?.();
  }
  reply(message: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop() {
    this.readyState = 3;
    // No event is passed, hence no close code: this is an ordinary loss, not the ended sign-in
    // that calls `onSignInEnded`.
    this.onclose?.();
  }
  types() {
    return this.sent.map((m) => m.type);
  }
}

/**
 * Looked up on each call, so after a reconnect it means the new socket; keep a reference, as the
 * heartbeat test does, to inspect an old one.
 */
const latest = () => FakeSocket.made[FakeSocket.made.length - 1];

function fakeHttp(token: () => string | null): Http {
  return {
    url: 'https://api.tuvoloma.test',
    key: 'pub key',
    setTokenSource: () => undefined,
    // Reads the token at every call, which lets a test change what the auth client would return
    // midway.
    accessToken: async () => token(),
    request: async () => ({ data: null, error: null, status: 200, headers: null }),
  };
}

function client(token: () => string | null = () => 'tok-1', options = {}) {
  return new RealtimeClient(fakeHttp(token), {
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    heartbeatIntervalMs: 1000,
    timeoutMs: 5000,
    // Gives exactly 100, 200, 400 ms for attempts 0, 1, 2. The default delay has a random factor,
    // which would make the timing assertions below unreliable.
    reconnectDelayMs: (n) => 100 * 2 ** n,
    ...options,
  });
}

/** Lets the client's awaited token lookups run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('RealtimeClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.made = [];
  });
  afterEach(() => vi.useRealTimers());

  it('opens one socket with the key in the address, sends the token first, then joins its channels', async () => {
    const rt = client();
    const statuses: ChannelStatus[] = [];
    rt.channel('order-1')
      .on({ event: 'UPDATE', table: 'orders', filter: 'id=1' }, () => undefined)
      .subscribe((s) => statuses.push(s));
    rt.channel('chat-2')
      .on(
        'postgres_changes',
        { event: 'INSERT', table: 'messages', filter: 'conversation_id=2' },
        () => undefined,
      )
      .subscribe();
    // The second `subscribe` finds a socket already connecting and only registers its channel;
    // both joins wait for the opening.
    expect(FakeSocket.made).toHaveLength(1);
    // Replacing the leading `http` with `ws` turns `https` into `wss`, and the space in the key
    // must be encoded as `%20`.
    expect(latest().url).toBe('wss://api.tuvoloma.test/api/realtime?apikey=pub%20key');
    latest().open();
    await settle();
    expect(latest().sent).toEqual([
      { type: 'access_token', token: 'tok-1' },
      {
        type: 'subscribe',
        channel: expect.any(String),
        topic: 'order-1',
        bindings: [{ event: 'UPDATE', table: 'orders', filter: 'id=1' }],
      },
      {
        type: 'subscribe',
        channel: expect.any(String),
        topic: 'chat-2',
        bindings: [{ event: 'INSERT', table: 'messages', filter: 'conversation_id=2' }],
      },
    ]);
    // Index 0 is the token message, so index 1 is the join of `order-1`.
    latest().reply({ type: 'subscribed', channel: latest().sent[1].channel });
    expect(statuses).toEqual(['SUBSCRIBED']);
  });

  it('hands each change to the callbacks of the bindings it matched', async () => {
    const rt = client();
    const seen: string[] = [];
    const ch = rt
      .channel('x')
      .on({ event: 'INSERT', table: 't' }, (c) => seen.push(`insert ${c.new.id}`))
      .on({ event: 'UPDATE', table: 't' }, (c) => seen.push(`update ${c.new.id} ${JSON.stringify(c.old)}`))
      .subscribe();
    latest().open();
    await settle();
    const base = { type: 'change', channel: ch.id, table: 't', old: { id: 'r2' } };
    // `bindings` holds positions in the order of the `on` calls: 1 is the UPDATE callback, 0 the
    // INSERT one.
    latest().reply({ ...base, bindings: [1], event: 'UPDATE', new: { id: 'r2' } });
    latest().reply({ ...base, bindings: [0], event: 'INSERT', new: { id: 'r3' }, old: null });
    // An id the client has no channel for is dropped, so `r4` must not show up in `seen`.
    latest().reply({ ...base, channel: 'someone-else', bindings: [0], event: 'INSERT', new: { id: 'r4' } });
    expect(seen).toEqual(['update r2 {"id":"r2"}', 'insert r3']);
  });

  it('reads again when the service says the channel missed changes, as after a reconnect', async () => {
    const rt = client();
    const statuses: ChannelStatus[] = [];
    const ch = rt
      .channel('chat')
      .on({ event: 'INSERT', table: 'messages' }, () => undefined)
      .subscribe((s) => statuses.push(s));
    const other = rt
      .channel('other')
      .on({ event: 'INSERT', table: 'orders' }, () => undefined)
      .subscribe((s) => statuses.push(`other ${s}` as ChannelStatus));
    latest().open();
    await settle();
    // Told before it is joined: nothing to read again yet (the join itself reads).
    latest().reply({ type: 'resync', channel: ch.id });
    expect(statuses).toEqual([]);
    latest().reply({ type: 'subscribed', channel: ch.id });
    latest().reply({ type: 'subscribed', channel: other.id });
    latest().reply({ type: 'resync', channel: ch.id });
    expect(statuses).toEqual(['SUBSCRIBED', 'other SUBSCRIBED', 'SUBSCRIBED']);
    // The socket stays as it is.
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('reconnects with growing delays after drops, joins again, and starts over after a good connection', async () => {
    const rt = client();
    const statuses: ChannelStatus[] = [];
    rt.channel('appt-1')
      .on({ event: 'UPDATE', table: 'appointments', filter: 'id=1' }, () => undefined)
      .subscribe((s) => statuses.push(s));
    latest().open();
    await settle();
    latest().reply({ type: 'subscribed', channel: latest().sent[1].channel });

    latest().drop();
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR']);
    // Stopping 1 ms short and then stepping 1 ms pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(2);
    // The service is still down: the next try waits twice as long.
    latest().drop();
    await vi.advanceTimersByTimeAsync(199);
    expect(FakeSocket.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(3);

    latest().open();
    await settle();
    expect(latest().types()).toEqual(['access_token', 'subscribe']);
    latest().reply({ type: 'subscribed', channel: latest().sent[1].channel });
    // Two sockets were lost but one CHANNEL_ERROR is reported: the second loss came before the
    // channel had joined again.
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    latest().drop();
    // The opened connection reset the attempt count, so the wait is 100 ms again, not 400.
    await vi.advanceTimersByTimeAsync(100);
    expect(FakeSocket.made).toHaveLength(4);
  });

  it('closes a socket that stops answering and reconnects', async () => {
    const rt = client();
    rt.channel('x')
      .on({ event: '*', table: 't' }, () => undefined)
      .subscribe();
    const first = latest();
    first.open();
    await settle();
    // Beats fall at 1000, 2000 and 3000 ms. The first pings and gets its pong, the second pings
    // again, and the third finds nothing heard since and closes the socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.types()).toContain('ping');
    first.reply({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.closedByClient).toBe(false);
    // No answer to this ping before the next beat.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('sends a new token on the open socket, and asks for a fresh one when the service says it expired', async () => {
    let current = 'tok-1';
    const rt = client(() => current);
    rt.channel('x')
      .on({ event: '*', table: 't' }, () => undefined)
      .subscribe();
    latest().open();
    await settle();
    rt.setAccessToken('tok-2');
    // The repeated token equals the one last sent, so it adds no message.
    rt.setAccessToken('tok-2');
    expect(
      latest()
        .sent.filter((m) => m.type === 'access_token')
        .map((m) => m.token),
    ).toEqual(['tok-1', 'tok-2']);

    // The auth client still holds the expired token: it is not sent again and again.
    current = 'tok-2';
    latest().reply({ type: 'token_expired' });
    await settle();
    expect(latest().sent.filter((m) => m.type === 'access_token')).toHaveLength(2);
    current = 'tok-3';
    latest().reply({ type: 'token_expired' });
    await settle();
    expect(
      latest()
        .sent.filter((m) => m.type === 'access_token')
        .map((m) => m.token),
    ).toEqual(['tok-1', 'tok-2', 'tok-3']);

    rt.setAccessToken(null);
    // Signing out is sent as an explicit null, so the socket stops speaking for the old token.
    expect(latest().sent.at(-1)).toEqual({ type: 'access_token', token: null });
  });

  it('falls back to the token last set when the auth client has none', async () => {
    const rt = client(() => null);
    // Nothing is connected yet, so this only stores the token; it goes out on opening because the
    // auth lookup yields null.
    rt.setAccessToken('set-by-hand');
    rt.channel('x')
      .on({ event: '*', table: 't' }, () => undefined)
      .subscribe();
    latest().open();
    await settle();
    expect(latest().sent[0]).toEqual({ type: 'access_token', token: 'set-by-hand' });
  });

  it('reports refusals, time-outs and removal, and closes the socket with the last channel', async () => {
    // With the usual 1000 ms heartbeat, unanswered pings would close the socket before the 5000 ms
    // subscription time-out is reached.
    const rt = client(undefined, { heartbeatIntervalMs: 60_000 });
    const statuses: Array<[string, string | undefined]> = [];
    const record = (s: ChannelStatus, e?: Error) => statuses.push([s, e?.message]);
    const refused = rt
      .channel('bad')
      .on({ event: '*', table: 'nope' }, () => undefined)
      .subscribe(record);
    const slow = rt
      .channel('slow')
      .on({ event: '*', table: 't' }, () => undefined)
      .subscribe(record);
    latest().open();
    await settle();
    latest().reply({ type: 'error', channel: refused.id, message: 'There is no table named "nope".' });
    // The refusal cleared the first channel's timer, so only `slow` times out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses).toEqual([
      ['CHANNEL_ERROR', 'There is no table named "nope".'],
      ['TIMED_OUT', undefined],
    ]);
    // A late confirmation still counts.
    latest().reply({ type: 'subscribed', channel: slow.id });
    // A time-out leaves the channel in `joining`, the state in which a confirmation is accepted.
    expect(statuses.at(-1)).toEqual(['SUBSCRIBED', undefined]);

    expect(await rt.removeChannel(refused)).toBe('ok');
    // `slow` is still registered, so the socket stays in use.
    expect(latest().closedByClient).toBe(false);
    expect(await rt.removeChannel(slow)).toBe('ok');
    // The unsubscribe has to go out before the socket closes, since sending needs an open one.
    expect(latest().sent.at(-1)).toEqual({ type: 'unsubscribe', channel: slow.id });
    expect(latest().closedByClient).toBe(true);
    expect(statuses.slice(-2)).toEqual([
      ['CLOSED', undefined],
      ['CLOSED', undefined],
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    // A deliberate close must leave no reconnect timer behind, even well past the 100 ms delay.
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('reports an error instead of throwing when there is no WebSocket', () => {
    // jsdom has a WebSocket of its own; take it away for this case.
    vi.stubGlobal('WebSocket', undefined);
    try {
      // The constructor picks the global class when no option is given, so the stub has to be in
      // place first and `client()`, which passes the fake, can't be used.
      const rt = new RealtimeClient(fakeHttp(() => null));
      const statuses: ChannelStatus[] = [];
      rt.channel('x')
        .on({ event: '*', table: 't' }, () => undefined)
        .subscribe((s) => statuses.push(s));
      // The refusal happens inside `subscribe` itself, so there is no socket to open and nothing
      // to await.
      expect(statuses).toEqual(['CHANNEL_ERROR']);
    } finally {
      // Runs even when an assertion fails, so the missing global can't leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
