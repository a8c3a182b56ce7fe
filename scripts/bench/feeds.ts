/**
 * Change-feed delivery latency: from the start of an insert to each subscriber receiving the row, for 1, 100 and
 * 1,000 subscribers (each a user of its own on a socket of its own, each allowed to read the row by a policy that
 * looks up a membership table, so every delivery costs a re-read as that user), and for 1,000 subscribers of whom
 * only one follows the changed value (a chat: many conversations, one of them written to). All cases run side by
 * side in one run, on the embedded database and, when TEST_DATABASE_URL or BENCH_DATABASE_URL is set, on that
 * PostgreSQL server (in a database of its own, dropped afterwards).
 *
 * Then the latency of a plain row API read (one signed-in client, reads one after another) while one insert fans
 * out to 10,000 sockets (held by a child process, `feeds-sockets.ts`): once for a table every signed-in user reads
 * under a policy that does not depend on who reads (`bench_board`), once for the membership table above.
 *
 *   npm run bench:feeds            (BENCH_INSERTS per case, 30 by default; BENCH_FANOUT_INSERTS, 5;
 *                                   BENCH_SOCKETS, 10000; BENCH_SUBSCRIBER_PROCESSES, 4;
 *                                   BENCH_DATABASES, embedded,server)
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createHttp } from '../../src/lib/backend/http.js';
import { RealtimeClient } from '../../src/lib/backend/realtime.js';
import * as hub from '../../server/src/realtime/hub.js';
import { reloadCatalogue } from '../../server/src/rows/routes.js';
import { startTestService, type TestService } from '../../server/test/harness.js';

const INSERTS = Number(process.env.BENCH_INSERTS ?? 30);
const WARMUP = 3;
const USERS = 1000;
const FANOUT_INSERTS = Number(process.env.BENCH_FANOUT_INSERTS ?? 5);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000);
/** Processes the 1,000 subscribers of the spread case are held in. */
const PROCESSES = Number(process.env.BENCH_SUBSCRIBER_PROCESSES ?? 4);
/** One clock for every process of the machine (the subscriber processes report their times on it), in ms. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

const FIXTURE = `
  create table public.bench_items (
    id uuid primary key default gen_random_uuid(),
    room text not null,
    body text not null,
    created_at timestamptz not null default now()
  );
  create table public.bench_members (room text not null, user_id uuid not null, primary key (room, user_id));
  alter table public.bench_items enable row level security;
  create policy "Members read the items of their rooms" on public.bench_items for select to tl_user
    using (exists (select 1 from public.bench_members m where m.room = bench_items.room and m.user_id = auth.uid()));
  grant select on public.bench_items, public.bench_members to tl_user;
  create trigger _900_notify after insert or update or delete on public.bench_items
    for each row execute function public.tg_notify_change();
  create table public.bench_board (
    id uuid primary key default gen_random_uuid(),
    body text not null,
    hidden boolean not null default false
  );
  alter table public.bench_board enable row level security;
  create policy "Signed-in users read the board" on public.bench_board for select to tl_user using (not hidden);
  grant select on public.bench_board to tl_user;
  create trigger _900_notify after insert or update or delete on public.bench_board
    for each row execute function public.tg_notify_change();
`;

/**
 * Times of each fan-out's steps by row id (see `fanOutSteps` of the hub; a checkout without it, run with this
 * script for a before/after comparison, shows the insert and the deliveries only).
 */
const steps = new Map<string, Map<string, number[]>>();
const fanOutSteps = (hub as { fanOutSteps?: { record: ((step: string, key: string) => void) | null } })
  .fanOutSteps;
if (fanOutSteps)
  fanOutSteps.record = (step, key) => {
    let byStep = steps.get(key);
    if (!byStep) steps.set(key, (byStep = new Map()));
    let list = byStep.get(step);
    if (!list) byStep.set(step, (list = []));
    list.push(now());
  };

/** One insert's path, from its start: the first and last time of each step, in ms. */
type Timeline = Array<[string, number, number]>;

function timeline(id: string, started: number, committed: number, received: number[]): Timeline {
  const out: Timeline = [['insert answered', committed - started, committed - started]];
  for (const [step, times] of steps.get(id) ?? [])
    out.push([step, Math.min(...times) - started, Math.max(...times) - started]);
  out.push(['received', Math.min(...received) - started, Math.max(...received) - started]);
  steps.delete(id);
  return out;
}

