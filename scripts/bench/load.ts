/**
 * Simulated people using the app at once, as a mix: open and page the feed, like, comment, post with a
 * small photo, open a post's comments, browse and search the marketplace, open listings, chat both ways
 * over the change feed, buy and pay through the wallet sandbox (approving by itself), book and pay a
 * vet's slot. Each person waits a moment between actions (BENCH_THINK_MS, mean 1.5 s).
 *
 * The service runs as `npm start` runs it, in processes of its own, from this checkout or from
 * BENCH_TREE (another checkout with node_modules, for a before/after side by side), on a fresh embedded
 * database or, with --db server, on a database of its own on TEST_DATABASE_URL / BENCH_DATABASE_URL's
 * server (several service processes with --processes N), dropped afterwards. The people run in client
 * processes of their own (--clients, default one per 125 people).
 *
 * Reports per operation: count, errors by status, p50 / p95 / p99 (ms); the service's CPU (percent of one
 * core, averaged) and memory (largest and last RSS, MB, all its processes); then an accounting of what
 * the people were told against what the database holds: every acknowledged write present once, every
 * charge with one outcome, every kept count equal to its rows.
 *
 *   npm run bench:load -- --users 200 --minutes 1 [--db embedded|server] [--processes 4] [--json FILE]
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appModule } from './app-modules.js';
import pg from 'pg';
import WebSocket from 'ws';
import { generateVAPIDKeys } from 'web-push';
import { createTokens } from '../../server/src/auth/tokens.js';
import { createBackendClient, type BackendClient } from '../../src/lib/backend/index.js';

function vapidSettings() {
  const k = generateVAPIDKeys();
  return { VAPID_PUBLIC_KEY: k.publicKey, VAPID_PRIVATE_KEY: k.privateKey };
}

type Args = {
  users: number;
  minutes: number;
  db: 'embedded' | 'server';
  processes: number;
  clients: number;
  json: string | null;
};

function parseArgs(argv: string[]): Args {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const users = Number(get('users') ?? 50);
  return {
    users,
    minutes: Number(get('minutes') ?? 1),
    db: (get('db') ?? 'embedded') as Args['db'],
    processes: Number(get('processes') ?? 1),
    clients: Number(get('clients') ?? Math.max(1, Math.ceil(users / 125))),
    json: get('json') ?? null,
  };
}

const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 1500);
// The service's token secret, shared with the client processes, which sign their people's tokens.
const SECRET = process.env.BENCH_LOAD_SECRET ?? crypto.randomBytes(36).toString('base64url');
const PASSWORDLESS_REFRESH = 'bench-has-no-refresh-token';

interface Person {
  id: string;
  /** The sign-in the person's access tokens name. */
  sid: string;
  index: number;
  /** The listing this person sells, which its chat partner asks about. */
  chatListing: string;
  /** Listings kept for this person to buy, one per purchase. */
  toBuy: string[];
}

interface World {
  url: string;
  key: string;
  people: Person[];
  vets: string[];
  posts: string[];
  listings: string[];
}

/* ------------------------------------------------------------------ the world */

