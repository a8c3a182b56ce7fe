/**
 * Reads whose cost may grow with the data: the conversation list (and the inbox badge's unread count)
 * at 10 / 100 / 1,000 conversations of the reader among thousands of others, the dashboard's figures
 * (`admin_stats`) at 1k / 10k / 100k users, a post's comments at 10 / 100 / 1,000 comments, and the
 * marketplace search with no match at 5k / 50k listings. Each read is the app's own function (its
 * queries module), sent through the row API over HTTP to the real service, so a checkout of another
 * commit runs its own reads: copy this file into it and run both, side by side, for a before/after.
 *
 *   npm run bench:reads            (BENCH_ITERATIONS=200; BENCH_EMBEDDED=false for the server alone;
 *                                   TEST_DATABASE_URL or BENCH_DATABASE_URL adds a PostgreSQL server,
 *                                   in a database of its own, dropped afterwards;
 *                                   BENCH_ONLY=conversations,stats,comments,search for some)
 *
 * Prints one JSON line per figure: {db, what, size, p50, p95, p99} in milliseconds.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import { openDb, type Db } from '../../server/src/db/index.js';
import { startService } from '../../server/src/service.js';
import { queryAsCaller } from '../../server/src/db/core.js';
import { requestSettings } from '../../server/src/http/pipeline.js';
import { compiledFor } from '../../server/src/rows/routes.js';
import type { RowQuery } from '../../server/src/rows/wire.js';
import type { BackendClient } from '../../src/lib/backend/index.js';
import { createHttp } from '../../src/lib/backend/http.js';
import { from } from '../../src/lib/backend/query.js';
import { appModule } from './app-modules.js';

// The reads as the app's own modules make them, loaded as the app's build loads them.
const tree = path.resolve(import.meta.dirname, '../..');
const { readConversations, readUnreadMessageCount } = await appModule<
  typeof import('../../src/pages/chat/queries.js')
>(tree, 'src/pages/chat/queries.ts');
const { readComments } = await appModule<typeof import('../../src/pages/feed/queries.js')>(
  tree,
  'src/pages/feed/queries.ts',
);
const { readListings } = await appModule<typeof import('../../src/pages/marketplace/market.js')>(
  tree,
  'src/pages/marketplace/market.ts',
);

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 200);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'conversations,stats,comments,search').split(','));
const LABEL = process.env.BENCH_LABEL ?? path.basename(path.resolve(import.meta.dirname, '../..'));

function quantiles(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => Math.round(s[Math.min(s.length - 1, Math.floor(p * s.length))] * 100) / 100;
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

async function time(fn: () => PromiseLike<unknown>): Promise<ReturnType<typeof quantiles>> {
  for (let i = 0; i < Math.min(20, ITERATIONS); i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  return quantiles(t);
}

function report(db: string, what: string, size: number, q: ReturnType<typeof quantiles>) {
  console.log(JSON.stringify({ tree: LABEL, db, what, size, ...q }));
}

async function users(db: Db, n: number, prefix: string, spreadDays = 365): Promise<string[]> {
  await db.query(
    `insert into auth.users (email, raw_user_meta_data, created_at)
     select '${prefix}' || g || '@bench.pk', json_build_object('display_name', 'User ' || g, 'username', '${prefix}' || g),
            now() - make_interval(secs => (g * 86400.0 * ${spreadDays}) / ${n})
     from generate_series(1, ${n}) g`,
  );
  const { rows } = await db.query<{ id: string }>(
    `select id from public.profiles where username like '${prefix}%' order by username`,
  );
  return rows.map((r) => r.id);
}

/** Conversations between pairs, each about a listing of the second person, with `messages` messages each way. */
async function conversations(db: Db, pairs: Array<[string, string]>, messages: number) {
  const { rows: since } = await db.query<{ t: string }>('select clock_timestamp()::text as t');
  const chunk = 500;
  for (let i = 0; i < pairs.length; i += chunk) {
    const part = pairs.slice(i, i + chunk);
    const buyers = part.map((p) => p[0]);
    const sellers = part.map((p) => p[1]);
    await db.query(
      `with pairs as (select b, s, ord from unnest($1::uuid[], $2::uuid[]) with ordinality as x(b, s, ord)),
       l as (
         insert into public.listings (seller_id, title, category, price_pkr)
         select s, 'Listing for ' || ord, 'pets', 1000 from pairs order by ord returning id, seller_id
       ),
       lo as (select id, row_number() over () as ord from l),
       c as (
         insert into public.conversations (listing_id, created_by)
         select lo.id, p.b from lo join pairs p on p.ord = lo.ord returning id, listing_id, created_by
       ),
       cp as (
         insert into public.conversation_participants (conversation_id, user_id)
         select c.id, u from c join l on l.id = c.listing_id
         cross join lateral (values (c.created_by), (l.seller_id)) v(u)
         returning conversation_id
       )
       select count(*) from cp`,
      [buyers, sellers],
    );
  }
  // Messages in one statement per round, oldest first, alternating senders; the newest unread.
  for (let m = 0; m < messages * 2; m++) {
    await db.query(
      `insert into public.messages (conversation_id, sender_id, content, is_read, created_at)
       select c.id, case when ${m} % 2 = 0 then c.created_by else l.seller_id end,
              'Message ${m} about this listing', ${m >= messages * 2 - 2 ? 'false' : 'true'},
              now() - interval '1 day' + make_interval(secs => ${m})
       from public.conversations c join public.listings l on l.id = c.listing_id
       where c.created_at >= $1::timestamptz`,
      [since[0].t],
    );
  }
}