function printTimelines(name: string, lines: Timeline[]) {
  console.log(
    `\n  where the time of "${name}" goes (ms from the insert's start; median over inserts of first / last):`,
  );
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (let i = 0; i < lines[0].length; i++) {
    const step = lines[0][i][0];
    const rows = lines.map((l) => l.find((s) => s[0] === step)).filter((s) => s !== undefined);
    console.log(
      `    ${step.padEnd(18)} ${med(rows.map((r) => r[1]))
        .toFixed(1)
        .padStart(7)} ${med(rows.map((r) => r[2]))
        .toFixed(1)
        .padStart(7)}`,
    );
  }
}

interface Subscriber {
  client: RealtimeClient;
  received: Map<string, number>;
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function subscribe(t: TestService, token: string, room: string): Promise<Subscriber> {
  const http = createHttp(t.url, t.key);
  http.setTokenSource(async () => token);
  const client = new RealtimeClient(http, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  const received = new Map<string, number>();
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`bench-${room}`)
      .on({ event: 'INSERT', table: 'bench_items', filter: `room=${room}` }, (c) =>
        received.set(c.new.id as string, now()),
      )
      .subscribe((status, error) =>
        status === 'SUBSCRIBED' ? resolve() : reject(error ?? new Error(status)),
      );
  });
  return { client, received };
}

async function until(check: () => boolean, ms: number) {
  const end = now() + ms;
  while (!check()) {
    if (now() > end) throw new Error('deliveries did not all arrive in time');
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Inserts rows into `room` one after another; each waits for `deliveries` of its id (the times it reached each
 * expected subscriber). Latencies in ms, from the insert's start.
 */
async function rounds(
  t: TestService,
  room: string,
  deliveries: (id: string) => Promise<number[]>,
): Promise<{ latencies: number[]; timelines: Timeline[] }> {
  const latencies: number[] = [];
  const timelines: Timeline[] = [];
  for (let i = 0; i < WARMUP + INSERTS; i++) {
    const started = now();
    const { rows } = await t.service.db.query<{ id: string }>(
      'insert into public.bench_items (room, body) values ($1, $2) returning id',
      [room, `item ${i}`],
    );
    const committed = now();
    const id = rows[0].id;
    const received = await deliveries(id);
    const line = timeline(id, started, committed, received);
    if (i >= WARMUP) {
      for (const at of received) latencies.push(at - started);
      timelines.push(line);
    }
  }
  return { latencies, timelines };
}

/** Rows into `room`, each waited for at the `expecting` subscribers of this process. */
async function measure(t: TestService, subs: Subscriber[], expecting: Subscriber[], room: string) {
  const result = await rounds(t, room, async (id) => {
    await until(() => expecting.every((s) => s.received.has(id)), 30_000);
    return expecting.map((s) => s.received.get(id)!);
  });
  // Nobody else heard of the rows of this room.
  for (const s of subs)
    if (!expecting.includes(s) && s.received.size) throw new Error('a row reached a bystander');
  return result;
}

interface Holder {
  send(m: object): void;
  next(key: string): Promise<{ type: string; id?: string; times?: number[] }>;
  kill(): void;
}

/** A child process of this directory's `file`, whose answers are awaited by type (`arrived:<id>` by row). */
function holder(file: string): Holder {
  const child = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), file), {
    execArgv: ['--import', 'tsx'],
  });
  const waiting = new Map<string, (m: { type: string; id?: string; times?: number[] }) => void>();
  child.on('message', (m: { type: string; id?: string; message?: string }) => {
    if (m.type === 'error') throw new Error(`${file}: ${m.message}`);
    const k = m.type === 'arrived' ? `arrived:${m.id}` : m.type;
    waiting.get(k)?.(m);
    waiting.delete(k);
  });
  return {
    send: (m) => child.send(m),
    next: (k) => new Promise((r) => waiting.set(k, r)),
    kill: () => child.kill(),
  };
}

/** As `measure`, with the subscribers held by child processes (`feeds-subscribers.ts`), all following `room`. */
function measureSpread(t: TestService, holders: Holder[], room: string) {
  return rounds(t, room, async (id) => {
    const arrivals = holders.map((h) => h.next(`arrived:${id}`));
    for (const h of holders) h.send({ type: 'expect', id });
    return (await Promise.all(arrivals)).flatMap((m) => m.times!);
  });
}

