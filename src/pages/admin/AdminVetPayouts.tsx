/*
 * Lists what vets are owed and lets an admin record payouts to them. A single read supplies the
 * summary, the tiles, the cards and the export; the filter applies to the cards and the export,
 * while the totals cover all vets. Recording a payout asks first, sends the displayed amount
 * through run and reloads afterwards whatever the outcome.
 */
import { useMemo, useState } from 'react';
import { formatAmount, formatRupees } from '../../model/money';
import { payoutTotals, type VetPayoutSummary } from './console';
import { confirmed, FilterButtons, ReadState, useActions, useRead } from './ui';
import { ExportButton } from './listTools';
import { Figure, PayoutCard, Tile } from './payouts';
import { ListHeader, AllDoneNote } from './listFrame';
import { readVetPayouts } from './queries';
import './admin.css';

type Filter = 'unpaid' | 'all';
/**
 * as const keeps the values as the literals 'unpaid' and 'all', which is what lets them match
 * Filter; otherwise they would widen to string.
 */
const FILTERS = [
  { value: 'unpaid', label: 'Unpaid Only' },
  { value: 'all', label: 'All Vets' },
] as const;
const ACCENT = 'var(--tl-vet)';

/** What each vet earned and is owed since their last payout; recording a payout moves the cut-off. */
export default function AdminVetPayouts() {
  const [filter, setFilter] = useState<Filter>('unpaid');
  const read = useRead(readVetPayouts, 'payouts');
  const { busy, run } = useActions();
  // Until data arrives this is an empty array, so the totals and the filter below need no null
  // check.
  const all = useMemo(() => read.data ?? [], [read.data]);
  const totals = payoutTotals(all);
  // Here a vet counts as unpaid by sessions, not by amount, and the card's owed flag uses the same
  // test. A vet with 2 unpaid sessions stays listed even if the net amount is 0. Change both tests
  // together, or a card could be listed as unpaid without being marked as owed.
  const list = filter === 'unpaid' ? all.filter((s) => s.unpaid_sessions > 0) : all;

  // The question, the request and the success message all use the amount from the same row object,
  // so the admin confirms exactly the figure that is sent as expectedAmount. Cancelling returns
  // before anything is sent.
  const pay = async (s: VetPayoutSummary) => {
    if (!confirmed(`Record payout of ${formatRupees(s.unpaid_net_pkr)} to ${s.display_name}?`)) return;
    await run(
      s.vet_id,
      'admin-record-payout',
      { vetId: s.vet_id, expectedAmount: s.unpaid_net_pkr },
      `Payout of ${formatRupees(s.unpaid_net_pkr)} to ${s.display_name} recorded.`,
    );
    // A refused payout (the amount moved on) also reloads, so the screen shows what is owed now.
    await read.reload({ quiet: true });
  };

  // The export makes no request of its own: it hands over the filtered list already on screen. It
  // checks read.data first because list is an empty array before the data arrives, and passing
  // that on would look like a finished read with no vets. As ReadState is called as a function,
  // its null result lets ?? fall through to the cards.
  return (
    <div>
      <ListHeader
        title="Vet Payouts"
        summary={
          <>
            {totals.toPay} vet{totals.toPay === 1 ? '' : 's'} owed · Rs. {formatAmount(totals.outstanding)}{' '}
            total outstanding
          </>
        }
      >
        <div className="tl-adm-tools tight">
          <FilterButtons label="Vets" options={FILTERS} value={filter} onChange={setFilter} fill={ACCENT} />
          <ExportButton
            list="vet-payouts"
            load={async () => ({ data: read.data ? list : null, error: read.failed ? 'failed' : null })}
            columns={[
              { header: 'Vet', value: (s: VetPayoutSummary) => s.display_name },
              { header: 'Username', value: (s) => s.username },
              { header: 'Wallet', value: (s) => s.wallet_number },
              { header: 'Total sessions', value: (s) => s.total_sessions },
              { header: 'Unpaid sessions', value: (s) => s.unpaid_sessions },
              { header: 'Gross (PKR)', value: (s) => s.gross_pkr },
              { header: 'Platform (PKR)', value: (s) => s.platform_pkr },
              { header: 'Owed now (PKR)', value: (s) => s.unpaid_net_pkr },
              { header: 'Last paid', value: (s) => s.last_payout_at },
            ]}
          />
        </div>
      </ListHeader>
      <div className="tl-adm-tiles">
        <Tile label="Total Outstanding" value={formatRupees(totals.outstanding)} colour="#EF476F" />
        <Tile label="Vets to Pay" value={formatAmount(totals.toPay)} colour="#7B2D8B" />
        <Tile label="Total Vets" value={formatAmount(totals.vets)} colour="#4ECDC4" />
        <Tile label="Total Completed" value={`${formatAmount(totals.completed)} sessions`} colour="#06D6A0" />
      </div>
      {ReadState({ read, what: 'payouts' }) ??
        (list.length === 0 ? (
          <AllDoneNote text="All vets are paid up." />
        ) : (
          <div className="tl-adm-list">
            {list.map((s) => (
              <PayoutCard
                key={s.vet_id}
                payee={s}
                testId="payout-card"
                owed={s.unpaid_sessions > 0}
                busy={busy.has(s.vet_id)}
                about={`for ${s.display_name}`}
                onPay={() => void pay(s)}
              >
                <Figure label="Total Sessions" value={formatAmount(s.total_sessions)} />
                <Figure
                  label="Unpaid Sessions"
                  value={formatAmount(s.unpaid_sessions)}
                  colour={s.unpaid_sessions > 0 ? '#EF476F' : '#06D6A0'}
                />
                <Figure label="Gross Earned" value={formatRupees(s.gross_pkr)} />
                <Figure label="Platform (15%)" value={`− ${formatRupees(s.platform_pkr)}`} colour="#FF9800" />
                <Figure label="Owed Now" value={formatRupees(s.unpaid_net_pkr)} colour="#7B2D8B" />
              </PayoutCard>
            ))}
          </div>
        ))}
    </div>
  );
}
