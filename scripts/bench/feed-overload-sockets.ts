/**
 * The subscribers of `feed-overload.ts`, in a process of their own: one socket per user, following the
 * messages of the user's room. Notes the delivery time of every message (on the machine's one monotonic
 * clock, which the writer stamps `sent_at` with) and each time a channel is told to read again.
 *
 * Parent → child: `{ type: 'open', url, key, users }`, `{ type: 'report', writes }` (every acknowledged write:
 * id, room, sentAt). Child → parent: `{ type: 'open' }`, `{ type: 'report', … }` (see `report` below).
 */
import WebSocket from 'ws';

interface User {
  id: string;
  token: string;
  room: string;
}
const now = () => Number(process.hrtime.bigint()) / 1e6;
/** Per user: message id → delivery latency (ms). */
const delivered = new Map<string, Map<string, number>>();
/** Per user: times it was told to read again. */
const resyncs = new Map<string, number[]>();
const sockets: WebSocket[] = [];
let closedByService = 0;

function open(url: string, key: string, u: User): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/realtime?apikey=${encodeURIComponent(key)}`);
    const got = new Map<string, number>();
    delivered.set(u.id, got);
    resyncs.set(u.id, []);
    ws.on('error', reject);
    ws.on('close', () => closedByService++);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'access_token', token: u.token }));
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          channel: 'room',
          bindings: [{ event: 'INSERT', table: 'bench_msgs', filter: `room=eq.${u.room}` }],
        }),
      );
    });
    ws.on('message', (data) => {
      const text = data.toString();
      const at = now();
      if (text.startsWith('{"type":"change"')) {
        const id = /"id":"([^"]+)"/.exec(text.slice(text.indexOf('"new":')))?.[1];
        const sent = Number(/"sent_at":([0-9.e+]+)/.exec(text)?.[1]);
        if (id) got.set(id, at - sent);
        return;
      }
      const msg = JSON.parse(text) as { type: string; message?: string };
      if (msg.type === 'resync') resyncs.get(u.id)!.push(at);
      else if (msg.type === 'subscribed') resolve();
      else if (msg.type === 'error') reject(new Error(msg.message));
    });
    sockets.push(ws);
  });
}

process.on(
  'message',
  (m: {
    type: string;
    url?: string;
    key?: string;
    users?: User[];
    writes?: Array<[string, string, number]>;
  }) => {
    void (async () => {
      if (m.type === 'open') {
        for (let i = 0; i < m.users!.length; i += 100)
          await Promise.all(m.users!.slice(i, i + 100).map((u) => open(m.url!, m.key!, u)));
        process.send!({ type: 'open' });
      } else if (m.type === 'report') {
        // Each write, for each member of its room: delivered (with its latency), told to read again after it
        // was sent, or neither (never delivered).
        const byRoom = new Map<string, string[]>();
        for (const u of m.users!) byRoom.set(u.room, [...(byRoom.get(u.room) ?? []), u.id]);
        const latencies: Array<[number, number]> = [];
        const told: number[] = [];
        const never: number[] = [];
        for (const [id, room, sentAt] of m.writes!)
          for (const uid of byRoom.get(room) ?? []) {
            const ms = delivered.get(uid)?.get(id);
            if (ms !== undefined) latencies.push([sentAt, ms]);
            else if (resyncs.get(uid)!.some((t) => t >= sentAt)) told.push(sentAt);
            else never.push(sentAt);
          }
        const resyncCount = [...resyncs.values()].reduce((n, l) => n + l.length, 0);
        for (const ws of sockets) ws.terminate();
        // Exits once the report is on its way.
        process.send!(
          { type: 'report', latencies, told, never, resyncs: resyncCount, closed: closedByService },
          () => process.exit(0),
        );
      }
    })().catch((err) => process.send!({ type: 'error', message: String(err) }));
  },
);
process.on('disconnect', () => process.exit(0));