async function run(kind: 'embedded' | 'server') {
  const t = await startTestService(kind, { LOG_LEVEL: 'error' });
  try {
    await t.service.db.exec(FIXTURE);
    await reloadCatalogue(t.service.ctx);
    const { rows: users } = await t.service.db.query<{ id: string }>(
      `insert into auth.users (email) select 'bench-' || i || '@bench.test' from generate_series(1, ${Math.max(USERS, SOCKETS)}) i returning id`,
    );
    const tokens = await Promise.all(
      users.map((u) =>
        t.service.ctx.tokens.signAccess({ sub: u.id, email: 'bench', sid: 'bench' }).then((r) => r.token),
      ),
    );
    // Everyone is a member of the shared room; user i alone of room "solo-i".
    await t.service.db.query(
      `insert into public.bench_members (room, user_id)
         select 'shared', id from auth.users union all select 'solo-' || row_number() over (order by id), id from auth.users`,
    );
    const { rows: soloRooms } = await t.service.db.query<{ room: string; user_id: string }>(
      `select room, user_id::text from public.bench_members where room like 'solo-%'`,
    );
    const soloOf = new Map(soloRooms.map((r) => [r.user_id, r.room]));

    const results: Array<{ name: string; n: number; latencies: number[]; timelines: Timeline[] }> = [];
    for (const n of [1, 100, 1000]) {
      const subs: Subscriber[] = [];
      for (let i = 0; i < n; i += 50) {
        subs.push(
          ...(await Promise.all(
            tokens.slice(i, Math.min(n, i + 50)).map((tok) => subscribe(t, tok, 'shared')),
          )),
        );
      }
      results.push({
        name: `${n} subscriber${n > 1 ? 's' : ''}, all reading`,
        n,
        ...(await measure(t, subs, subs, 'shared')),
      });
      for (const s of subs) await s.client.removeAllChannels();
    }
    {
      // The same 1,000 subscribers of the shared room, held by other processes: what the service takes alone.
      const holders = Array.from({ length: PROCESSES }, () => holder('feeds-subscribers.ts'));
      try {
        const per = Math.ceil(USERS / PROCESSES);
        await Promise.all(
          holders.map((h, i) => {
            const opened = h.next('open');
            h.send({
              type: 'open',
              url: t.url,
              key: t.key,
              tokens: tokens.slice(i * per, (i + 1) * per),
              room: 'shared',
            });
            return opened;
          }),
        );
        results.push({
          name: `1000 subscribers in ${PROCESSES} processes`,
          n: USERS,
          ...(await measureSpread(t, holders, 'shared')),
        });
      } finally {
        for (const h of holders) h.kill();
      }
    }
    {
      const subs: Subscriber[] = [];
      for (let i = 0; i < USERS; i += 50) {
        const chunk = users.slice(i, i + 50).map((u, j) => subscribe(t, tokens[i + j], soloOf.get(u.id)!));
        subs.push(...(await Promise.all(chunk)));
      }
      const target = subs[Math.floor(USERS / 2)];
      const room = soloOf.get(users[Math.floor(USERS / 2)].id)!;
      results.push({
        name: '1000 subscribers, 1 following the row',
        n: 1,
        ...(await measure(t, subs, [target], room)),
      });
      for (const s of subs) await s.client.removeAllChannels();
    }

    const fanOut = await plainReadsDuringFanOut(t, tokens.slice(0, SOCKETS));

    const base = quantile(
      [...results[0].latencies].sort((a, b) => a - b),
      0.5,
    );
    console.log(`\n${kind} database, ${INSERTS} inserts per case (after ${WARMUP} unmeasured):`);
    console.log(
      'case                                      deliveries     p50 ms     p99 ms     max ms   p50 / 1 sub',
    );
    for (const r of results) {
      const sorted = [...r.latencies].sort((a, b) => a - b);
      const p50 = quantile(sorted, 0.5);
      console.log(
        `${r.name.padEnd(40)} ${String(sorted.length).padStart(11)} ${p50.toFixed(1).padStart(10)} ${quantile(
          sorted,
          0.99,
        )
          .toFixed(1)
          .padStart(
            10,
          )} ${sorted[sorted.length - 1].toFixed(1).padStart(10)} ${(p50 / base).toFixed(1).padStart(12)}×`,
      );
    }
    for (const r of results) if (r.n >= 100) printTimelines(r.name, r.timelines);
    console.log(
      `\nplain row API read while one insert fans out to ${SOCKETS} sockets, ${FANOUT_INSERTS} inserts per case:`,
    );
    console.log(
      'case                                      reads     p50 ms     p99 ms     max ms  fan-out p50 ms',
    );
    for (const r of fanOut) {
      const sorted = [...r.reads].sort((a, b) => a - b);
      const fan = [...r.fanOut].sort((a, b) => a - b);
      console.log(
        `${r.name.padEnd(40)} ${String(sorted.length).padStart(6)} ${quantile(sorted, 0.5).toFixed(1).padStart(10)} ${quantile(
          sorted,
          0.99,
        )
          .toFixed(1)
          .padStart(10)} ${sorted[sorted.length - 1].toFixed(1).padStart(10)} ${quantile(fan, 0.5)
          .toFixed(0)
          .padStart(15)}`,
      );
    }
  } finally {
    await t.close();
  }
}

