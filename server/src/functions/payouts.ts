/**
 * Payouts to vets and sellers, their earnings, and the reconciliation of the ledger. Every figure
 * comes from the ledger (earning rows net of refunds, payout rows), so the screens and the books
 * cannot drift apart. A payout is recorded with its ledger row (a database trigger), its audit
 * entry and a notification to the payee, in one transaction.
 */
import { z } from 'zod';
import type { Tx } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { parse, runAs } from '../http/pipeline.js';
import { notify } from '../notices/index.js';
import { asAdminService, auditEntry } from './refunds.js';
import { registerFunction } from './registry.js';

type Role = 'vet' | 'seller';

interface Item {
  party_id: string;
  item_id: string;
  net_pkr: number;
  /** Our fees in the ledger for this sale, net of refunds (for a seller's order: the buyer's 10 %). */
  ledger_fee_pkr: number;
  /** A consultation's `fee_pkr` and `platform_fee_pkr` (0 for an order). */
  appointment_fee_pkr: number;
  appointment_platform_fee_pkr: number;
  settled: boolean;
  settled_at: string | null;
}

interface Balance {
  payee_id: string;
  earned_pkr: number;
  pending_pkr: number;
  paid_out_pkr: number;
  owed_pkr: number;
  last_payout_at: string | null;
}

async function items(tx: Tx, role: Role, partyId: string | null): Promise<Item[]> {
  const { rows } = await tx.query<Item>(
    `select e.party_id, e.item_id, e.net_pkr, e.settled, e.settled_at,
            coalesce((select sum(l.amount_pkr) from public.ledger_entries l
                       where l.kind = 'platform_fee' and coalesce(l.order_id, l.appointment_id) = e.item_id), 0)::integer
              as ledger_fee_pkr,
            coalesce(a.fee_pkr, 0)::integer as appointment_fee_pkr,
            coalesce(a.platform_fee_pkr, 0)::integer as appointment_platform_fee_pkr
       from public.earning_items e
       left join public.appointments a on e.item_type = 'appointment' and a.id = e.item_id
      where e.item_type = $1 and ($2::uuid is null or e.party_id = $2)
      order by e.settled_at nulls last, e.item_id`,
    [role === 'vet' ? 'appointment' : 'order', partyId],
  );
  return rows;
}

async function balances(tx: Tx, ids: string[]): Promise<Map<string, Balance>> {
  const { rows } = await tx.query<Balance>(
    `select payee_id, earned_pkr, pending_pkr, paid_out_pkr, owed_pkr, last_payout_at
       from public.payee_balances where payee_id = any ($1::uuid[])`,
    [ids],
  );
  return new Map(rows.map((r) => [r.payee_id, r]));
}

/**
 * The settled items a payee has not been paid for yet: payouts pay the oldest settled earnings
 * first, so the items beyond the amount paid out are the unpaid ones.
 */
function unpaidCount(list: Item[], paidOut: number): number {
  let covered = paidOut;
  let unpaid = 0;
  for (const i of list) {
    if (!i.settled || i.net_pkr <= 0) continue;
    if (covered >= i.net_pkr) covered -= i.net_pkr;
    else {
      covered = 0;
      unpaid += 1;
    }
  }
  return unpaid;
}

interface Payee {
  user_id: string;
  display_name: string | null;
  username: string | null;
  avatar_url: string | null;
  wallet_number: string | null;
}

async function payees(tx: Tx, role: Role): Promise<Payee[]> {
  const sql =
    role === 'vet'
      ? `select vp.user_id, p.display_name, p.username, p.avatar_url, public.private_wallet_number(vp.user_id) as wallet_number
           from public.vet_profiles vp left join public.profiles p on p.id = vp.user_id order by vp.user_id`
      : `select p.id as user_id, p.display_name, p.username, p.avatar_url,
                coalesce(sp.contact_number, pp.contact_number) as wallet_number
           from public.profiles p
           left join public.seller_profiles sp on sp.user_id = p.id
           left join public.provider_profiles pp on pp.user_id = p.id
          where p.user_type in ('seller', 'provider')
             or exists (select 1 from public.ledger_entries l where l.party_id = p.id and l.kind = 'seller_earning')
          order by p.display_name, p.id`;
  return (await tx.query<Payee>(sql)).rows;
}

