/**
 * Charges and refunds survive the death of service processes: two real processes on one PostgreSQL
 * database take payments and cancellations while one of them is killed (SIGKILL) at random moments,
 * twenty times, and started again; customers answer charges and confirm refunds on the sandbox page
 * meanwhile. In the end every charge and every refund has exactly one outcome, no refund exceeds its
 * charge, orders, appointments and notifications agree, and the ledger reconciles to the rupee.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokens } from '../src/auth/tokens.js';
import { DEFAULT_BACKEND_KEY } from '../src/config.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

const here = path.dirname(fileURLToPath(import.meta.url));
type Row = Record<string, unknown>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Also sets the bar below: at least half of these rounds, 10 of 20, must hit while something is
 * open.
 */
const KILLS = 20;

interface Proc {
  child: ChildProcess;
  /**
   * Null while the process is starting or dead; calls go only to processes with a url.
   */
  url: string | null;
}

describe.runIf(DB_KINDS.includes('server'))('charges across killed service processes', () => {
  let t: TestDb;
  // Both processes get this secret, so a token signed here is accepted by whichever one takes the
  // call, and still after a restart.
  const secret = crypto.randomBytes(36).toString('base64url');
  const tokens = createTokens(secret, 3600);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-pay-faults-'));
  const procs: Proc[] = [];

  // Starts a process in a slot and resolves once it prints the address it listens on. It uses
  // t.url, so the database must exist first.
  function start(slot: number): Promise<void> {
    // The inherited environment is spread first so that the settings after it win. PORT 0 gives
    // each start a free port, which is why the address must be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'payments-process.ts')], {
      cwd: path.join(here, '../..'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DATABASE_URL: t.url!,
        DATABASE_POOL_SIZE: '6',
        TOKEN_SECRET: secret,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dataDir, String(slot)),
        CLIENT_DIR: path.join(dataDir, 'no-client'),
        SEED_DEMO: 'false',
        LOG_LEVEL: 'error',
        WALLET_SANDBOX_CHARGE_WAIT_MS: '1500',
        WALLET_CHARGE_EXPIRY_MS: '5000',
        WALLET_INQUIRY_AFTER_MS: '700,1500,3000',
        WALLET_SWEEP_MS: '250',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const proc: Proc = { child, url: null };
    // The slot is taken over at once, but with a null url, so live() passes the new process over
    // until it listens.
    procs[slot] = proc;
    return new Promise((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening (\S+)/.exec(out);
        if (m && !proc.url) {
          proc.url = m[1];
          resolve();
        }
      });
      // Kept only to explain an unexpected exit in the error below.
      child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
      child.on('exit', (code, signal) => {
        proc.url = null;
        // SIGKILL is the death the test causes itself. Any other exit before the process listens
        // fails the start; once start has resolved, the reject changes nothing.
        if (signal !== 'SIGKILL') reject(new Error(`a service process ended (${code}): ${err}`));
      });
    });
  }

  // Resolves when the process is really gone, so its slot can be started again. Call it only for a
  // running process: one that has already exited sends no further exit event, and the wait would
  // never end.
  function kill(slot: number): Promise<void> {
    const { child } = procs[slot];
    // Cleared before the signal, so no new call is sent to the dying process.
    procs[slot].url = null;
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  const live = () => procs.filter((p) => p.url).map((p) => p.url!);
  // Gives undefined when no process is live, so callers must check the result.
  const anyLive = () => {
    const urls = live();
    return urls[Math.floor(Math.random() * urls.length)];
  };

  /** Calls a function on some live process; a process dying under the call is tried again elsewhere. */
  async function invoke(token: string, name: string, body: unknown): Promise<Row | null> {
    // With no live process it waits 50 ms a turn, about a second over 20 turns, then gives up with
    // null. The buyers' loop ignores the result, since outcomes are judged from the tables.
    for (let attempt = 0; attempt < 20; attempt++) {
      const url = anyLive();
      if (!url) {
        await sleep(50);
        continue;
      }
      try {
        const res = await fetch(`${url}/api/functions/${name}`, {
          method: 'POST',
          headers: {
            apikey: DEFAULT_BACKEND_KEY,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, ...((await res.json()) as Row) };
      } catch {
        // The process died mid-call; whether the call took effect is read from the database at the end.
        return null;
      }
    }
    return null;
  }

  beforeAll(async () => {
    t = await freshDb('server');
    await Promise.all([start(0), start(1)]);
  }, 120_000);

  afterAll(async () => {
    // Only live processes are killed, because kill waits for an exit event. They go before the
    // database is dropped, so nothing is still using it.
    for (let i = 0; i < procs.length; i++) if (procs[i]?.url) await kill(i);
    await t?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives every charge one outcome, and every paid charge one paid order or appointment', async () => {
    const db = t.db;
    const seller = await f.makeUser(db, { user_type: 'seller' });
    const goods = await f.makeListing(db, seller.id, { category: 'food', price_pkr: 1200 });
    // An animal can be sold once, which the end of the test checks; the food listing may be bought
    // again and again.
    const pets = await Promise.all(
      [0, 1, 2].map(() => f.makeListing(db, seller.id, { category: 'pets', price_pkr: 9000 })),
    );
    const vet = await f.makeVet(db, { fee: 1500 });
    const buyers = await Promise.all([0, 1, 2, 3, 4].map(() => f.makeUser(db)));
    const tokenOf = new Map<string, string>();
    for (const b of buyers)
      tokenOf.set(b.id, (await tokens.signAccess({ sub: b.id, email: b.email, sid: 'x' })).token);
    // Twelve start times an hour apart, from two hours ahead (i = 0) to thirteen (i = 11).
    const slots = Array.from({ length: 12 }, (_, i) =>
      new Date(Date.now() + (i + 2) * 3_600_000).toISOString(),
    );
    // Buyers take the appointments in turn, so numbers 0, 5 and 10 belong to the first buyer.
    const appointments = await Promise.all(
      slots.map((s, i) => f.makeAppointment(db, buyers[i % buyers.length].id, vet.id, { starts_at: s })),
    );

    let running = true;
    // Requests that already have an answer on its way. They stay pending until the timer fires,
    // and without this set each 40 ms poll would schedule another, perhaps opposite, answer.
    const decided = new Set<string>();
    const decider = (async () => {
      while (running) {
        const { rows } = await db.query<{ id: string; kind: string }>(
          `select id, kind from public.wallet_sandbox_requests where state = 'pending'`,
        );
        for (const r of rows) {
          if (decided.has(r.id)) continue;
          decided.add(r.id);
          // One roll settles the answer: below 0.6 approves, the rest declines, except that a
          // charge above 0.85 gets no answer. Charges thus split about 60/25/15 and refunds 60/40.
          const roll = Math.random();
          // A charge left unanswered expires; a refund does not, so every refund is answered.
          if (roll > 0.85 && r.kind === 'charge') continue;
          // The customer takes a moment to answer, so that processes die while charges are open.
          setTimeout(() => {
            // The process is picked when the timer fires, since one chosen earlier may be dead by
            // then. If none is live or the call fails, the id is released and a later poll rolls
            // again.
            const url = anyLive();
            if (!url) return decided.delete(r.id);
            fetch(`${url}/wallet-sandbox/decide`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ id: r.id, decision: roll < 0.6 ? 'approve' : 'decline' }),
            }).catch(() => decided.delete(r.id));
          }, Math.random() * 1200);
        }
        await sleep(40);
      }
    })();

    let killing = true;
    // Makes one call at a time until killing ends. The turn number picks the action, with
    // cancellation tested first: 0 appointment, 1 pet, 2 cancellation, 3 appointment, 4 and 5
    // food.
    const buyers$ = (async () => {
      for (let i = 0; killing; i++) {
        const buyer = buyers[i % buyers.length];
        const token = tokenOf.get(buyer.id)!;
        if (i % 4 === 2) {
          // A buyer cancels a paid order that has not shipped: its refund is worked like a charge.
          const { rows: paid } = await db.query<{ id: string; buyer_id: string }>(
            `select o.id, o.buyer_id from public.orders o where o.status = 'paid'
                and not exists (select 1 from public.refunds r where r.order_id = o.id) order by random() limit 1`,
          );
          // Cancels with the token of the order's own buyer, not this turn's. If no paid order is
          // free of refunds, the turn does nothing.
          if (paid[0])
            await invoke(tokenOf.get(paid[0].buyer_id)!, 'cancel-order', {
              orderId: paid[0].id,
              reason: 'Changed my mind',
            });
        } else if (i % 3 === 0) {
          // Turns 0, 3 and 9 pay for appointments 0, 1 and 3, wrapping after twelve, so one
          // appointment can be tried several times. The owner's token is used because this turn's
          // buyer may be someone else.
          const a = appointments[Math.floor(i / 3) % appointments.length];
          const owner = a.pet_owner_id as string;
          await invoke(
            tokenOf.get(owner)!,
            i % 2 ? 'initiate-jazzcash-payment' : 'initiate-easypaisa-payment',
            {
              appointmentId: a.id,
              msisdn: '03001234567',
            },
          );
        } else {
          const listing = i % 6 === 1 ? pets[i % pets.length] : goods;
          await invoke(token, 'initiate-marketplace-payment', {
            listingId: listing.id,
            msisdn: '03001234567',
            walletType: i % 2 ? 'jazzcash' : 'easypaisa',
            deliveryAddress: 'Lahore',
          });
        }
        await sleep(40 + Math.random() * 80);
      }
    })();

    let killedWhileOpen = 0;
    for (let k = 0; k < KILLS; k++) {
      await sleep(100 + Math.random() * 350);
      const slot = Math.floor(Math.random() * 2);
      // A slot without a live process is skipped, since kill would wait for an exit that has
      // already happened. The round still counts towards the twenty.
      if (!procs[slot].url) continue;
      // Looked up just before the kill, to count the deaths that come while a charge or refund is
      // unfinished.
      const open = await db.query(
        `select 1 from public.payments where state in ('requested', 'pending')
         union all select 1 from public.refunds where state in ('requested', 'pending')`,
      );
      if (open.rows.length) killedWhileOpen++;
      await kill(slot);
      // Waiting for the restart means this loop never has both processes down at once.
      await start(slot);
    }
    // The order matters: new calls stop first, then open work drains while the customer still
    // answers, because a refund left unanswered would stay open. Only then does the decider stop.
    killing = false;
    await buyers$;
    // Every charge ends: answered, or expired once its time is up.
    const deadline = Date.now() + 30_000;
    for (;;) {
      const open = await db.query(
        `select 1 from public.payments where state in ('requested', 'pending')
         union all select 1 from public.refunds where state in ('requested', 'pending')`,
      );
      // Running out of time does not fail here; the state checks below do, on any charge or refund
      // still open.
      if (!open.rows.length || Date.now() > deadline) break;
      await sleep(200);
    }
    running = false;
    await decider;

    const payments = (await db.query<Row>(`select * from public.payments`)).rows;
    // Most deaths came while charges were open, so the test is about them.
    expect(killedWhileOpen).toBeGreaterThanOrEqual(KILLS / 2);

    // Keeps the loops below from passing on too few rows; the check on distinct states likewise
    // asks for more than one kind of outcome.
    expect(payments.length).toBeGreaterThan(15);
    const states = payments.map((p) => p.state as string);
    expect(states.every((s) => ['paid', 'failed', 'expired'].includes(s))).toBe(true);
    expect(new Set(states).size).toBeGreaterThan(1);

    // A sandbox request per charge at most, and its answer is the charge's outcome.
    const requests = (
      await db.query<Row>(`select reference, state from public.wallet_sandbox_requests where kind = 'charge'`)
    ).rows;
    // A charge that never reached the sandbox has no entry, so its answer is undefined and it must
    // not be paid.
    const requestOf = new Map(requests.map((r) => [r.reference, r.state]));
    for (const p of payments) {
      const answer = requestOf.get(p.reference);
      // The reference stands on both sides only so that a failure names the charge.
      expect([p.reference, answer === 'approved'], 'approved in the sandbox exactly when paid').toEqual([
        p.reference,
        p.state === 'paid',
      ]);
    }

    // Refunds: each one outcome, confirmed in the sandbox exactly when refunded, never above its charge.
    const refunds = (await db.query<Row>(`select * from public.refunds`)).rows;
    expect(refunds.length).toBeGreaterThan(2);
    const refundRequests = new Map(
      (
        await db.query<Row>(
          `select reference, state, amount_pkr from public.wallet_sandbox_requests where kind = 'refund'`,
        )
      ).rows.map((r) => [r.reference, r]),
    );
    for (const r of refunds) {
      expect(['refunded', 'failed'], `refund ${r.reference}`).toContain(r.state);
      const request = refundRequests.get(r.reference);
      // A missing request gives an undefined amount and fails, so even a failed refund must have
      // reached the sandbox, with the same amount.
      expect([r.reference, request?.state === 'approved', request?.amount_pkr]).toEqual([
        r.reference,
        r.state === 'refunded',
        r.amount_pkr,
      ]);
    }
    // Failed refunds are left out of the sum. One full refund of a 1200 charge passes, while two
    // would total 2400 and return a row.
    const over = await db.query(
      `select p.id from public.payments p join public.refunds r on r.payment_id = p.id and r.state <> 'failed'
        group by p.id, p.amount_pkr having sum(r.amount_pkr) > p.amount_pkr`,
    );
    expect(over.rows).toEqual([]);

    // Orders: paid exactly when their one charge is paid, cancelled otherwise, refunded once their refund
    // is; the notices of a charge and of a refund once each.
    const orders = (
      await db.query<Row>(
        `select o.id, o.status, o.listing_id,
                array_agg(p.state) filter (where p.id is not null) as charges,
                (select array_agg(r.state) from public.refunds r where r.order_id = o.id) as refunds,
                (select count(*)::int from public.notifications n
                  where n.data->>'orderId' = o.id::text and n.type in ('order_paid', 'payment_receipt')) as notes,
                (select count(*)::int from public.notifications n
                  where n.data->>'orderId' = o.id::text and n.type in ('refund_paid', 'order_refunded')) as refund_notes
           from public.orders o left join public.payments p on p.order_id = o.id group by o.id`,
      )
    ).rows;
    for (const o of orders) {
      expect(o.charges, `order ${o.id}`).toHaveLength(1);
      const [charge] = o.charges as string[];
      const refunded = ((o.refunds as string[] | null) ?? []).includes('refunded');
      // A failed refund leaves the order paid; only a refunded one moves it on.
      const status = charge !== 'paid' ? 'cancelled' : refunded ? 'refunded' : 'paid';
      // Each 2 covers a pair of notice types counted together: order_paid with payment_receipt,
      // and refund_paid with order_refunded.
      expect([o.status, o.notes, o.refund_notes], `order ${o.id}`).toEqual([
        status,
        charge === 'paid' ? 2 : 0,
        refunded ? 2 : 0,
      ]);
    }

    // The ledger: one charge row per paid charge, one refund row per refunded refund, and it balances.
    const ledger = await db.query<Row>(
      `select (select count(*)::int from public.payments where state = 'paid') as paid,
              (select count(*)::int from public.ledger_entries where kind = 'charge') as charges,
              (select count(*)::int from public.refunds where state = 'refunded') as refunded,
              (select count(*)::int from public.ledger_entries where kind = 'refund') as refund_rows,
              (select coalesce(sum(charged_pkr - refunded_pkr - platform_fees_pkr - earnings_owed_pkr - paid_out_pkr), 0)
                 from public.ledger_days)::int as difference`,
    );
    expect(ledger.rows[0]).toMatchObject({ difference: 0 });
    expect(ledger.rows[0].charges).toBe(ledger.rows[0].paid);
    expect(ledger.rows[0].refund_rows).toBe(ledger.rows[0].refunded);
    expect((await db.query('select * from public.ledger_discrepancies')).rows).toEqual([]);
    // One animal, one sale.
    for (const pet of pets) {
      // Only orders still paid count, so an animal whose sale was refunded may have been sold
      // again.
      const sold = orders.filter((o) => o.listing_id === pet.id && o.status === 'paid');
      expect(sold.length).toBeLessThanOrEqual(1);
    }

    // Appointments: paid exactly when their latest charge is paid; one paid charge at most.
    const appts = (
      await db.query<Row>(
        `select a.id, a.status, array_agg(p.state order by p.created_at) filter (where p.id is not null) as charges,
                (select count(*)::int from public.notifications n where n.data->>'appointmentId' = a.id::text) as notes
           from public.appointments a left join public.payments p on p.appointment_id = a.id group by a.id`,
      )
    ).rows;
    for (const a of appts) {
      // Null when the appointment was never charged, which must leave it pending with no notices,
      // just as failed or expired attempts do.
      const charges = (a.charges as string[] | null) ?? [];
      const paid = charges.filter((c) => c === 'paid').length;
      expect(paid, `appointment ${a.id}`).toBeLessThanOrEqual(1);
      expect([a.status, a.notes], `appointment ${a.id}`).toEqual(paid ? ['paid', 2] : ['pending', 0]);
    }
  }, 240_000);
});
