/**
 * The service of `feed-overload.ts`, in a process of its own (its memory is measured alone): started from the
 * environment like `npm start`, with the bench's table, its users (each a member of one room) and their tokens.
 * Tells the parent `{ type: 'ready', url, key, users: [{ id, token, room }] }`.
 */
import { loadConfig } from '../../server/src/config.js';
import { reloadCatalogue } from '../../server/src/rows/routes.js';
import { startService } from '../../server/src/service.js';

/**
 * Only an unset variable falls back to the default: an empty string becomes 0 and leaves the bench
 * without users.
 */
const USERS = Number(process.env.BENCH_USERS ?? 200);
const ROOMS = Number(process.env.BENCH_ROOMS ?? 100);

/**
 * Inserts may name only room and sent_at, so id and sender_id come from their defaults. The select
 * grant on bench_members is needed too, because the policies' subqueries read it with the rights
 * of tl_user.
 */
const FIXTURE = `
  create table public.bench_msgs (
    id uuid primary key default gen_random_uuid(),
    room text not null,
    sender_id uuid not null default auth.uid(),
    sent_at double precision not null,
    created_at timestamptz not null default now()
  );
  create table public.bench_members (room text not null, user_id uuid not null, primary key (room, user_id));
  alter table public.bench_msgs enable row level security;
  create policy "Members read their rooms" on public.bench_msgs for select to tl_user
    using (exists (select 1 from public.bench_members m where m.room = bench_msgs.room and m.user_id = auth.uid()));
  create policy "Members write to their rooms" on public.bench_msgs for insert to tl_user
    with check (exists (select 1 from public.bench_members m where m.room = bench_msgs.room and m.user_id = auth.uid()));
  grant select on public.bench_msgs, public.bench_members to tl_user;
  grant insert (room, sent_at) on public.bench_msgs to tl_user;
  create trigger _900_notify after insert or update or delete on public.bench_msgs
    for each row execute function public.tg_notify_change();
`;

const service = await startService(loadConfig());
await service.db.exec(FIXTURE);
// The tables were created after the service started, so the catalogue is read again before the
// parent hears of readiness and sends writes.
await reloadCatalogue(service.ctx);
const users: Array<{ id: string; token: string; room: string }> = [];
for (let i = 0; i < USERS; i++) {
  const { rows } = await service.db.query<{ id: string }>(
    'insert into auth.users (email) values ($1) returning id',
    [`bench-${i}-${process.pid}@example.test`],
  );
  // With the defaults, users 0 and 100 share room-0, so each room has two members and one write is
  // due to two subscribers.
  const room = `room-${i % ROOMS}`;
  await service.db.query('insert into public.bench_members (room, user_id) values ($1, $2)', [
    room,
    rows[0].id,
  ]);
  const { token } = await service.ctx.tokens.signAccess({
    sub: rows[0].id,
    email: 'bench',
    sid: `bench-${i}`,
  });
  users.push({ id: rows[0].id, token, room });
}
// Sent last, so that every user has a membership and a token before the parent opens sockets.
// Needs the IPC channel of a forked process.
process.send!({ type: 'ready', url: service.url, key: service.ctx.config.backendKey, users });
const stop = () => void service.stop().finally(() => process.exit(0));
process.on('SIGTERM', stop);
// The channel also closes when the parent dies, so the service does not outlive it.
process.on('disconnect', stop);
