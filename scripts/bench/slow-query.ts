/**
 * How long a concurrent /health takes while a hostile pattern query runs, on the embedded database
 * and (with TEST_DATABASE_URL) on a PostgreSQL server. Run by hand: npx tsx scripts/bench/slow-query.ts
 */
import { execFile } from 'node:child_process';
import { startTestService, type TestService } from '../../server/test/harness.js';

const KINDS = process.env.TEST_DATABASE_URL ? (['embedded', 'server'] as const) : (['embedded'] as const);

async function call(t: TestService, body: unknown, token?: string) {
  const res = await fetch(`${t.url}/api/rows`, {
    method: 'POST',
    headers: {
      apikey: t.key,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Times a /health from another process, `afterMs` from now: the service runs in this process, whose
 * event loop a blocking query would hold up together with any check made from here.
 */
function healthFromOutside(t: TestService, afterMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      'sh',
      ['-c', `sleep ${afterMs / 1000}; curl -s -o /dev/null -w '%{time_total}' ${t.url}/health`],
      (err, stdout) => (err ? reject(err) : resolve(Number(stdout) * 1000)),
    );
  });
}

for (const kind of KINDS) {
  const t = await startTestService(kind);
  try {
    const email = `bench-${Date.now()}@example.pk`;
    const up = await fetch(`${t.url}/api/auth/signup`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json' },
      body: JSON.stringify({
        email,
        password: 'quiet river lantern 7',
        data: { username: `b${Date.now()}` },
      }),
    });
    const session = (await up.json()) as { access_token: string; user: { id: string } };
    // The longest caption the service takes.
    let stored = 0;
    for (const len of [100_000, 2200]) {
      const r = await call(
        t,
        {
          table: 'feed_posts',
          op: 'insert',
          values: { author_id: session.user.id, caption: 'a'.repeat(len) },
        },
        session.access_token,
      );
      if (r.status === 201) {
        stored = len;
        break;
      }
    }
    // The longest caption many times over, for the longest pattern still taken.
    await t.service.db.query(
      `insert into public.feed_posts (author_id, caption) select $1, repeat('a', 2200) from generate_series(1, 300)`,
      [session.user.id],
    );
    for (const patternLength of [40_000, 100]) {
      const check = healthFromOutside(t, 50);
      const started = performance.now();
      const r = await call(
        t,
        {
          table: 'feed_posts',
          op: 'select',
          select: [{ kind: 'column', column: 'id' }],
          filters: [{ column: 'caption', op: 'ilike', value: `%${'a'.repeat(patternLength - 3)}b%` }],
        },
        session.access_token,
      );
      const took = performance.now() - started;
      const h = await check;
      console.log(
        `${kind}: a caption of ${stored} chars and 300 of 2,200, pattern ${patternLength} chars -> ${r.status} after ` +
          `${took.toFixed(0)} ms; a /health sent 50 ms in took ${h.toFixed(1)} ms`,
      );
    }
  } finally {
    await t.close();
  }
}
