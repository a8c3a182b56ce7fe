/** The demo world gives every console screen something to show on a fresh start. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { startTestService, type TestService } from './harness.js';

// The tests here read one embedded database that is seeded once and never written to afterwards,
// so they can run in any order. Most assertions are lower bounds or relations between rows,
// because the demo steps may add more data.
describe('the console in the demo world', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded');
    await seedDemo(t.service.ctx, { fresh: true });
  }, 120_000);
  afterAll(() => t?.close());

  // Gives the first row only. A query that matches nothing gives undefined, and the property read
  // that follows then throws and fails the test.
  const one = async (sql: string) => (await t.service.db.query<Record<string, unknown>>(sql)).rows[0];

  it('has pending and rejected applications of each kind, reports of every reason, a broadcast and a payout', async () => {
    // Other demo steps add rows of their own; each kind is there at least once.
    const counts = await one(`select
        (select count(*) from seller_profiles where not is_approved and rejection_reason is null)::int as sellers_pending,
        (select count(*) from seller_profiles where rejection_reason is not null)::int as sellers_rejected,
        (select count(*) from provider_profiles where not is_approved and rejection_reason is null)::int as providers_pending,
        (select count(*) from provider_profiles where rejection_reason is not null)::int as providers_rejected,
        (select count(*) from vet_profiles where verified_at is null and rejection_reason is null)::int as vets_pending,
        (select count(*) from vet_profiles where rejection_reason is not null)::int as vets_rejected,
        (select count(*) from reports where status = 'pending')::int as open_reports,
        (select count(*) from broadcast_notifications)::int as broadcasts`);
    // The column alias is passed as the message, so a failure names the group that is empty. The
    // int casts in the query keep the counts comparable as plain numbers.
    for (const [what, n] of Object.entries(counts)) expect(n, what).toBeGreaterThanOrEqual(1);
    const reasons = await one(`select array_agg(distinct reason order by reason) as reasons from reports`);
    // Exact on purpose: a reason that is missing and a reason that is new both fail. The order by
    // inside the aggregate fixes the array order.
    expect(reasons.reasons).toEqual(['harassment', 'inappropriate', 'other', 'scam', 'spam']);
    // The demo broadcast reached every vet, as its log entry says.
    const fanout = await one(`select (l.metadata ->> 'recipients')::int as logged,
        (select count(*) from notifications n where n.type = 'broadcast' and n.title = b.title)::int as sent,
        (select count(*) from profiles where user_type = 'vet' and not is_banned)::int as vets
      from broadcast_notifications b join admin_audit_log l on l.action = 'broadcast_sent' and l.metadata ->> 'title' = b.title
      where b.target = 'vets'`);
    // Vets are counted as they stand now, so a seed step that adds, bans or unbans a vet after the
    // broadcast would break this match.
    expect(fanout.sent).toBe(fanout.vets);
    expect(fanout.logged).toBe(fanout.vets);
    const payout = await one(`select metadata from admin_audit_log where action = 'vet_payout'`);
    expect(payout.metadata).toEqual({ amount_pkr: expect.any(Number), sessions: expect.any(Number) });
    expect((payout.metadata as { amount_pkr: number }).amount_pkr).toBeGreaterThan(0);
  });

  it('books a vet for one consultation at a time', async () => {
    // Every step that books the demo vets counts: the console's history, the TeleVet screens and the payments.
    const clash = await t.service.db.query(`select a.vet_id, a.starts_at, b.starts_at as other
      from appointments a join appointments b on b.vet_id = a.vet_id and b.id > a.id
      where a.status <> 'cancelled' and b.status <> 'cancelled'
        and abs(extract(epoch from a.starts_at - b.starts_at)) < 3600`);
    // Requiring b.id > a.id reports each pair once and keeps a row from clashing with itself. The
    // gap test is strict: starts at 10:00 and 11:00 pass, 10:00 and 10:59 fail.
    expect(clash.rows).toEqual([]);
    const sameEnd = await t.service.db.query(`select vet_id, completed_at from appointments
      where status = 'completed' group by vet_id, completed_at having count(*) > 1`);
    // Group by puts nulls together, so two completed rows of one vet without a completion time
    // would be reported as well.
    expect(sameEnd.rows).toEqual([]);
  });

  it('has completed consultations spread over the last 90 days, some owed to a vet paid before', async () => {
    const spread = await one(`select count(*)::int as n,
        (extract(epoch from now() - min(completed_at)) / 86400)::int as oldest_days,
        count(distinct date_trunc('day', completed_at))::int as days
      from appointments where status = 'completed'`);
    expect(spread.n).toBeGreaterThanOrEqual(40);
    // The cast to int rounds, so 60.4 days reads as 60 and fails here, while 90.4 reads as 90 and
    // still passes the upper bound.
    expect(spread.oldest_days).toBeGreaterThan(60);
    expect(spread.oldest_days).toBeLessThanOrEqual(90);
    expect(spread.days).toBeGreaterThan(14);
    const owed = await one(`select count(*)::int as n from appointments a
      where a.status = 'completed' and a.completed_at > (select max(created_at) from admin_audit_log where action = 'vet_payout' and target_id = a.vet_id)`);
    // For a vet with no payout the max is null and the comparison is not true, so this counts only
    // sessions of vets who were paid earlier.
    expect(owed.n).toBeGreaterThan(0);
    // The console's demo consultations are paid the way real ones are: one paid charge of the total, a wallet and
    // its reference.
    const unpaid = await one(`select count(*)::int as n from appointments a
      where a.status = 'completed' and a.reason = 'Follow-up consultation' and (a.payment_method is null or a.payment_reference is null
        or (select array_agg(p.state) from payments p where p.appointment_id = a.id) is distinct from array['paid']
        or (select sum(p.amount_pkr) from payments p where p.appointment_id = a.id) <> a.fee_pkr + a.platform_fee_pkr)`);
    // With no payment rows array_agg gives null, and "is distinct from" still counts that as
    // unpaid where a plain <> would not. Two paid charges fail too, since the array must be
    // exactly one 'paid'.
    expect(unpaid.n).toBe(0);
  });
});