/**
 * One summary per payee, in the shape of the vet payouts screen. A vet's Gross Earned is the fees of
 * their settled consultations and Platform (15%) the platform fee of each, the share kept from the
 * vet's side (the owner paid the same on top); a seller's are their earnings (the price) and the
 * buyers' fees. Owed Now is always the ledger's: earnings net of refunds, minus payouts.
 */
async function summaries(tx: Tx, role: Role) {
  const people = await payees(tx, role);
  const all = await items(tx, role, null);
  const bal = await balances(
    tx,
    people.map((p) => p.user_id),
  );
  return people.map((p) => {
    const mine = all.filter((i) => i.party_id === p.user_id);
    const settled = mine.filter((i) => i.settled && i.net_pkr > 0);
    const b = bal.get(p.user_id);
    return {
      [role === 'vet' ? 'vet_id' : 'seller_id']: p.user_id,
      display_name: p.display_name ?? 'Unknown',
      username: p.username ?? '',
      avatar_url: p.avatar_url,
      wallet_number: p.wallet_number,
      total_sessions: settled.length,
      unpaid_sessions: unpaidCount(mine, b?.paid_out_pkr ?? 0),
      gross_pkr:
        role === 'vet' ? settled.reduce((a, i) => a + i.appointment_fee_pkr, 0) : (b?.earned_pkr ?? 0),
      platform_pkr: settled.reduce(
        (a, i) => a + (role === 'vet' ? i.appointment_platform_fee_pkr : i.ledger_fee_pkr),
        0,
      ),
      unpaid_net_pkr: Math.max(0, b?.owed_pkr ?? 0),
      pending_pkr: b?.pending_pkr ?? 0,
      paid_out_pkr: b?.paid_out_pkr ?? 0,
      last_payout_at: b?.last_payout_at ?? null,
    };
  });
}

registerFunction('admin-vet-payouts', {
  handler: (ctx, call) => asAdminService(ctx, call, (tx) => summaries(tx, 'vet')),
});
registerFunction('admin-seller-payouts', {
  handler: (ctx, call) => asAdminService(ctx, call, (tx) => summaries(tx, 'seller')),
});

/**
 * Records that a payee was sent what they are owed now (settled earnings minus payouts). The amount
 * is counted here, in the transaction that records it; a different amount than the console showed
 * (an order completed or refunded meanwhile) is refused so that the admin can look again.
 */
