/*
 * Lists what sellers are owed and lets an admin record payouts to them. One read feeds the header
 * summary, the tiles and the cards; the filter narrows the cards only, while the totals cover the
 * whole read. Paying asks for confirmation, sends the displayed amount through run and then
 * reloads, so the summary, tiles and cards move on together.
 */
import { useMemo, useState } from 'react';
import { formatAmount, formatRupees } from '../../model/money';
import { confirmed, FilterButtons, ReadState, useActions, useRead } from './ui';
import { Figure, PayoutCard, Tile } from './payouts';
import { ListHeader, AllDoneNote } from './listFrame';
import { readSellerPayouts, type SellerPayoutSummary } from './queries';
import './admin.css';

type Filter = 'unpaid' | 'all';
const FILTERS = [
  { value: 'unpaid', label: 'Unpaid Only' },
  { value: 'all', label: 'All Sellers' },
] as const;
const ACCENT = 'var(--tl-market, #FF6B35)';

/**
 * What each seller or provider earned from completed orders (the price; the 10 % fee stays with us),
 * net of refunds, and what is owed now; recording a payout writes it to the ledger.
 */
export default function AdminSellerPayouts() {
  const [filter, setFilter] = useState<Filter>('unpaid');
  const read = useRead(readSellerPayouts, 'payouts');
  const { busy, run } = useActions();
  // The empty array stands in until data arrives, so the totals start at 0 instead of failing on a
  // missing list.
  const all = useMemo(() => read.data ?? [], [read.data]);
  // Taken from all, not from list, so switching the filter leaves these unchanged. With unpaid
  // amounts of 1500, 0 and 700, outstanding is 2200, toPay is 2 and sellers is 3.
  const totals = {
    outstanding: all.reduce((a, s) => a + s.unpaid_net_pkr, 0),
    toPay: all.filter((s) => s.unpaid_net_pkr > 0).length,
    sellers: all.length,
    held: all.reduce((a, s) => a + s.pending_pkr, 0),
  };
  const list = filter === 'unpaid' ? all.filter((s) => s.unpaid_net_pkr > 0) : all;

  // The amount the admin confirmed travels along as expectedAmount, so the request states which
  // figure was agreed to. Cancelling the question sends nothing; the seller's id is the key under
  // which the card looks up its busy state.
  const pay = async (s: SellerPayoutSummary) => {
    if (!confirmed(`Record payout of ${formatRupees(s.unpaid_net_pkr)} to ${s.display_name}?`)) return;
    await run(
      s.seller_id,
      'admin-record-seller-payout',
      { sellerId: s.seller_id, expectedAmount: s.unpaid_net_pkr },
      `Payout of ${formatRupees(s.unpaid_net_pkr)} to ${s.display_name} recorded.`,
    );
    // A refused payout (the amount moved on) also reloads, so the screen shows what is owed now.
    await read.reload({ quiet: true });
  };

  // ReadState is called as a function because ?? needs its actual result: a JSX element is never
  // null, so the list behind it would never be reached. The tiles sit outside this check and show
  // zeros while there is no data.
  return (
    <div>
      <ListHeader
        title="Seller Payouts"
        summary={
          <>
            {totals.toPay} seller{totals.toPay === 1 ? '' : 's'} owed · Rs. {formatAmount(totals.outstanding)}{' '}
            total outstanding
          </>
        }
      >
        <FilterButtons label="Sellers" options={FILTERS} value={filter} onChange={setFilter} fill={ACCENT} />
      </ListHeader>
      <div className="tl-adm-tiles">
        <Tile label="Total Outstanding" value={formatRupees(totals.outstanding)} colour="#EF476F" />
        <Tile label="Sellers to Pay" value={formatAmount(totals.toPay)} colour="#7B2D8B" />
        <Tile label="Total Sellers" value={formatAmount(totals.sellers)} colour="#4ECDC4" />
        <Tile label="Held (not completed)" value={formatRupees(totals.held)} colour="#FF9800" />
      </div>
      {ReadState({ read, what: 'payouts' }) ??
        (list.length === 0 ? (
          <AllDoneNote text="All sellers are paid up." />
        ) : (
          <div className="tl-adm-list">
            {list.map((s) => (
              <PayoutCard
                key={s.seller_id}
                payee={s}
                testId="seller-payout-card"
                owed={s.unpaid_net_pkr > 0}
                busy={busy.has(s.seller_id)}
                onPay={() => void pay(s)}
              >
                <Figure label="Completed Orders" value={formatAmount(s.total_sessions)} />
                <Figure
                  label="Unpaid Orders"
                  value={formatAmount(s.unpaid_sessions)}
                  colour={s.unpaid_sessions > 0 ? '#EF476F' : '#06D6A0'}
                />
                <Figure label="Earned" value={formatRupees(s.gross_pkr)} />
                <Figure label="Our Fee (10%)" value={formatRupees(s.platform_pkr)} colour="#FF9800" />
                <Figure label="Held" value={formatRupees(s.pending_pkr)} />
                <Figure label="Owed Now" value={formatRupees(s.unpaid_net_pkr)} colour="#7B2D8B" />
              </PayoutCard>
            ))}
          </div>
        ))}
    </div>
  );
}
