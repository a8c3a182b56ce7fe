/*
 * Settings of metrics and readiness (environment variables):
 *   METRICS_TOKEN  a secret of at least 16 characters; /metrics answers in the Prometheus format to
 *       `Authorization: Bearer <token>` and nothing else. Unset: there is no /metrics.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { RealtimeHub } from '../realtime/hub.js';
import type { ObjectStore } from '../files/store.js';
import type { ServiceContext } from './context.js';

/**
 * Keeps one Prometheus registry per call and feeds it in two ways. Request hooks and the fan-out
 * callback push into counters and histograms as things happen, while the gauges read the pool, the
 * database or the hub in their collect functions when a scrape asks for them. The realtime hub is
 * handed in later through watchRealtime, so the sockets gauge reads 0 until then. Readiness is
 * separate from the registry: it probes the database and the file store afresh on each request.
 * The request id helper stands alone.
 */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request id: the one a proxy in front sent (when it looks like one), else a new one. */
export function requestIdOf(headers: Record<string, string | string[] | undefined>): string {
  // A repeated header given as an array, an empty value, or one with a space or more than 64
  // characters is replaced by a new UUID: "abc-123" is kept, "a b" is not.
  const given = headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : crypto.randomUUID();
}

export interface Metrics {
  registry: Registry;
  watchRealtime(hub: RealtimeHub): void;
}

/**
 * Both sides are hashed first because timingSafeEqual throws on buffers of different lengths, and
 * SHA-256 makes each 32 bytes. A missing header or another scheme becomes the empty string, which
 * the length check refuses.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = header?.startsWith('Bearer ') ? header.slice(7) : '';
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b) && given.length > 0;
}

/**
 * The service's metrics, each process its own: requests by route and status with their latency, the
 * database pool, change-feed sockets and fan-out time, wallet charges by state, memory and the process.
 * Registers the hooks that count requests, `/metrics` (behind METRICS_TOKEN) and `/ready`.
 */
export function registerMetrics(
  app: FastifyInstance,
  ctx: ServiceContext,
  store: () => ObjectStore,
): Metrics {
  // A registry of its own, not the library's global one, where a second registration of the same
  // metric name would throw.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tl_' });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'tl_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tl_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method, route and status.',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'tl_db_pool_connections',
    help: "Connections of the database server's pool, by state (total, idle, waiting for one).",
    labelNames: ['state'],
    registers: [registry],
    // A method rather than an arrow function, since prom-client calls collect with the gauge as
    // `this`. A database without poolStats leaves the gauge with no samples.
    collect() {
      const s = ctx.db.poolStats?.();
      if (!s) return;
      this.set({ state: 'total' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });
  new Gauge({
    name: 'tl_wallet_charges',
    help: 'Wallet charges by state.',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const r = await ctx.db.query<{ state: string; n: number }>(
        'select state, count(*)::int as n from public.payments group by state',
      );
      // Clears states that no longer have rows, which would otherwise keep their last count. The
      // reset comes after the query, with no await before the sets, so overlapping scrapes cannot
      // mix their values.
      this.reset();
      for (const row of r.rows) this.set({ state: row.state }, row.n);
    },
  });

  new Gauge({
    name: 'tl_jobs',
    help: 'Jobs of the scheduler not finished yet, by kind and state (queued: waiting or due; running: taken).',
    labelNames: ['kind', 'state'],
    registers: [registry],
    async collect() {
      const r = await ctx.db.query<{ kind: string; state: string; n: number }>(
        `select kind, state, count(*)::int as n from public.jobs where state in ('queued', 'running')
          group by kind, state`,
      );
      // A kind whose last queued job finished has no row in the result, so without the reset it
      // would still be shown as waiting.
      this.reset();
      for (const row of r.rows) this.set({ kind: row.kind, state: row.state }, row.n);
    },
  });
  new Gauge({
    name: 'tl_jobs_overdue',
    help: 'Queued jobs whose time has passed by more than a minute: the scheduler is not keeping up.',
    registers: [registry],
    async collect() {
      const r = await ctx.db.query<{ n: number }>(
        `select count(*)::int as n from public.jobs where state = 'queued' and run_at < now() - interval '1 minute'`,
      );
      // An aggregate without group by returns one row even over an empty table, so rows[0] exists
      // and the gauge is set to 0.
      this.set(r.rows[0].n);
    },
  });

  let hub: RealtimeHub | null = null;
  new Gauge({
    name: 'tl_realtime_sockets',
    help: 'Open change-feed sockets of this process.',
    registers: [registry],
    collect() {
      this.set(hub?.connectionCount ?? 0);
    },
  });
  const fanOut = new Histogram({
    name: 'tl_realtime_fanout_seconds',
    help: 'Time from a change heard to its messages settled for every subscriber.',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const fanOutSubscribers = new Counter({
    name: 'tl_realtime_fanout_messages_total',
    help: 'Subscribers a change was fanned out to.',
    registers: [registry],
  });

  app.addHook('onRequest', (req, reply, done) => {
    void reply.header('x-request-id', req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const labels = {
      method: req.method,
      // The route's pattern, never the address itself: ids and paths would make a series each.
      route: req.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  const token = ctx.config.metricsToken;
  if (token)
    app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
      if (!tokenMatches(req.headers.authorization, token))
        return reply.status(401).header('www-authenticate', 'Bearer').send({ message: 'Not allowed.' });
      return reply
        .header('content-type', registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics());
    });

  // Liveness is /health; readiness says whether what the service needs answers.
  app.get('/ready', async (_req, reply) => {
    // Turns a probe into 'ok' or 'down' and never rejects: a failure counts as down, and so does
    // an answer later than 2 seconds. The timer is unref'd so that a pending probe does not keep
    // the process alive.
    const within = <T>(p: Promise<T>) =>
      Promise.race([
        p.then(() => 'ok' as const),
        new Promise<'down'>((r) => setTimeout(() => r('down'), 2000).unref()),
      ]).catch(() => 'down' as const);
    // The probes run side by side, so two hanging dependencies cost about 2 seconds, not 4.
    const [database, files] = await Promise.all([within(ctx.db.query('select 1')), within(store().ping())]);
    const ready = database === 'ok' && files === 'ok';
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', database, files });
  });

  return {
    registry,
    watchRealtime(h) {
      hub = h;
      // Takes the hub's single onFanOut slot, replacing a callback set before. A change sent to 40
      // subscribers adds one observation to the histogram and 40 to the counter.
      h.onFanOut = (seconds, subscribers) => {
        fanOut.observe(seconds);
        fanOutSubscribers.inc(subscribers);
      };
    },
  };
}