async function recordPayout(tx: Tx, adminId: string, role: Role, payeeId: string, expected: number) {
  await tx.query('select pg_advisory_xact_lock(727016, hashtext($1))', [payeeId]);
  const list = await payees(tx, role);
  const payee = list.find((p) => p.user_id === payeeId);
  if (!payee)
    throw new HttpError(404, role === 'vet' ? 'This vet no longer exists.' : 'This seller no longer exists.');
  const b = (await balances(tx, [payeeId])).get(payeeId);
  const owed = b?.owed_pkr ?? 0;
  if (owed <= 0) throw new HttpError(409, `Nothing is owed to this ${role}.`);
  if (owed !== expected)
    throw new HttpError(
      409,
      `The amount owed is now Rs. ${owed.toLocaleString('en-US')}. Reload and check before recording.`,
    );
  const sessions = unpaidCount(await items(tx, role, payeeId), b?.paid_out_pkr ?? 0);
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.payouts (payee_id, role, amount_pkr, wallet_number, admin_id) values ($1, $2, $3, $4, $5) returning id`,
    [payeeId, role, owed, payee.wallet_number, adminId],
  );
  await auditEntry(
    tx,
    adminId,
    role === 'vet' ? 'vet_payout' : 'seller_payout',
    role === 'vet' ? 'vet_payout' : 'seller_payout',
    payeeId,
    {
      amount_pkr: owed,
      sessions,
      payout_id: rows[0].id,
    },
  );
  await notify(
    tx,
    payeeId,
    'payout_sent',
    'payoutSent',
    { amount: owed, walletNumber: payee.wallet_number },
    {
      payoutId: rows[0].id,
    },
  );
  return { amount_pkr: owed, sessions, payoutId: rows[0].id };
}

registerFunction('admin-record-payout', {
  handler(ctx, call) {
    const b = parse(
      z.object({ vetId: z.string().uuid(), expectedAmount: z.number().int().nonnegative() }),
      call.body,
    );
    return asAdminService(ctx, call, (tx, adminId) =>
      recordPayout(tx, adminId, 'vet', b.vetId, b.expectedAmount),
    );
  },
});

registerFunction('admin-record-seller-payout', {
  handler(ctx, call) {
    const b = parse(
      z.object({ sellerId: z.string().uuid(), expectedAmount: z.number().int().nonnegative() }),
      call.body,
    );
    return asAdminService(ctx, call, (tx, adminId) =>
      recordPayout(tx, adminId, 'seller', b.sellerId, b.expectedAmount),
    );
  },
});

/** The caller's own earnings as a seller or provider: each order's earning, pending or settled, and the payouts. */
registerFunction('seller-earnings', {
  async handler(ctx, call) {
    const uid = call.caller.uid;
    if (!uid) throw new HttpError(401, 'You need to sign in first.');
    return runAs(ctx, { role: 'service', uid }, async (tx) => {
      const b = (await balances(tx, [uid])).get(uid);
      const { rows: orders } = await tx.query(
        `select e.item_id as order_id, e.net_pkr, e.settled, e.settled_at, e.earned_at, o.status, l.title
           from public.earning_items e
           join public.orders o on o.id = e.item_id
           left join public.listings l on l.id = o.listing_id
          where e.party_id = $1 and e.item_type = 'order'
          order by e.earned_at desc limit 200`,
        [uid],
      );
      const { rows: paid } = await tx.query(
        `select id, amount_pkr, wallet_number, created_at from public.payouts where payee_id = $1 order by created_at desc limit 100`,
        [uid],
      );
      return {
        pendingPkr: b?.pending_pkr ?? 0,
        owedPkr: Math.max(0, b?.owed_pkr ?? 0),
        paidOutPkr: b?.paid_out_pkr ?? 0,
        earnedPkr: b?.earned_pkr ?? 0,
        orders,
        payouts: paid,
      };
    });
  },
});

/** Per day and in total: charged = refunded + platform fees + earnings owed + earnings paid out; and what does not agree. */
registerFunction('admin-reconciliation', {
  handler: (ctx, call) =>
    asAdminService(ctx, call, async (tx) => {
      const { rows: days } = await tx.query<{
        day: string;
        charged_pkr: number;
        refunded_pkr: number;
        platform_fees_pkr: number;
        earnings_owed_pkr: number;
        paid_out_pkr: number;
      }>('select * from public.ledger_days order by day desc limit 400');
      const withDiff = days.map((d) => ({
        ...d,
        difference_pkr:
          d.charged_pkr - (d.refunded_pkr + d.platform_fees_pkr + d.earnings_owed_pkr + d.paid_out_pkr),
      }));
      const { rows: totals } = await tx.query<Record<string, number>>(
        `select coalesce(sum(charged_pkr), 0) as charged_pkr, coalesce(sum(refunded_pkr), 0) as refunded_pkr,
                coalesce(sum(platform_fees_pkr), 0) as platform_fees_pkr, coalesce(sum(earnings_owed_pkr), 0) as earnings_owed_pkr,
                coalesce(sum(paid_out_pkr), 0) as paid_out_pkr from public.ledger_days`,
      );
      const t = totals[0];
      const total = {
        charged_pkr: Number(t.charged_pkr),
        refunded_pkr: Number(t.refunded_pkr),
        platform_fees_pkr: Number(t.platform_fees_pkr),
        earnings_owed_pkr: Number(t.earnings_owed_pkr),
        paid_out_pkr: Number(t.paid_out_pkr),
        difference_pkr:
          Number(t.charged_pkr) -
          (Number(t.refunded_pkr) +
            Number(t.platform_fees_pkr) +
            Number(t.earnings_owed_pkr) +
            Number(t.paid_out_pkr)),
      };
      const { rows: discrepancies } = await tx.query(
        'select issue, target_type, target_id, expected_pkr, recorded_pkr, detail from public.ledger_discrepancies limit 500',
      );
      return { days: withDiff, total, discrepancies };
    }),
});