/** A statement's rows, loosely typed: the bench reads the columns it asked for. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = (sql: string, params?: unknown[]) => Promise<{ rows: any[] }>;

async function seedWorld(q: Q, users: number) {
  const n = users;
  await q(
    `insert into auth.users (email, raw_user_meta_data)
     select 'load' || g || '@bench.pk', json_build_object('display_name', 'Person ' || g, 'username', 'load' || g, 'user_type', 'owner')
     from generate_series(1, ${n}) g`,
  );
  await q(
    `insert into auth.users (email, raw_user_meta_data)
     select 'vet' || g || '@bench.pk', json_build_object('display_name', 'Dr Vet ' || g, 'username', 'benchvet' || g)
     from generate_series(1, 10) g`,
  );
  const people = (
    await q(
      `select id from public.profiles where username like 'load%' order by (substring(username from 5))::int`,
    )
  ).rows.map((r) => r.id as string);
  // A sign-in for each person, as signing in makes it (the bench signs their access tokens itself).
  const sessions = (
    await q(
      `with s as (
         insert into auth.sessions (id, user_id) select gen_random_uuid(), u from unnest($1::uuid[]) u returning id, user_id
       ), r as (
         insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
         select md5(random()::text) || md5(random()::text), user_id, id, now() + interval '1 day' from s
       )
       select id, user_id from s`,
      [people],
    )
  ).rows;
  const sidOf = new Map(sessions.map((r) => [r.user_id as string, r.id as string]));
  const vets = (
    await q(`select id from public.profiles where username like 'benchvet%' order by username`)
  ).rows.map((r) => r.id as string);
  for (const v of vets) {
    await q(
      `insert into public.vet_profiles (user_id, license_number, specializations, consultation_fee_pkr, is_available, verified_at)
       values ($1::uuid, 'PVMC-' || substr(md5($1::text), 1, 8), array['General'], 1500, true, now())`,
      [v],
    );
  }
  await q(`update public.profiles set user_type = 'vet' where id = any($1::uuid[])`, [vets]);
  // Each person sells one listing (the chat's subject) and has three of another person's kept to buy.
  const chat = await q(
    `insert into public.listings (seller_id, title, category, price_pkr, description)
     select p, 'Healthy kitten ' || o, 'pets', 2000 + o, 'Vaccinated, playful, litter trained'
     from unnest($1::uuid[]) with ordinality x(p, o) order by o returning id, seller_id`,
    [people],
  );
  const chatOf = new Map(chat.rows.map((r) => [r.seller_id as string, r.id as string]));
  const toBuy = new Map<string, string[]>();
  for (let k = 0; k < 3; k++) {
    const r = await q(
      `insert into public.listings (seller_id, title, category, price_pkr, description)
       select s, 'Kitten ' || o || '-' || ${k}, 'pets', 1200 + o, 'Large, with stand'
       from unnest($1::uuid[]) with ordinality x(s, o) order by o returning id`,
      [people.map((_, i) => people[(i + 7) % people.length])],
    );
    r.rows.forEach((row, i) => toBuy.set(people[i], [...(toBuy.get(people[i]) ?? []), row.id as string]));
  }
  const posts = (
    await q(
      `insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at)
       select p, 'Morning walk number ' || o, array[]::text[], array[]::text[], now() - make_interval(secs => o * 30)
       from unnest($1::uuid[]) with ordinality x(p, o) returning id`,
      [Array.from({ length: Math.max(200, n) }, (_, i) => people[i % people.length])],
    )
  ).rows.map((r) => r.id as string);
  const listings = (
    await q(`select id from public.listings where status = 'active' order by created_at limit 500`)
  ).rows.map((r) => r.id as string);
  return {
    people: people.map((id, index) => ({
      id,
      sid: sidOf.get(id)!,
      index,
      chatListing: chatOf.get(id)!,
      toBuy: toBuy.get(id)!,
    })),
    vets,
    posts,
    listings,
  };
}

/* ------------------------------------------------------------------ the service */

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function serviceTree(): string {
  return path.resolve(process.env.BENCH_TREE ?? path.join(import.meta.dirname, '../..'));
}

async function startServiceProcess(
  args: Args,
  dataDir: string,
  dbUrl: string | null,
): Promise<{ child: ChildProcess; url: string; key: string }> {
  const tree = serviceTree();
  const port = await freePort();
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  // A client build newer than every source: the start builds nothing.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
  const key = crypto.randomBytes(23).toString('hex');
  // BENCH_SERVICE_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the service.
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // BENCH_PRODUCTION=1: the production start (compiled JavaScript, one process), as NODE_ENV=production runs it.
  const production = process.env.BENCH_PRODUCTION === '1';
  const child = spawn(
    process.execPath,
    production
      ? [...nodeArgs, path.join(tree, 'scripts/start.mjs')]
      : [...nodeArgs, '--import', 'tsx', path.join(tree, 'server/src/main.ts')],
    {
      cwd: tree,
      env: {
        ...process.env,
        NODE_ENV: production ? 'production' : 'development',
        // A production start requires a Web Push key pair.
        ...(production ? { WALLET_SANDBOX: 'true', ...vapidSettings() } : {}),
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        DATA_DIR: dataDir,
        CLIENT_DIR: clientDir,
        SEED_DEMO: 'false',
        LOG_LEVEL: 'error',
        TOKEN_SECRET: SECRET,
        BACKEND_KEY: key,
        WALLET_SANDBOX_AUTO_APPROVE_MS: '300',
        // Every simulated person comes from this one address: the bench's own limits.
        AUTH_RATE_LIMIT_MAX: '100000',
        AUTH_IP_RATE_LIMIT_MAX: '1000000',
        SIGNUP_RATE_LIMIT_MAX: '1000000',
        NEWSLETTER_RATE_LIMIT_MAX: '1000000',
        ...(dbUrl ? { DATABASE_URL: dbUrl, SERVICE_PROCESSES: String(args.processes) } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`The service ended at start:\n${log}`);
    try {
      const r = await fetch(`${url}/health`);
      if (r.ok) {
        if (dbUrl && args.processes > 1) {
          // Wait for every worker.
          for (let j = 0; j < 200 && (log.match(/is listening/g) ?? []).length < args.processes; j++)
            await new Promise((res) => setTimeout(res, 100));
        }
        return { child, url, key };
      }
    } catch {
      // not yet
    }
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`The service did not answer:\n${log}`);
}

/** CPU seconds and RSS of a process and its descendants, from /proc. */
function treeUsage(root: number): { cpu: number; rss: number } {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone
    }
  }
  const tick = 100;
  let cpu = 0;
  let rss = 0;
  const walk = (pid: number) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpu += (Number(f[11]) + Number(f[12])) / tick;
      rss += (Number(f[21]) * 4096) / 1048576;
    } catch {
      return;
    }
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(root);
  return { cpu, rss };
}

