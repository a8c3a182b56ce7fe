/** The demo world's money after the sale: every new console screen and the seller's earnings show life, and the books balance. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, type DemoUser } from '../src/seed/index.js';
import { seedMoney } from '../src/seed/money.js';
import { seedPayments } from '../src/seed/payments.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

type Row = Record<string, unknown>;

describe('the demo money after the sale', () => {
  let t: TestService;
  let users: Map<string, DemoUser>;
  beforeAll(async () => {
    t = await startTestService('embedded');
    const db = t.service.db;
    users = new Map<string, DemoUser>();
    for (const a of DEMO_ACCOUNTS) {
      const type = a.role === 'owner' ? undefined : a.role;
      const u =
        a.role === 'vet'
          ? await f.makeVet(db, { fee: 1500 })
          : await f.makeUser(db, { user_type: type, phone: a.phone });
      users.set(a.key, { ...a, id: u.id });
    }
    for (const key of ['usman', 'sana'])
      for (const [i, title] of ['Dog harness', 'Cat tree', 'Bird cage'].entries())
        await f.makeListing(db, users.get(key)!.id, {
          title,
          category: 'accessories',
          price_pkr: 2000 + i * 500,
        });
    await seedPayments(t.service.ctx, users);
    await seedMoney(t.service.ctx, users);
  });
  afterAll(() => t?.close());

  const rows = async (sql: string, p: unknown[] = []) => (await t.service.db.query<Row>(sql, p)).rows;

  it('has a refunded order, a refunded cancelled consultation, a waiting refund, an open dispute and a seller paid once and owed again', async () => {
    expect(
      await rows(
        `select o.status from public.orders o join public.refunds r on r.order_id = o.id where r.state = 'refunded'`,
      ),
    ).toEqual([{ status: 'refunded' }]);
    expect(
      await rows(
        `select a.status from public.appointments a join public.refunds r on r.appointment_id = a.id where r.state = 'refunded'`,
      ),
    ).toEqual([{ status: 'cancelled' }]);
    expect(
      (await rows(`select state from public.refunds where state in ('requested', 'pending')`)).length,
    ).toBe(1);
    expect(await rows(`select state from public.disputes`)).toEqual([{ state: 'open' }]);
    const [usman] = await rows(
      'select owed_pkr, paid_out_pkr from public.payee_balances where payee_id = $1',
      [users.get('usman')!.id],
    );
    expect(Number(usman.owed_pkr)).toBeGreaterThan(0);
    expect(Number(usman.paid_out_pkr)).toBeGreaterThan(0);
    // A vet earns the fee less its 15 % platform fee (the owner paid that on top): the cancelled
    // consultation earned Rs. 1,275 of its Rs. 1,725 charge, and its full refund took both back.
    const [cancelledAppt] = await rows(
      `select r.appointment_id from public.refunds r where r.appointment_id is not null and r.state = 'refunded'`,
    );
    expect(
      await rows('select kind, amount_pkr from public.ledger_entries where appointment_id = $1 order by id', [
        cancelledAppt.appointment_id,
      ]),
    ).toEqual([
      { kind: 'charge', amount_pkr: 1725 },
      { kind: 'platform_fee', amount_pkr: 450 },
      { kind: 'vet_earning', amount_pkr: 1275 },
      { kind: 'refund', amount_pkr: 1725 },
      { kind: 'vet_earning', amount_pkr: -1275 },
      { kind: 'platform_fee', amount_pkr: -450 },
    ]);
    for (const key of ['imran', 'nadia']) {
      const id = users.get(key)!.id;
      const [completed] = await rows(
        `select count(*)::int as n, coalesce(sum(fee_pkr - platform_fee_pkr), 0)::int as net
           from public.appointments where vet_id = $1 and status = 'completed'`,
        [id],
      );
      expect(completed.n, key).toBeGreaterThan(0);
      const [balance] = await rows('select earned_pkr from public.payee_balances where payee_id = $1', [id]);
      expect(Number(balance.earned_pkr), key).toBe(completed.net);
    }
    expect(await rows('select * from public.ledger_discrepancies')).toEqual([]);
    const [sum] = await rows(
      `select sum(charged_pkr) - sum(refunded_pkr) - sum(platform_fees_pkr) - sum(earnings_owed_pkr) - sum(paid_out_pkr) as diff from public.ledger_days`,
    );
    expect(Number(sum.diff)).toBe(0);
  });
});