/**
 * BENCH_EXPLAIN=1: the plan of the conversation list's statement as the reader runs it, and where a request's
 * time goes (the statement alone beside the whole request).
 */
async function explainConversations(
  service: Awaited<ReturnType<typeof startService>>,
  reader: string,
  client: BackendClient,
) {
  let body: unknown = null;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('/api/rows') && typeof init?.body === 'string') body = JSON.parse(init.body);
    return realFetch(input, init);
  }) as typeof fetch;
  try {
    await readConversations(client, reader);
  } finally {
    globalThis.fetch = realFetch;
  }
  const c = compiledFor(service.ctx, body as RowQuery);
  const caller = { role: 'user' as const, uid: reader };
  const settings = requestSettings(service.ctx);
  const plan = await queryAsCaller<Record<string, string>>(
    service.ctx.db,
    caller,
    `explain (analyze, buffers, costs off) ${c.sql}`,
    c.params,
    settings,
  );
  console.log(c.sql);
  console.log(plan.rows.map((r) => Object.values(r)[0]).join('\n'));
  const statement = await time(() => queryAsCaller(service.ctx.db, caller, c.sql, c.params, settings));
  console.log(JSON.stringify({ what: 'conversation list, statement alone', ...statement }));
  // The participants' read policy as it was before migration 0230 and as it is, rounds alternating.
  const policies = {
    'function only': 'public.is_conversation_participant(conversation_id)',
    'own rows first': 'user_id = (select auth.uid()) or public.is_conversation_participant(conversation_id)',
  };
  const samples: Record<string, number[]> = { 'function only': [], 'own rows first': [] };
  for (let round = 0; round < 10; round++)
    for (const [name, using] of Object.entries(policies)) {
      await service.ctx.db.query(
        `alter policy "Participants read the participants of their conversations"
           on public.conversation_participants using (${using})`,
      );
      for (let i = 0; i < 100; i++) {
        const t0 = performance.now();
        await queryAsCaller(service.ctx.db, caller, c.sql, c.params, settings);
        samples[name].push(performance.now() - t0);
      }
    }
  for (const [name, t] of Object.entries(samples))
    console.log(JSON.stringify({ what: `conversation list statement, policy ${name}`, ...quantiles(t) }));
}