/* ------------------------------------------------------------------ the people (client processes) */

interface Result {
  ops: Record<string, { times: number[]; errors: Record<string, number> }>;
  acked: {
    posts: string[];
    comments: string[];
    messages: string[];
    orders: string[];
    appointments: string[];
    likes: Array<[string, string, boolean]>;
  };
  chat: { sent: number; delivered: number; missing: number };
  charges: { told: Record<string, number> };
}

async function runPeople(world: World, people: Person[], seconds: number): Promise<Result> {
  const ops: Result['ops'] = {};
  const record = (
    name: string,
    ms: number,
    error: { status?: number; message?: string } | null | undefined,
  ) => {
    const o = (ops[name] ??= { times: [], errors: {} });
    o.times.push(ms);
    if (error) {
      const k = String(error.status ?? 'failed');
      o.errors[k] = (o.errors[k] ?? 0) + 1;
      if (process.env.BENCH_VERBOSE) console.error(name, error.status, error.message);
    }
  };
  const timed = async <T extends { error?: unknown }>(name: string, fn: () => PromiseLike<T>): Promise<T> => {
    const t0 = performance.now();
    try {
      const r = await fn();
      record(name, performance.now() - t0, r.error as { status?: number } | null);
      return r;
    } catch (e) {
      record(name, performance.now() - t0, { message: String(e) });
      return { error: e } as T;
    }
  };
  const acked: Result['acked'] = {
    posts: [],
    comments: [],
    messages: [],
    orders: [],
    appointments: [],
    likes: [],
  };
  const chat = { sent: 0, delivered: 0, missing: 0 };
  const told: Record<string, number> = {};
  const sentAt = new Map<string, number>();
  const tokens = createTokens(SECRET, 3600);

  const clients = new Map<string, BackendClient>();
  for (const p of people) {
    const client = createBackendClient(world.url, world.key, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { token } = await tokens.signAccess({
      sub: p.id,
      email: `load${p.index + 1}@bench.pk`,
      sid: p.sid,
    });
    const s = await client.auth.setSession({ access_token: token, refresh_token: PASSWORDLESS_REFRESH });
    if (s.error) throw new Error(`session: ${s.error.message}`);
    clients.set(p.id, client);
  }
  // Chat pairs: each even person asks the next about that person's listing; both follow their messages.
  const conversationOf = new Map<string, string>();
  for (let i = 0; i + 1 < people.length; i += 2) {
    const [a, b] = [people[i], people[i + 1]];
    const { data, error } = await clients
      .get(a.id)!
      .functions.invoke<{ conversationId: string }>('open-listing-conversation', {
        body: { listingId: b.chatListing },
      });
    if (error || !data) throw new Error(`conversation: ${error?.message}`);
    conversationOf.set(a.id, data.conversationId);
    conversationOf.set(b.id, data.conversationId);
  }
  await Promise.all(
    people
      .filter((p) => conversationOf.has(p.id))
      .map(
        (p) =>
          new Promise<void>((resolve) => {
            clients
              .get(p.id)!
              .channel(`load-${p.id}`)
              .on({ event: 'INSERT', table: 'messages', filter: `recipient_id=${p.id}` }, (change) => {
                const tag = String((change.new as { content?: string }).content ?? '').split(' ')[0];
                const at = sentAt.get(tag);
                if (at !== undefined) {
                  sentAt.delete(tag);
                  chat.delivered++;
                  record('chat delivery (change feed)', performance.now() - at, null);
                }
              })
              .subscribe((status) => status === 'SUBSCRIBED' && resolve());
          }),
      ),
  );

  const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];
  const mix: Array<[number, (p: Person, c: BackendClient) => Promise<void>]> = [
    [
      20,
      async (_p, c) => {
        const r = await timed('feed open', () =>
          c
            .from('feed_posts')
            .select('*, author:profiles!feed_posts_author_id_fkey(*)')
            .gt('expires_at', new Date().toISOString())
            .order('created_at', { ascending: false })
            .range(0, 9),
        );
        if (!r.error && Math.random() < 0.5)
          await timed('feed page', () =>
            c
              .from('feed_posts')
              .select('*, author:profiles!feed_posts_author_id_fkey(*)')
              .gt('expires_at', new Date().toISOString())
              .order('created_at', { ascending: false })
              .range(10, 19),
          );
      },
    ],
    [
      12,
      async (p, c) => {
        const post = pick(world.posts);
        const liked = Math.random() < 0.7;
        const r = liked
          ? await timed('like', () => c.from('post_likes').insert({ post_id: post, user_id: p.id }))
          : await timed('unlike', () =>
              c.from('post_likes').delete().eq('post_id', post).eq('user_id', p.id),
            );
        // A like of a post already liked is refused as a duplicate: the row stands all the same.
        const status = (r.error as { status?: number } | null)?.status;
        if (!r.error || (liked && status === 409)) acked.likes.push([post, p.id, liked]);
      },
    ],
    [
      5,
      async (p, c) => {
        const post = pick(world.posts);
        const r = await timed('comment', () =>
          c
            .from('post_comments')
            .insert({ post_id: post, author_id: p.id, content: 'So cute!' })
            .select('id')
            .single(),
        );
        if (!r.error && r.data) acked.comments.push((r.data as { id: string }).id);
      },
    ],
    [
      6,
      async (_p, c) => {
        const post = pick(world.posts);
        await timed("open a post's comments", () =>
          c
            .from('post_comments')
            .select('*, author:profiles!post_comments_author_id_fkey(*)')
            .eq('post_id', post)
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .limit(31),
        );
      },
    ],
    [
      2,
      async (p, c) => {
        const png = Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        );
        const t0 = performance.now();
        const name = `${p.id}/${Date.now() + Math.floor(Math.random() * 1000)}.png`;
        const up = await c.storage
          .from('feed-media')
          .upload(name, new Blob([png], { type: 'image/png' }), { upsert: false });
        if (up.error) {
          record('post with a photo', performance.now() - t0, up.error);
          return;
        }
        const urlOf = c.storage.from('feed-media').getPublicUrl(name).data.publicUrl;
        const r = await c
          .from('feed_posts')
          .insert({
            author_id: p.id,
            caption: 'New photo',
            media_urls: [urlOf],
            media_types: ['image'],
            expires_at: new Date(Date.now() + 7 * 86400e3).toISOString(),
          })
          .select('id')
          .single();
        record('post with a photo', performance.now() - t0, r.error);
        if (!r.error && r.data) acked.posts.push((r.data as { id: string }).id);
      },
    ],
    [
      8,
      async (_p, c) => {
        await timed('marketplace browse', () =>
          c
            .from('listings')
            .select('*, seller:profiles!seller_id(*)')
            .eq('status', 'active')
            .order('created_at', { ascending: false })
            .limit(40),
        );
      },
    ],
    [
      6,
      async (_p, c) => {
        await timed('marketplace search', () =>
          c
            .from('listings')
            .select('*, seller:profiles!seller_id(*)')
            .eq('status', 'active')
            .orIlike(['title'], pick(['kitten', 'cage', 'parrot food', 'zebra']))
            .order('created_at', { ascending: false })
            .limit(40),
        );
      },
    ],
    [
      8,
      async (_p, c) => {
        await timed('open a listing', () =>
          c
            .from('listings')
            .select('*, seller:profiles!seller_id(*)')
            .eq('id', pick(world.listings))
            .maybeSingle(),
        );
      },
    ],
    [
      10,
      async (p, c) => {
        const conv = conversationOf.get(p.id);
        if (!conv) return;
        const tag = `m${crypto.randomBytes(6).toString('hex')}`;
        sentAt.set(tag, performance.now());
        const r = await timed('chat send', () =>
          c
            .from('messages')
            .insert({ conversation_id: conv, sender_id: p.id, content: `${tag} is it still there?` })
            .select('id')
            .single(),
        );
        if (r.error) sentAt.delete(tag);
        else {
          chat.sent++;
          acked.messages.push((r.data as { id: string }).id);
        }
      },
    ],
    [
      4,
      async (p, c) => {
        // The list as the app's own query reads it (the module is loaded before the clock starts).
        const { readConversations } = await appModule<typeof import('../../src/pages/chat/queries.js')>(
          serviceTree(),
          'src/pages/chat/queries.ts',
        );
        await timed('conversation list', () => readConversations(c, p.id));
        await timed('mark read', () =>
          c
            .from('messages')
            .update({ is_read: true })
            .eq('conversation_id', conversationOf.get(p.id) ?? crypto.randomUUID())
            .eq('recipient_id', p.id)
            .eq('is_read', false)
            .select('id'),
        );
      },
    ],
    [
      1,
      async (p, c) => {
        const listing = p.toBuy.shift();
        if (!listing) return;
        const t0 = performance.now();
        const r = await timed('buy: start payment', () =>
          c.functions.invoke<{ orderId?: string }>('initiate-marketplace-payment', {
            body: {
              listingId: listing,
              msisdn: '03001234567',
              walletType: 'easypaisa',
              deliveryAddress: 'House 1, Street 2, Lahore',
              notes: null,
              buyerId: p.id,
            },
          }),
        );
        const orderId = (r as { data?: { orderId?: string } }).data?.orderId;
        if (r.error || !orderId) return;
        acked.orders.push(orderId);
        let status = 'pending';
        for (let i = 0; i < 60 && !['paid', 'failed', 'cancelled'].includes(status); i++) {
          await new Promise((res) => setTimeout(res, 500));
          const o = await c.from('orders').select('status').eq('id', orderId).maybeSingle();
          status = (o.data as { status?: string } | null)?.status ?? status;
        }
        told[`order ${status}`] = (told[`order ${status}`] ?? 0) + 1;
        record(
          'buy: paid (start to paid)',
          performance.now() - t0,
          status === 'paid' ? null : { message: status },
        );
      },
    ],
    [
      1,
      async (p, c) => {
        const t0 = performance.now();
        const startsAt = new Date(
          Date.now() + 86400e3 + (p.index * 1000 + Math.floor(Math.random() * 1000)) * 60e3,
        );
        startsAt.setSeconds(0, 0);
        const vet = pick(world.vets);
        const b = await timed('book a slot', () =>
          c
            .from('appointments')
            .insert({
              pet_owner_id: p.id,
              vet_id: vet,
              pet_id: null,
              status: 'pending',
              fee_pkr: 1500,
              platform_fee_pkr: 0,
              starts_at: startsAt.toISOString(),
              reason: 'Vaccination advice',
            })
            .select('id')
            .single(),
        );
        if (b.error || !b.data) return;
        const id = (b.data as { id: string }).id;
        acked.appointments.push(id);
        const s = await timed('book: start payment', () =>
          c.functions.invoke('initiate-easypaisa-payment', {
            body: { appointmentId: id, msisdn: '03001234567', feePkr: 1500 },
          }),
        );
        if (s.error) return;
        let status = 'wait';
        for (let i = 0; i < 60 && status === 'wait'; i++) {
          await new Promise((res) => setTimeout(res, 500));
          const r = await c.functions.invoke<{ status?: string }>('payment-callback', {
            body: { appointmentId: id },
          });
          const st = r.data?.status;
          if (st === 'paid' || st === 'completed' || st === 'confirmed') status = 'paid';
          else if (st === 'failed' || st === 'error' || st === 'expired') status = st;
        }
        told[`appointment ${status}`] = (told[`appointment ${status}`] ?? 0) + 1;
        record(
          'book: paid (start to paid)',
          performance.now() - t0,
          status === 'paid' ? null : { message: status },
        );
      },
    ],
  ];
  const total = mix.reduce((n, [w]) => n + w, 0);
  const choose = () => {
    let r = Math.random() * total;
    for (const [w, f] of mix) if ((r -= w) < 0) return f;
    return mix[0][1];
  };
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    people.map(async (p) => {
      // People arrive over the first few seconds, not all in the same millisecond.
      await new Promise((res) => setTimeout(res, Math.random() * Math.min(5000, seconds * 200)));
      const c = clients.get(p.id)!;
      while (Date.now() < end) {
        await choose()(p, c);
        await new Promise((res) => setTimeout(res, THINK_MS * (0.3 + Math.random() * 1.4)));
      }
    }),
  );
  // Messages acknowledged but not (yet) delivered get a few seconds more.
  for (let i = 0; i < 50 && sentAt.size > 0; i++) await new Promise((res) => setTimeout(res, 100));
  chat.missing = sentAt.size;
  for (const c of clients.values()) await c.removeAllChannels?.();
  return { ops, acked, chat, charges: { told } };
}

