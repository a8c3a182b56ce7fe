/**
 * Holds change-feed subscribers for `bench:feeds` in a process of its own, so that receiving and parsing the
 * messages is not work of the service's process (as it is not on the phones of real subscribers). Each is a
 * `RealtimeClient` on a socket of its own, subscribed to the inserts of one room of `bench_items`.
 *
 * Parent → child: `{ type: 'open', url, key, tokens, room }`, then `{ type: 'expect', id }` per row.
 * Child → parent: `{ type: 'open' }` once every subscriber is subscribed; `{ type: 'arrived', id, times }` once
 * every subscriber has received the row `id`, with the time each received it (`process.hrtime`, in ms: one
 * clock for all processes of the machine); `{ type: 'error', message }`.
 */
import WebSocket from 'ws';
import { createHttp } from '../../src/lib/backend/http.js';
import { RealtimeClient } from '../../src/lib/backend/realtime.js';

interface Open {
  type: 'open';
  url: string;
  key: string;
  tokens: string[];
  room: string;
}
interface Expect {
  type: 'expect';
  id: string;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;
/** Receive times of each row id so far. */
const seen = new Map<string, number[]>();
let count = 0;
let expected: string | null = null;

function report(message: object) {
  process.send!(message);
}

function check() {
  const times = expected === null ? undefined : seen.get(expected);
  if (expected === null || (times?.length ?? 0) < count) return;
  report({ type: 'arrived', id: expected, times });
  seen.delete(expected);
  expected = null;
}

async function subscribe(m: Open, token: string) {
  const http = createHttp(m.url, m.key);
  http.setTokenSource(async () => token);
  const client = new RealtimeClient(http, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`bench-${m.room}`)
      .on({ event: 'INSERT', table: 'bench_items', filter: `room=${m.room}` }, (c) => {
        const at = now();
        const id = c.new.id as string;
        const list = seen.get(id) ?? [];
        list.push(at);
        seen.set(id, list);
        if (id === expected) check();
      })
      .subscribe((status, error) =>
        status === 'SUBSCRIBED' ? resolve() : reject(error ?? new Error(status)),
      );
  });
}

process.on('message', (raw: Open | Expect) => {
  void (async () => {
    try {
      if (raw.type === 'open') {
        for (let i = 0; i < raw.tokens.length; i += 50)
          await Promise.all(raw.tokens.slice(i, i + 50).map((t) => subscribe(raw, t)));
        count = raw.tokens.length;
        report({ type: 'open' });
      } else if (raw.type === 'expect') {
        expected = raw.id;
        check();
      }
    } catch (err) {
      report({ type: 'error', message: String(err) });
    }
  })();
});
process.on('disconnect', () => process.exit(0));