async function run(kind: 'embedded' | 'server', serverUrl: string | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-reads-'));
  let dbUrl: string | null = null;
  let dbName: string | null = null;
  if (kind === 'server') {
    dbName = `tl_bench_${crypto.randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl! });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    const u = new URL(serverUrl!);
    u.pathname = `/${dbName}`;
    dbUrl = u.toString();
  }
  const config = loadConfig({
    NODE_ENV: 'test',
    TOKEN_SECRET: crypto.randomBytes(36).toString('base64url'),
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    SEED_DEMO: 'false',
    LOG_LEVEL: 'error',
    ...(dbUrl ? { DATABASE_URL: dbUrl } : {}),
  });
  const db = await openDb(
    dbUrl
      ? { kind: 'server', url: dbUrl, poolSize: config.databasePoolSize }
      : { kind: 'embedded', dataDir: null },
  );
  const service = await startService(config, { db });
  const clientOf = async (uid: string): Promise<BackendClient> => {
    const { token } = await service.ctx.tokens.signAccess({
      sub: uid,
      email: `${uid}@bench.pk`,
      sid: 'bench',
    });
    const http = createHttp(service.url, config.backendKey);
    http.setTokenSource(async () => token);
    return { from: (table: string) => from(http, table) } as unknown as BackendClient;
  };
  try {
    if (ONLY.has('conversations')) {
      // 2,000 others in 2,000 conversations among themselves; the reader's own grow 10 → 100 → 1,000.
      const others = await users(db, 2_000, 'other');
      const [reader] = await users(db, 1, 'reader');
      await conversations(
        db,
        others.map((o, i) => [o, others[(i + 1) % others.length]] as [string, string]),
        2,
      );
      const client = await clientOf(reader);
      let have = 0;
      for (const size of [10, 100, 1_000]) {
        const pairs = others.slice(have, size).map((o) => [reader, o] as [string, string]);
        // The reader starts them: each a new buyer row set (the reader's messages alternate with the seller's).
        await conversations(db, pairs, 2);
        have = size;
        await db.query('analyze');
        const check = await readConversations(client, reader);
        // Each tree reads its own first screen of the list (200 lines before paging, 30 after).
        if (check.error || check.data.length < Math.min(size, 30))
          throw new Error(`conversation list: ${JSON.stringify(check.error)} ${check.data?.length}`);
        report(kind, 'conversation list', size, await time(() => readConversations(client, reader)));
        if (process.env.BENCH_EXPLAIN && size === 1_000) await explainConversations(service, reader, client);
        report(
          kind,
          'unread messages (inbox badge)',
          size,
          await time(() => readUnreadMessageCount(client, reader)),
        );
      }
    }
    if (ONLY.has('comments')) {
      const [author] = await users(db, 1, 'commenter');
      const client = await clientOf(author);
      for (const size of [10, 100, 1_000]) {
        const { rows } = await db.query<{ id: string }>(
          `insert into public.feed_posts (author_id, caption) values ($1, 'A cat') returning id`,
          [author],
        );
        await db.query(
          `insert into public.post_comments (post_id, author_id, content, created_at)
           select $1, $2, 'Comment ' || g, now() - make_interval(secs => 10000 - g) from generate_series(1, ${size}) g`,
          [rows[0].id, author],
        );
        report(
          kind,
          "a post's comments (first read)",
          size,
          await time(() => readComments(client, rows[0].id)),
        );
      }
    }
    if (ONLY.has('search')) {
      const [seller] = await users(db, 1, 'lister');
      const client = await clientOf(seller);
      let have = 0;
      for (const size of [5_000, 50_000]) {
        await db.query(
          `insert into public.listings (seller_id, title, category, price_pkr, description, created_at)
           select $1, 'Healthy kitten number ' || g, 'pets', 1000 + g, 'Vaccinated and playful',
                  now() - make_interval(secs => g * 600)
           from generate_series(${have + 1}, ${size}) g`,
          [seller],
        );
        have = size;
        await db.query('analyze');
        report(
          kind,
          'marketplace search, no match',
          size,
          await time(() => readListings(client, { search: 'zebra finch' })),
        );
      }
    }
    if (ONLY.has('stats')) {
      const [admin] = await users(db, 1, 'admin');
      await db.query(`update public.profiles set user_type = 'admin' where id = $1`, [admin]);
      const client = await clientOf(admin);
      let have = 0;
      for (const size of [1_000, 10_000, 100_000]) {
        const ids = await users(db, size - have, `stat${size}_`);
        // A post and a listing for every tenth user.
        await db.query(
          `insert into public.feed_posts (author_id, caption) select u, 'hi' from unnest($1::uuid[]) with ordinality x(u, n) where n % 10 = 0`,
          [ids],
        );
        await db.query(
          `insert into public.listings (seller_id, title, category, price_pkr)
           select u, 'Thing', 'pets', 500 from unnest($1::uuid[]) with ordinality x(u, n) where n % 10 = 0`,
          [ids],
        );
        have = size;
        // A service's tables are vacuumed as they go; a bulk load here is not.
        await db.query('vacuum analyze');
        const read = () => client.from('admin_stats').select('*').single();
        const first = await read();
        if (first.error || !first.data) throw new Error(`admin_stats: ${JSON.stringify(first.error)}`);
        report(kind, 'admin_stats', size, await time(read));
      }
    }
  } finally {
    await service.stop();
    await db.close().catch(() => undefined);
    if (dbName) {
      const admin = new pg.Client({ connectionString: serverUrl! });
      await admin.connect();
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const server = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
if (process.env.BENCH_EMBEDDED !== 'false') await run('embedded', null);
if (server) await run('server', server);
process.exit(0);
