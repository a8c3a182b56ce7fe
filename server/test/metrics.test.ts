import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { FIXTURE_SQL, listen, makeUser, realtime, waitFor } from './realtime-helpers.js';
import { startTestS3, type TestS3 } from './s3-server.js';

const TOKEN = 'metrics-token-for-the-tests';

/** The value of one series in the Prometheus text, or null when it is not there. */
function series(text: string, line: RegExp): number | null {
  for (const l of text.split('\n')) {
    if (l.startsWith('#')) continue;
    const m = /^(\S+(?:\{[^}]*\})?) (\S+)$/.exec(l);
    if (m && line.test(m[1])) return Number(m[2]);
  }
  return null;
}

describe.each(DB_KINDS)('metrics and readiness on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind, { METRICS_TOKEN: TOKEN });
    await t.service.db.exec(FIXTURE_SQL);
  });
  afterAll(() => t?.close());

  const metrics = async () => {
    const res = await fetch(`${t.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  it('are given only for the token', async () => {
    for (const headers of [
      {} as Record<string, string>,
      { authorization: 'Bearer wrong-token-of-some-length' },
      { authorization: TOKEN },
    ])
      expect((await fetch(`${t.url}/metrics`, { headers })).status).toBe(401);
  });

  it('count requests by route pattern and status, with their latency', async () => {
    for (let i = 0; i < 3; i++) await fetch(`${t.url}/health`);
    await fetch(`${t.url}/files/feed-media/a/b.png`);
    const text = await metrics();
    expect(series(text, /^tl_http_requests_total\{method="GET",route="\/health",status="200"\}$/)).toBe(3);
    expect(
      series(text, /^tl_http_requests_total\{method="GET",route="\/files\/:bucket\/\*",status="404"\}$/),
    ).toBe(1);
    expect(text).not.toContain('a/b.png');
    expect(
      series(
        text,
        /^tl_http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/health",status="200"\}$/,
      ),
    ).toBe(3);
    expect(series(text, /^tl_process_resident_memory_bytes$/)).toBeGreaterThan(0);
    expect(series(text, /^tl_nodejs_heap_size_used_bytes$/)).toBeGreaterThan(0);
  });

  it('tell change-feed sockets, fan-out time, wallet charges by state and the pool', async () => {
    const u = await makeUser(t, 'metrics');
    const client = realtime(t, u.token);
    try {
      const l = await listen(client, 'notes', [{ event: 'INSERT', table: 'rt_notes' }]);
      expect(series(await metrics(), /^tl_realtime_sockets$/)).toBe(1);
      await t.service.db.query(
        `insert into public.rt_notes (owner_id, room, body) values ($1, 'mine', 'hi')`,
        [u.id],
      );
      await waitFor(() => l.changes.length === 1);
      const text = await metrics();
      expect(series(text, /^tl_realtime_fanout_seconds_count$/)).toBeGreaterThanOrEqual(1);
      expect(series(text, /^tl_realtime_fanout_messages_total$/)).toBeGreaterThanOrEqual(1);
    } finally {
      client.removeAllChannels();
    }
    const { rows } = await t.service.db.query<{ n: number }>(
      `select count(*)::int as n from public.payments where state = 'requested'`,
    );
    const text = await metrics();
    expect(series(text, /^tl_wallet_charges\{state="requested"\}$/) ?? 0).toBe(rows[0].n);
    if (kind === 'server')
      expect(series(text, /^tl_db_pool_connections\{state="total"\}$/)).toBeGreaterThan(0);
  });

  it('tell the scheduler’s queue by kind and what is overdue', async () => {
    // Jobs of a kind no process handles stay queued: one due long ago, one later.
    await t.service.db.query(
      `insert into public.jobs (kind, run_at) values ('metrics-probe', now() - interval '10 minutes'),
                                                   ('metrics-probe', now() + interval '1 hour')`,
    );
    const text = await metrics();
    expect(series(text, /^tl_jobs\{kind="metrics-probe",state="queued"\}$/)).toBe(2);
    expect(series(text, /^tl_jobs_overdue$/)).toBeGreaterThanOrEqual(1);
  });

  it('carry a request id in the answer, taking a sound one from the proxy', async () => {
    const a = await fetch(`${t.url}/health`);
    expect(a.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    const b = await fetch(`${t.url}/health`, { headers: { 'x-request-id': 'lb-7f3a:42' } });
    expect(b.headers.get('x-request-id')).toBe('lb-7f3a:42');
    const c = await fetch(`${t.url}/health`, { headers: { 'x-request-id': 'x'.repeat(65) } });
    expect(c.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('say the service is ready when the database and the store answer', async () => {
    const res = await fetch(`${t.url}/ready`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ready', database: 'ok', files: 'ok' });
  });
});

describe('readiness with an S3 store', () => {
  let s3: TestS3;
  let t: TestService;
  beforeAll(async () => {
    s3 = await startTestS3();
    t = await startTestService('embedded', s3.env);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('is lost when the store stops answering, and there is no /metrics without a token', async () => {
    expect((await fetch(`${t.url}/ready`)).status).toBe(200);
    // Without a token there are no metrics (the address is the app's, like any other unknown one).
    const none = await fetch(`${t.url}/metrics`);
    expect(none.status).not.toBe(200);
    expect(await none.text()).not.toContain('tl_http_requests_total');
    await s3.close();
    const res = await fetch(`${t.url}/ready`);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ status: 'not ready', database: 'ok', files: 'down' });
    // Liveness stands: the process itself is well.
    expect((await fetch(`${t.url}/health`)).status).toBe(200);
  });
});