/**
 * For each case: inserts a row that every socket of the child receives, and meanwhile reads a row through the row
 * API again and again as another signed-in client. Latencies of the reads issued before the last delivery, in ms.
 */
async function plainReadsDuringFanOut(t: TestService, tokens: string[]) {
  const reader = tokens[0];
  const child = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), 'feeds-sockets.ts'), {
    execArgv: ['--import', 'tsx'],
  });
  const waiting = new Map<string, (m: { type: string; id?: string; message?: string }) => void>();
  child.on('message', (m: { type: string; id?: string; message?: string }) => {
    if (m.type === 'error') throw new Error(`socket holder: ${m.message}`);
    waiting.get(m.type === 'arrived' ? `arrived:${m.id}` : m.type)?.(m);
  });
  const next = (k: string) => new Promise((r) => waiting.set(k, r));
  try {
    const opened = next('open');
    child.send({
      type: 'open',
      url: t.url,
      key: t.key,
      tokens,
      bindings: [
        { event: 'INSERT', table: 'bench_items', filter: 'room=shared' },
        { event: 'INSERT', table: 'bench_board' },
      ],
    });
    await opened;
    const read = async () => {
      const started = now();
      const res = await fetch(`${t.url}/api/rows`, {
        method: 'POST',
        headers: { apikey: t.key, authorization: `Bearer ${reader}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          table: 'bench_members',
          op: 'select',
          select: [{ kind: 'column', column: 'room' }],
          limit: 1,
        }),
      });
      if (res.status !== 200) throw new Error(`plain read answered ${res.status}: ${await res.text()}`);
      await res.arrayBuffer();
      return now() - started;
    };
    await read();
    const cases = [
      {
        name: 'board, policy the same for all',
        sql: `insert into public.bench_board (body) values ($1) returning id`,
      },
      {
        name: 'membership policy, read per user',
        sql: `insert into public.bench_items (room, body) values ('shared', $1) returning id`,
      },
    ];
    const out: Array<{ name: string; reads: number[]; fanOut: number[] }> = [];
    for (const c of cases) {
      const reads: number[] = [];
      const fanOut: number[] = [];
      for (let i = 0; i < 1 + FANOUT_INSERTS; i++) {
        const started = now();
        const { rows } = await t.service.db.query<{ id: string }>(c.sql, [`fan-out ${i}`]);
        const arrivedAll = next(`arrived:${rows[0].id}`);
        child.send({ type: 'expect', id: rows[0].id });
        let done = false;
        let arrivedAt = 0;
        void arrivedAll.then(() => {
          done = true;
          arrivedAt = now();
        });
        const mine: number[] = [];
        // At least one read per insert, so a fan-out that holds everything up still shows.
        do mine.push(await read());
        while (!done);
        await arrivedAll;
        // The first insert warms up; it is not counted.
        if (i > 0) {
          reads.push(...mine);
          fanOut.push(arrivedAt - started);
        }
      }
      out.push({ name: c.name, reads, fanOut });
    }
    return out;
  } finally {
    child.kill();
  }
}

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
const only = process.env.BENCH_DATABASES?.split(',');
if (!only || only.includes('embedded')) await run('embedded');
if (url && (!only || only.includes('server'))) await run('server');
process.exit(0);
