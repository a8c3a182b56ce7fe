/**
 * Payment confirmation latency: from Approve pressed on the wallet sandbox page (its HTTP request
 * sent) to the order's `paid` delivered to the buyer's subscribed change-feed client, over
 * BENCH_PAYMENTS payments (200 by default), one after another and then BENCH_PARALLEL (20) at a time,
 * on the embedded database and, when TEST_DATABASE_URL or BENCH_DATABASE_URL is set, on that
 * PostgreSQL server (in a database of its own, dropped afterwards).
 *
 *   npm run bench:pay
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createHttp } from '../../src/lib/backend/http.js';
import { RealtimeClient } from '../../src/lib/backend/realtime.js';
import { startTestService, type TestService } from '../../server/test/harness.js';
import * as f from '../../server/test/factories.js';

const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 200);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 20);
const WARMUP = 5;

/**
 * Nearest-rank quantile: it returns a measured value and does not interpolate. The input must
 * already be ascending. For 200 values, q = 0.5 gives ceil(100) - 1 = index 99 and q = 0.99 gives
 * index 197, the third largest. An empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/**
 * Polls `read` about every 2 ms until it gives something other than undefined; null or 0 would
 * count as a result. The deadline is checked after a read, so there is at least one attempt, and
 * an error from `read` ends the wait at once.
 */
async function waitUntil<T>(read: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function run(kind: 'embedded' | 'server') {
  // No sweeps or scheduled inquiries in the way: only the Approve reaches the worker.
  const t: TestService = await startTestService(kind, {
    LOG_LEVEL: 'error',
    WALLET_SANDBOX_CHARGE_WAIT_MS: '120000',
    WALLET_INQUIRY_AFTER_MS: '600000',
    WALLET_SWEEP_MS: '0',
  });
  try {
    const db = t.service.db;
    const buyer = await f.makeUser(db);
    const seller = await f.makeUser(db, { user_type: 'seller' });
    const listing = await f.makeListing(db, seller.id, { category: 'food', price_pkr: 1500 });
    const { token } = await t.service.ctx.tokens.signAccess({
      sub: buyer.id,
      email: buyer.email,
      sid: 'bench',
    });
    const http = createHttp(t.url, t.key);
    http.setTokenSource(async () => token);
    // One client carries the subscriptions of all payments, each on a channel named after its
    // order, so the parallel case shares it too.
    const feed = new RealtimeClient(http, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });

    /** One payment: started, subscribed, waiting on the phone; resolves to the latency of its approval. */
    async function onePayment(): Promise<number> {
      const res = await fetch(`${t.url}/api/functions/initiate-marketplace-payment`, {
        method: 'POST',
        headers: { apikey: t.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          listingId: listing.id,
          msisdn: '03001234567',
          walletType: 'jazzcash',
          deliveryAddress: 'Lahore',
        }),
      });
      const { orderId } = (await res.json()) as { orderId: string };
      // 0 stands for "not delivered yet"; the change handler sets it and the wait after the
      // approval reads it.
      let paidAt = 0;
      const channel = feed.channel(`order-${orderId}`);
      // The approval must not go out before the subscription stands, or the update to `paid` could
      // pass unseen. Any first status other than SUBSCRIBED fails the payment.
      await new Promise<void>((resolve, reject) => {
        channel
          .on({ event: 'UPDATE', table: 'orders', filter: `id=${orderId}` }, (c) => {
            // Only the first `paid` update counts; a later update of the same order must not move
            // the time.
            if (c.new.status === 'paid' && !paidAt) paidAt = performance.now();
          })
          .subscribe((status, error) =>
            status === 'SUBSCRIBED' ? resolve() : reject(error ?? new Error(status)),
          );
      });
      // The sandbox request may not be there yet when the order id comes back, so this polls for
      // its pending row, whose id the approval needs.
      const requestId = await waitUntil(async () => {
        const { rows } = await db.query<{ id: string }>(
          `select r.id from public.wallet_sandbox_requests r join public.payments p using (reference)
            where p.order_id = $1 and r.state = 'pending'`,
          [orderId],
        );
        return rows[0]?.id;
      });
      // Taken just before the request is sent, so the latency includes the approval's own HTTP
      // trip.
      const pressed = performance.now();
      const decided = await fetch(`${t.url}/wallet-sandbox/decide`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: requestId, decision: 'approve' }),
      });
      if (!decided.ok) throw new Error(`approve refused: ${decided.status}`);
      // The update may arrive before or after the HTTP answer. The handler has stamped the time
      // itself, so the 2 ms polling adds nothing to the figure. On a timeout the error carries the
      // payment's state.
      await waitUntil(async () => (paidAt ? paidAt : undefined)).catch(async () => {
        const { rows } = await db.query(
          'select state, wallet_code from public.payments where order_id = $1',
          [orderId],
        );
        throw new Error(`order ${orderId} was not delivered paid (charge: ${JSON.stringify(rows[0])})`);
      });
      await feed.removeChannel(channel);
      return paidAt - pressed;
    }

    for (let i = 0; i < WARMUP; i++) await onePayment();
    const sequential: number[] = [];
    for (let i = 0; i < PAYMENTS; i++) sequential.push(await onePayment());
    const parallel: number[] = [];
    // Each batch ends before the next starts, and the last may be smaller: 50 payments at 20 a
    // time run as 20, 20 and 10.
    for (let i = 0; i < PAYMENTS; i += PARALLEL)
      parallel.push(
        ...(await Promise.all(Array.from({ length: Math.min(PARALLEL, PAYMENTS - i) }, onePayment))),
      );
    feed.removeAllChannels();

    console.log(`\n${kind} database, ${PAYMENTS} payments per case (after ${WARMUP} unmeasured):`);
    console.log('case                               payments     p50 ms     p99 ms     max ms');
    for (const [name, latencies] of [
      ['one at a time', sequential],
      [`${PARALLEL} at a time`, parallel],
    ] as const) {
      const sorted = [...latencies].sort((a, b) => a - b);
      console.log(
        `${name.padEnd(34)} ${String(sorted.length).padStart(8)} ${quantile(sorted, 0.5).toFixed(1).padStart(10)} ${quantile(
          sorted,
          0.99,
        )
          .toFixed(1)
          .padStart(10)} ${sorted[sorted.length - 1].toFixed(1).padStart(10)}`,
      );
    }
  } finally {
    await t.close();
  }
}

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
// BENCH_DATABASE_URL wins when both are set. `run` receives only the kind, so the choice is passed
// on through the environment.
if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
await run('embedded');
if (url) await run('server');
process.exit(0);
