/**
 * The worst pattern search over people's text before and after the trigram indexes and the bounds on
 * patterns, with the latency of a plain request sent meanwhile, side by side in one run on the
 * embedded database (where a running statement cannot be interrupted and every request waits behind
 * it) and, with TEST_DATABASE_URL, on a PostgreSQL server.
 *
 * The world: BENCH_POSTS feed posts of ordinary captions, and BENCH_HOSTILE posts written to make
 * matching slow (the longest caption the service takes, of 'a's with a 'b' every 97 characters, so
 * that a pattern of 97 'a's and a 'b' nearly matches everywhere and its trigrams are all present).
 *
 * "Before" drops the indexes and sends each pattern that today's bounds (length alone) take; "after"
 * keeps the indexes and sends the same patterns through the row API, which refuses those that no
 * index can serve. Each query runs while another process times GET /health and a one-row read, sent
 * 50 ms after the query.
 *
 *   npx tsx scripts/bench/search.ts       (BENCH_POSTS, BENCH_HOSTILE, BENCH_ROUNDS to change the run)
 */
import { execFile } from 'node:child_process';
import { startTestService, type TestService } from '../../server/test/harness.js';
import { makeUser } from '../../server/test/factories.js';

const KINDS = process.env.TEST_DATABASE_URL ? (['embedded', 'server'] as const) : (['embedded'] as const);
const POSTS = Number(process.env.BENCH_POSTS ?? 20_000);
const HOSTILE = Number(process.env.BENCH_HOSTILE ?? 2_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const PATTERNS: Array<[string, string]> = [
  ['97 a and a b (hostile)', `%${'a'.repeat(97)}b%`],
  ['49 % wildcards', `%${'a%'.repeat(49)}b`],
  ['98 _ wildcards', `%${'_'.repeat(98)}b%`],
  ['a word every post has', '%puppy%'],
  ['a word no post has', '%zebra%'],
  ['one letter', '%q%'],
];

/** Times a request from another process `afterMs` from now (the service runs in this one). */
function timedFromOutside(url: string, afterMs: number, data?: { key: string; token: string; body: string }) {
  const curl = data
    ? `curl -s -o /dev/null -w '%{time_total}' -H 'apikey: ${data.key}' -H 'authorization: Bearer ${data.token}' ` +
      `-H 'content-type: application/json' --data '${data.body}' ${url}`
    : `curl -s -o /dev/null -w '%{time_total}' ${url}`;
  return new Promise<number>((resolve, reject) =>
    execFile('sh', ['-c', `sleep ${afterMs / 1000}; ${curl}`], (err, out) =>
      err ? reject(err) : resolve(Number(out) * 1000),
    ),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (const kind of KINDS) {
  const t: TestService = await startTestService(kind);
  try {
    const db = t.service.db;
    const u = await makeUser(db);
    const token = (
      await t.service.ctx.tokens.signAccess({ sub: u.id, email: u.email, sid: crypto.randomUUID() })
    ).token;
    await db.query(
      `insert into public.feed_posts (author_id, caption)
       select $1, 'Lovely puppy ' || g || ', vaccinated, Lahore. ' || repeat(md5(g::text) || ' ', 20)
       from generate_series(1, $2::int) g`,
      [u.id, POSTS],
    );
    await db.query(
      `insert into public.feed_posts (author_id, caption)
       select $1, left(repeat(repeat('a', 96) || 'b', 23), 2200) from generate_series(1, $2::int)`,
      [u.id, HOSTILE],
    );
    await db.query('analyze public.feed_posts');
    const plain = JSON.stringify({
      table: 'profiles',
      op: 'select',
      select: [{ kind: 'column', column: 'id' }],
      filters: [{ column: 'id', op: 'eq', value: u.id }],
    });
    const rowsUrl = `${t.url}/api/rows`;
    console.log(
      `\n${kind}: ${POSTS} posts and ${HOSTILE} hostile ones of 2,200 characters; medians of ${ROUNDS}`,
    );
    console.log(
      'pattern | before: query ms, /health ms, row read ms | after: status, query ms, /health ms, row read ms',
    );

    const measure = async (run: () => Promise<unknown>) => {
      const q: number[] = [];
      const h: number[] = [];
      const r: number[] = [];
      let outcome: unknown;
      for (let i = 0; i < ROUNDS; i++) {
        const health = timedFromOutside(`${t.url}/health`, 50);
        const read = timedFromOutside(rowsUrl, 50, { key: t.key, token, body: plain });
        const s = performance.now();
        outcome = await run();
        q.push(performance.now() - s);
        h.push(await health);
        r.push(await read);
      }
      return { outcome, q: median(q), h: median(h), r: median(r) };
    };

    const results: Record<
      string,
      { before?: Awaited<ReturnType<typeof measure>>; after?: Awaited<ReturnType<typeof measure>> }
    > = {};
    // Before: no indexes; the statement the row API compiles for the search, sent as the caller.
    await db.query('drop index public.feed_posts_caption_trgm');
    for (const [name, pattern] of PATTERNS) {
      results[name] = {
        before: await measure(() =>
          db.transaction(
            (tx) => tx.query(`select id from public.feed_posts where caption ilike $1`, [pattern]),
            { role: 'tl_user', 'tl.uid': u.id },
          ),
        ),
      };
    }
    await db.query(
      'create index feed_posts_caption_trgm on public.feed_posts using gin (caption public.gin_trgm_ops)',
    );
    await db.query('analyze public.feed_posts');
    for (const [name, pattern] of PATTERNS) {
      results[name].after = await measure(async () => {
        const res = await fetch(rowsUrl, {
          method: 'POST',
          headers: { apikey: t.key, 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            table: 'feed_posts',
            op: 'select',
            select: [{ kind: 'column', column: 'id' }],
            filters: [{ column: 'caption', op: 'ilike', value: pattern }],
          }),
        });
        await res.arrayBuffer();
        return res.status;
      });
    }
    for (const [name] of PATTERNS) {
      const { before: b, after: a } = results[name];
      console.log(
        `${name} | ${b!.q.toFixed(0)}, ${b!.h.toFixed(0)}, ${b!.r.toFixed(0)} | ` +
          `${String(a!.outcome)}, ${a!.q.toFixed(0)}, ${a!.h.toFixed(0)}, ${a!.r.toFixed(0)}`,
      );
    }
  } finally {
    await t.close();
  }
}
