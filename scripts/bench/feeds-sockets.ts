/**
 * Holds many change-feed sockets for `bench:feeds` in a process of its own (so that the sockets' file handles
 * and the work of receiving are not the service's), and tells the parent when a row has reached all of them.
 *
 * Parent → child: `{ type: 'open', url, key, tokens, bindings }`, then `{ type: 'expect', id }` per row.
 * Child → parent: `{ type: 'open' }` once every socket is subscribed, `{ type: 'arrived', id }` once every
 * socket has received a change naming `id`, `{ type: 'error', message }`.
 */
import WebSocket from 'ws';

interface Open {
  type: 'open';
  url: string;
  key: string;
  tokens: string[];
  bindings: Array<{ event: string; table: string; filter?: string }>;
}
interface Expect {
  type: 'expect';
  id: string;
}

const sockets: WebSocket[] = [];
/** How many sockets have received each row id so far. */
const seen = new Map<string, number>();
let expected: string | null = null;

function report(message: object) {
  process.send!(message);
}

function arrived(id: string) {
  const n = (seen.get(id) ?? 0) + 1;
  seen.set(id, n);
  if (id === expected && n === sockets.length) {
    expected = null;
    report({ type: 'arrived', id });
  }
}

function openOne(m: Open, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `${m.url.replace(/^http/, 'ws')}/api/realtime?apikey=${encodeURIComponent(m.key)}`,
    );
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'access_token', token }));
      ws.send(JSON.stringify({ type: 'subscribe', channel: 'bench', topic: 'bench', bindings: m.bindings }));
    });
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"type":"change"')) {
        // The id is the first "id" of the new row; a full parse would only cost time on this side.
        const match = /"new":\{"id":"([^"]+)"/.exec(text);
        if (match) arrived(match[1]);
        return;
      }
      const msg = JSON.parse(text) as { type: string; message?: string };
      if (msg.type === 'subscribed') resolve(ws);
      else if (msg.type === 'error') reject(new Error(msg.message));
    });
  });
}

process.on('message', (raw: Open | Expect) => {
  void (async () => {
    try {
      if (raw.type === 'open') {
        for (let i = 0; i < raw.tokens.length; i += 200)
          sockets.push(...(await Promise.all(raw.tokens.slice(i, i + 200).map((t) => openOne(raw, t)))));
        report({ type: 'open' });
      } else if (raw.type === 'expect') {
        expected = raw.id;
        if ((seen.get(raw.id) ?? 0) === sockets.length) {
          expected = null;
          report({ type: 'arrived', id: raw.id });
        }
      }
    } catch (err) {
      report({ type: 'error', message: String(err) });
    }
  })();
});
process.on('disconnect', () => process.exit(0));