/* ------------------------------------------------------------------ the accounting */

async function account(q: Q, results: Result[]) {
  const lines: Array<{ what: string; ok: boolean; detail: string }> = [];
  const all = <K extends keyof Result['acked']>(k: K) =>
    results.flatMap((r) => r.acked[k] as unknown[]) as Result['acked'][K];
  for (const [table, key] of [
    ['feed_posts', 'posts'],
    ['post_comments', 'comments'],
    ['messages', 'messages'],
    ['orders', 'orders'],
    ['appointments', 'appointments'],
  ] as const) {
    const ids = all(key) as string[];
    const unique = new Set(ids);
    const { rows } = await q(`select count(*)::int as n from public.${table} where id = any($1::uuid[])`, [
      [...unique],
    ]);
    lines.push({
      what: `acknowledged ${key} stored once`,
      ok: rows[0].n === unique.size && unique.size === ids.length,
      detail: `${ids.length} acknowledged, ${unique.size} distinct ids, ${rows[0].n} rows`,
    });
  }
  // The last acknowledged like or unlike of each (post, person) is what the table holds.
  const last = new Map<string, boolean>();
  for (const [post, user, liked] of all('likes')) last.set(`${post}|${user}`, liked);
  const keys = [...last.keys()].map((k) => k.split('|'));
  const { rows: liked } = await q(
    `select post_id::text || '|' || user_id::text as k from public.post_likes l
     join unnest($1::uuid[], $2::uuid[]) as x(p, u) on l.post_id = x.p and l.user_id = x.u`,
    [keys.map((k) => k[0]), keys.map((k) => k[1])],
  );
  const present = new Set(liked.map((r) => r.k as string));
  const wrongLikes = [...last].filter(([k, v]) => present.has(k) !== v).length;
  lines.push({
    what: 'likes as last acknowledged',
    ok: wrongLikes === 0,
    detail: `${last.size} (post, person) pairs, ${wrongLikes} differ`,
  });
  // Every charge has one outcome: no order or appointment paid twice, none left waiting.
  const { rows: twice } = await q(
    `select count(*)::int as n from (
       select coalesce(order_id, appointment_id) as purpose from public.payments where state = 'paid'
       group by 1 having count(*) > 1) x`,
  );
  lines.push({
    what: 'no purpose paid twice',
    ok: twice[0].n === 0,
    detail: `${twice[0].n} paid more than once`,
  });
  const { rows: states } = await q(
    `select state, count(*)::int as n from public.payments group by state order by state`,
  );
  const waiting = states
    .filter((s) => s.state === 'requested' || s.state === 'pending')
    .reduce((n, s) => n + s.n, 0);
  lines.push({
    what: 'every charge finished',
    ok: waiting === 0,
    detail: states.map((s) => `${s.state} ${s.n}`).join(', ') || 'no charges',
  });
  const orderIds = all('orders');
  const { rows: orders } = await q(
    `select o.status, count(*)::int as n, count(*) filter (where (select count(*) from public.payments p where p.order_id = o.id and p.state = 'paid') = 1)::int as one_paid
     from public.orders o where o.id = any($1::uuid[]) group by o.status`,
    [orderIds],
  );
  const told = results.reduce<Record<string, number>>((acc, r) => {
    for (const [k, v] of Object.entries(r.charges.told)) acc[k] = (acc[k] ?? 0) + v;
    return acc;
  }, {});
  const paidOrders = orders.filter((o) => o.status === 'paid');
  const paidOk = paidOrders.every((o) => o.one_paid === o.n);
  lines.push({
    what: 'orders: told vs stored',
    ok: paidOk && (told['order paid'] ?? 0) <= paidOrders.reduce((n, o) => n + o.n, 0),
    detail: `told ${JSON.stringify(told)}; stored ${orders.map((o) => `${o.status} ${o.n} (one paid charge: ${o.one_paid})`).join(', ')}`,
  });
  const { rows: appts } = await q(
    `select status, count(*)::int as n from public.appointments where id = any($1::uuid[]) group by status`,
    [all('appointments')],
  );
  lines.push({
    what: 'appointments stored',
    ok: true,
    detail: appts.map((a) => `${a.status} ${a.n}`).join(', '),
  });
  const { rows: counts } = await q(
    `select count(*)::int as n from public.feed_posts p
     where p.like_count <> (select count(*) from public.post_likes l where l.post_id = p.id)
        or p.comment_count <> (select count(*) from public.post_comments c where c.post_id = p.id)`,
  );
  lines.push({
    what: 'post like and comment counts equal their rows',
    ok: counts[0].n === 0,
    detail: `${counts[0].n} posts differ`,
  });
  const kept = await q(`select to_regclass('public.admin_counters') is not null as has`);
  if (kept.rows[0].has) {
    const { recountKept } = await import(
      pathToFileURL(path.join(serviceTree(), 'server/src/db/recount.ts')).href
    );
    const drift = await recountKept({ query: q });
    lines.push({
      what: 'kept counts (dashboard, unread, newest message) equal a recount',
      ok: drift.length === 0,
      detail: drift.length ? JSON.stringify(drift.slice(0, 5)) : 'all equal',
    });
  }
  const sent = results.reduce((n, r) => n + r.chat.sent, 0);
  const delivered = results.reduce((n, r) => n + r.chat.delivered, 0);
  const missing = results.reduce((n, r) => n + r.chat.missing, 0);
  lines.push({
    what: 'acknowledged messages delivered over the change feed',
    ok: missing === 0,
    detail: `${sent} sent, ${delivered} delivered, ${missing} missing`,
  });
  return lines;
}

