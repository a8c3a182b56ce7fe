import crypto from 'node:crypto';
import WebSocket from 'ws';
import { createHttp } from '../../src/lib/backend/http.js';
import {
  RealtimeClient,
  type Change,
  type ChangeBinding,
  type Channel,
  type ChannelStatus,
  type RealtimeOptions,
} from '../../src/lib/backend/realtime.js';
import type { TestService } from './harness.js';

/**
 * A table of the change-feed tests, with the schema's own notification trigger: owners read their
 * notes, signed-in users also the board, signed-out callers only the board and only some columns;
 * `secret` is readable by nobody but the privileged role.
 */
export const FIXTURE_SQL = `
  create table public.rt_notes (
    id uuid primary key default gen_random_uuid(),
    owner_id uuid not null,
    room text not null,
    body text,
    pinned boolean not null default false,
    n int not null default 0,
    secret text,
    created_at timestamptz not null default now()
  );
  alter table public.rt_notes enable row level security;
  create policy "Owners read their notes, everyone the board" on public.rt_notes
    for select to tl_user using (owner_id = auth.uid() or room = 'board');
  create policy "Visitors read the board" on public.rt_notes for select to tl_anon using (room = 'board');
  grant select (id, owner_id, room, body, pinned, n, created_at) on public.rt_notes to tl_user;
  grant select (id, room, body) on public.rt_notes to tl_anon;
  create trigger _900_notify after insert or update or delete on public.rt_notes
    for each row execute function public.tg_notify_change();
`;

export async function makeUser(t: TestService, name: string): Promise<{ id: string; token: string }> {
  const email = `${name}-${crypto.randomBytes(4).toString('hex')}@example.test`;
  const { rows } = await t.service.db.query<{ id: string }>(
    'insert into auth.users (email) values ($1) returning id',
    [email],
  );
  const { token } = await t.service.ctx.tokens.signAccess({ sub: rows[0].id, email, sid: 'test' });
  return { id: rows[0].id, token };
}

/** A change-feed client on its own connection, speaking for `token` (or whatever `token()` yields each time). */
export function realtime(
  t: { url: string; key: string },
  token: string | null | (() => Promise<string | null>),
  options: RealtimeOptions = {},
): RealtimeClient {
  const http = createHttp(t.url, t.key);
  http.setTokenSource(typeof token === 'function' ? token : async () => token);
  return new RealtimeClient(http, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    ...options,
  });
}

type Message = { type: string } & Record<string, unknown>;

/**
 * A change-feed client (as `realtime`) whose socket is watched: what it sent and received, and a ping's
 * round trip. The service reads one socket's messages in order, so a pong says that everything sent
 * before the ping (a token, a subscription) has been taken in.
 */
export function watchedRealtime(
  t: { url: string; key: string },
  token: string | null | (() => Promise<string | null>),
): { client: RealtimeClient; sent: Message[]; got: Message[]; roundTrip(): Promise<void> } {
  const sent: Message[] = [];
  const got: Message[] = [];
  const sockets: WebSocket[] = [];
  class Watched extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      sockets.push(this);
      this.on('message', (d) => got.push(JSON.parse(String(d)) as Message));
    }
    override send(data: string, ...rest: unknown[]) {
      sent.push(JSON.parse(data) as Message);
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  }
  const client = realtime(t, token, { WebSocket: Watched as unknown as typeof globalThis.WebSocket });
  return {
    client,
    sent,
    got,
    async roundTrip() {
      const pongs = () => got.filter((m) => m.type === 'pong').length;
      const before = pongs();
      const socket = sockets.at(-1);
      if (!socket) throw new Error('the socket is not open');
      socket.send(JSON.stringify({ type: 'ping' }));
      await waitFor(() => pongs() > before);
    },
  };
}

/** The realtime client itself, or the app's whole client, which opens channels the same way. */
export type ChannelHost = Pick<RealtimeClient, 'channel' | 'removeChannel' | 'removeAllChannels'>;

export interface Listener {
  client: ChannelHost;
  channel: Channel;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  changes: Change<any>[];
  statuses: ChannelStatus[];
}

/** Opens a channel with `bindings`, all feeding one list; resolves once subscribed, rejects on refusal. */
export function listen(client: ChannelHost, name: string, bindings: ChangeBinding[]): Promise<Listener> {
  const l: Listener = { client, channel: client.channel(name), changes: [], statuses: [] };
  for (const b of bindings) l.channel.on(b, (c) => l.changes.push(c));
  return new Promise((resolve, reject) => {
    l.channel.subscribe((status, error) => {
      l.statuses.push(status);
      if (l.statuses.length > 1) return;
      if (status === 'SUBSCRIBED') resolve(l);
      else reject(error ?? new Error(status));
    });
  });
}

export async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
