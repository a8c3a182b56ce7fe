/*
 * Checks the two ways a client learns that the service ended its sign-in: a realtime socket closed
 * with a particular code, and an HTTP request refused with a particular answer. Each table pairs
 * the one case that must call the callback once with near misses that must not call it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp, type Http } from './http';
import { RealtimeClient } from './realtime';

/** A socket that opens at once and that the test closes as the service would, with a code. */
class Socket {
  static last: Socket | null = null;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    Socket.last = this;
    // Opening waits for a microtask so the creator can assign `onopen` after the constructor
    // returns; fired inside it, the handler would still be null.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send() {}
  close() {
    this.readyState = 3;
  }
  closedByService(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const http: Http = {
  url: 'https://api.tuvoloma.test',
  key: 'k',
  setTokenSource: () => undefined,
  accessToken: async () => 'tok',
  request: async () => ({ data: null, error: null, status: 200, headers: null }),
};

describe('hearing that the service ended the sign-in', () => {
  it.each([
    [4001, true],
    [1001, false],
    [1006, false],
  ])('a socket closed with %i tells: %s', async (code, told) => {
    const onSignInEnded = vi.fn();
    const rt = new RealtimeClient(http, {
      WebSocket: Socket as unknown as typeof WebSocket,
      onSignInEnded,
      reconnectDelayMs: () => 60_000,
    });
    rt.channel('c').subscribe();
    // `Socket.last` outlives a case, but `closedByService` left the old socket at 3, so only this
    // case's own socket can satisfy the wait for 1.
    await vi.waitFor(() => expect(Socket.last?.readyState).toBe(1));
    Socket.last!.closedByService(code);
    expect(onSignInEnded).toHaveBeenCalledTimes(told ? 1 : 0);
    await rt.removeAllChannels();
  });

  // Each later row changes the first in one respect: no token, another status and code, or another
  // code under the same 401.
  it.each([
    ['a refused token', 401, 'session_expired', true, true],
    ['a request without a token', 401, 'session_expired', false, false],
    ['another refusal', 403, 'forbidden', true, false],
    ['a 401 of another kind', 401, 'invalid_credentials', true, false],
  ])('a request answered for %s tells: %s', async (_what, status, code, withToken, told) => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ message: 'no', code }), { status }));
    const h = createHttp('https://api.tuvoloma.test', 'k', fetchImpl as unknown as typeof fetch);
    h.setTokenSource(async () => (withToken ? 'tok' : null));
    const ended = vi.fn();
    h.onSessionEnded!(ended);
    const r = await h.request('POST', '/api/rows', { body: {} });
    expect(r.error?.status).toBe(status);
    expect(ended).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