/* ------------------------------------------------------------------ main */

function quantile(s: number[], p: number) {
  return s.length ? Math.round(s[Math.min(s.length - 1, Math.floor(p * s.length))] * 10) / 10 : 0;
}

async function main() {
  if (process.argv[2] === '--people') {
    // A client process: its people, then its results to the parent.
    process.once('message', async (m: { world: World; from: number; to: number; seconds: number }) => {
      const r = await runPeople(m.world, m.world.people.slice(m.from, m.to), m.seconds);
      process.send!(r, () => process.exit(0));
    });
    return;
  }
  const args = parseArgs(process.argv.slice(2));
  const tree = serviceTree();
  const { openDb } = await import(pathToFileURL(path.join(tree, 'server/src/db/index.ts')).href);
  const { migrate } = await import(pathToFileURL(path.join(tree, 'server/src/db/migrate.ts')).href);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-load-'));
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
  let dbUrl: string | null = null;
  let dbName: string | null = null;
  if (args.db === 'server') {
    if (!serverUrl) throw new Error('--db server needs TEST_DATABASE_URL or BENCH_DATABASE_URL');
    dbName = `tl_bench_load_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    const u = new URL(serverUrl);
    u.pathname = `/${dbName}`;
    dbUrl = u.toString();
  }
  const openHere = () =>
    openDb(
      dbUrl
        ? { kind: 'server', url: dbUrl, poolSize: 4 }
        : { kind: 'embedded', dataDir: path.join(dataDir, 'db') },
    );
  let service: ChildProcess | null = null;
  try {
    let db = await openHere();
    await migrate(db);
    const seeded = await seedWorld((sql, params) => db.query(sql, params), args.users);
    await db.query('analyze');
    await db.close();
    const started = await startServiceProcess(args, dataDir, dbUrl);
    service = started.child;
    const world: World = { url: started.url, key: started.key, ...seeded };
    const per = Math.ceil(args.users / args.clients);
    const seconds = args.minutes * 60;
    const u0 = treeUsage(service.pid!);
    let peak = u0.rss;
    const sampler = setInterval(() => (peak = Math.max(peak, treeUsage(service!.pid!).rss)), 1000);
    const t0 = Date.now();
    const results = await Promise.all(
      Array.from({ length: args.clients }, (_, i) => {
        const child = fork(import.meta.filename, ['--people'], {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, BENCH_LOAD_SECRET: SECRET },
        });
        child.send({ world, from: i * per, to: Math.min(args.users, (i + 1) * per), seconds });
        return new Promise<Result>((resolve, reject) => {
          child.once('message', (r) => resolve(r as Result));
          child.once('exit', (code) => code !== 0 && reject(new Error(`client process ended with ${code}`)));
        });
      }),
    );
    const wall = (Date.now() - t0) / 1000;
    clearInterval(sampler);
    const u1 = treeUsage(service.pid!);
    // Charges still out get the sandbox's time to finish.
    await new Promise((res) => setTimeout(res, 3000));
    // BENCH_SETTLE_S=30: the service's memory once it has stood idle that long after the people stopped.
    const settle = Number(process.env.BENCH_SETTLE_S ?? 0);
    let settled: number | null = null;
    if (settle > 0) {
      await new Promise((res) => setTimeout(res, Math.max(0, settle * 1000 - 3000)));
      settled = Math.round(treeUsage(service.pid!).rss);
    }
    service.kill('SIGINT');
    await new Promise((res) => service!.once('exit', res));
    service = null;
    db = await openHere();
    const lines = await account((sql, params) => db.query(sql, params), results);
    await db.close();

    const names = [...new Set(results.flatMap((r) => Object.keys(r.ops)))].sort();
    const table = names.map((name) => {
      const times = results.flatMap((r) => r.ops[name]?.times ?? []).sort((a, b) => a - b);
      const errors: Record<string, number> = {};
      for (const r of results)
        for (const [k, v] of Object.entries(r.ops[name]?.errors ?? {})) errors[k] = (errors[k] ?? 0) + v;
      return {
        name,
        count: times.length,
        errors,
        p50: quantile(times, 0.5),
        p95: quantile(times, 0.95),
        p99: quantile(times, 0.99),
      };
    });
    const summary = {
      tree: path.basename(tree),
      db: args.db,
      processes: args.db === 'server' ? args.processes : 1,
      users: args.users,
      seconds: Math.round(wall),
      cpuPercent: Math.round(((u1.cpu - u0.cpu) / wall) * 100),
      rssPeakMb: Math.round(peak),
      rssEndMb: Math.round(u1.rss),
      rssSettledMb: settled,
      ops: table,
      accounting: lines,
    };
    console.log(
      `\n${summary.tree}: ${args.users} people, ${summary.seconds} s, ${args.db}${args.db === 'server' ? ` × ${summary.processes} processes` : ''}; ` +
        `service CPU ${summary.cpuPercent}% of a core, RSS peak ${summary.rssPeakMb} MB, end ${summary.rssEndMb} MB` +
        (settled === null ? '' : `, ${settle} s later ${settled} MB`),
    );
    console.log('| operation | count | errors | p50 ms | p95 ms | p99 ms |\n|---|---|---|---|---|---|');
    for (const t of table)
      console.log(
        `| ${t.name} | ${t.count} | ${
          Object.entries(t.errors)
            .map(([k, v]) => `${k}: ${v}`)
            .join(', ') || '0'
        } | ${t.p50} | ${t.p95} | ${t.p99} |`,
      );
    console.log('\n| accounting | ok | detail |\n|---|---|---|');
    for (const l of lines) console.log(`| ${l.what} | ${l.ok ? 'yes' : 'NO'} | ${l.detail} |`);
    if (args.json) fs.appendFileSync(args.json, `${JSON.stringify(summary)}\n`);
  } finally {
    if (service) {
      service.kill('SIGKILL');
    }
    if (dbName) {
      const admin = new pg.Client({ connectionString: serverUrl! });
      await admin.connect();
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
