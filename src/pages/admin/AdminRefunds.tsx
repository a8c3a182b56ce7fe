/*
 * Lists refunds and lets an admin record what became of each one. The filter decides which rows
 * are read; each card offers actions by state: an open refund can be recorded as sent or marked
 * failed, a failed one can be asked for again, and a refunded one has no buttons. The three
 * actions follow one path: gather input where needed, call a service function through run, then
 * reread the list so the card shows its new state.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, refresh, wallet } from 'ionicons/icons';
import { useState } from 'react';
import { formatRupees } from '../../model/money';
import { localDateTime, spaced } from './console';
import { askReason, FilterButtons, IconButton, Pill, ReadState, useActions, useRead } from './ui';
import { ListHeader, AllDoneNote } from './listFrame';
import { readRefunds, type RefundRow } from './queries';
import './admin.css';

/**
 * Passed on so that other modules can import the row type from this page as well as from the
 * queries.
 */
export type { RefundRow };

type Filter = 'open' | 'all';
/**
 * "as const" keeps the values as the literals 'open' and 'all'. As plain strings they would no
 * longer fit Filter, which setFilter expects.
 */
const FILTERS = [
  { value: 'open', label: 'Waiting' },
  { value: 'all', label: 'All Refunds' },
] as const;
/**
 * Requested and pending share a colour because both count as waiting on this page. The Record type
 * demands a colour for each state, so a new state fails to build until it has one.
 */
const STATE_COLOURS: Record<RefundRow['state'], string> = {
  requested: '#FF9800',
  pending: '#FF9800',
  refunded: '#06D6A0',
  failed: '#EF476F',
};
/**
 * Display names of the wallets, used both on the card and in the prompt that tells the admin which
 * portal to send from.
 */
const WALLETS = { jazzcash: 'JazzCash', easypaisa: 'Easypaisa' } as const;

/**
 * The payment joined to a refund may be a list, a single row or nothing, and this settles it to
 * one row or null: [p] gives p, an empty list gives null, and null stays null. Callers therefore
 * use ?. and supply their own fallback text.
 */
const charge = (r: RefundRow) => (Array.isArray(r.payment) ? r.payment[0] : r.payment) ?? null;

const loadRefunds = (filter: Filter) => readRefunds(filter);

/**
 * Refunds waiting to be sent, and what became of the others. No wallet offers a refund call for
 * mobile accounts, so an admin sends the money from the wallet's merchant portal and records its
 * reference here; that writes the refund's outcome, its ledger rows and the notices at once.
 */
export default function AdminRefunds() {
  const [filter, setFilter] = useState<Filter>('open');
  // The filter is part of the key, so "refunds:open" and "refunds:all" stand for two different
  // reads.
  const read = useRead(() => loadRefunds(filter), `refunds:${filter}`);
  const { busy, run } = useActions();
  const list = read.data ?? [];
  // Open refunds among the loaded rows. The summary uses them under the "open" filter for the
  // count and the sum to send: refunds of 500 and 1,200 read as 2 waiting and 1,700 in all.
  const waiting = list.filter((r) => r.state === 'requested' || r.state === 'pending');

  // Records money that has already been sent. Nothing here moves it: the prompt gives the amount,
  // the payer's number and the wallet, and the admin comes back with the reference.
  const record = async (r: RefundRow) => {
    const ref = window.prompt(
      `Send ${formatRupees(r.amount_pkr)} to ${charge(r)?.msisdn ?? 'the payer'} from the ${WALLETS[r.wallet]} merchant portal, then enter its reference:`,
    );
    // Cancelling the prompt gives null and confirming it blank gives an empty string; either way
    // the refund stays open and nothing is called.
    if (ref === null || ref.trim() === '') return;
    // The refund's id comes first so that busy.has(r.id) can mark the buttons of this card alone.
    // The reference is trimmed, since one copied from a portal may carry spaces.
    await run(
      r.id,
      'admin-record-refund',
      { refundId: r.id, outcome: 'refunded', walletReference: ref.trim() },
      'Refund recorded.',
    );
    // The result of run isn't looked at, so the list is reread after a refused call too and shows
    // the state the service holds.
    await read.reload({ quiet: true });
  };
  // Uses the same service function as record with another outcome, and sends a reason in place of
  // a wallet reference. No reason means no call.
  const fail = async (r: RefundRow) => {
    const reason = askReason('Why could the refund not be sent?');
    if (!reason) return;
    await run(
      r.id,
      'admin-record-refund',
      { refundId: r.id, outcome: 'failed', reason },
      'Refund marked failed.',
    );
    await read.reload({ quiet: true });
  };
  // Offered on failed refunds. It asks for no confirmation or input, and the refund's id is all
  // the service gets.
  const retry = async (r: RefundRow) => {
    await run(r.id, 'admin-retry-refund', { refundId: r.id }, 'Refund asked for again.');
    await read.reload({ quiet: true });
  };

  return (
    <div>
      <ListHeader
        title="Refunds"
        summary={
          <>
            {filter === 'open'
              ? `${waiting.length} waiting · ${formatRupees(waiting.reduce((a, r) => a + r.amount_pkr, 0))} to send`
              : `${list.length} refunds`}
          </>
        }
      >
        <FilterButtons label="Refunds" options={FILTERS} value={filter} onChange={setFilter} fill="#EF476F" />
      </ListHeader>
      {ReadState({ read, what: 'refunds' }) ??
        (list.length === 0 ? (
          <AllDoneNote text="No refunds are waiting." />
        ) : (
          <div className="tl-adm-list">
            {list.map((r) => {
              // Same test as for the waiting count, made per card because the "all" filter mixes
              // open and finished refunds.
              const open = r.state === 'requested' || r.state === 'pending';
              return (
                <article key={r.id} className="tl-adm-card tl-adm-item" data-testid="refund-card">
                  <div className="tl-adm-item-body">
                    <div>
                      <strong>{formatRupees(r.amount_pkr)}</strong>{' '}
                      <span className="tl-adm-muted">
                        {r.order_id ? `order #${r.order_id.slice(0, 8).toUpperCase()}` : 'consultation'} ·{' '}
                        {spaced(r.cause)}
                      </span>{' '}
                      <Pill text={r.state} colour={STATE_COLOURS[r.state]} />
                    </div>
                    <div className="tl-adm-muted tl-adm-small">
                      <IonIcon icon={wallet} aria-hidden="true" /> {WALLETS[r.wallet]}{' '}
                      {charge(r)?.msisdn ?? ''} · charge {charge(r)?.reference ?? '—'} · refund {r.reference}
                    </div>
                    <div className="tl-adm-small">Reason: {r.reason}</div>
                    <div className="tl-adm-muted tl-adm-small">
                      Asked {localDateTime(r.created_at)}
                      {r.finished_at ? ` · ${r.state} ${localDateTime(r.finished_at)}` : ''}
                      {r.wallet_reference ? ` · wallet reference ${r.wallet_reference}` : ''}
                      {r.failure_reason ? ` · ${r.failure_reason}` : ''}
                    </div>
                  </div>
                  <div className="tl-adm-item-actions tl-adm-stack">
                    {open && (
                      <>
                        <IconButton
                          icon={checkmarkCircle}
                          label="Record Refund"
                          text="Record Refund"
                          colour="#06D6A0"
                          solid
                          busy={busy.has(r.id)}
                          onClick={() => void record(r)}
                        />
                        <IconButton
                          icon={closeCircle}
                          label="Mark Failed"
                          text="Mark Failed"
                          colour="#EF476F"
                          busy={busy.has(r.id)}
                          onClick={() => void fail(r)}
                        />
                      </>
                    )}
                    {r.state === 'failed' && (
                      <IconButton
                        icon={refresh}
                        label="Send Again"
                        text="Send Again"
                        colour="#7B2D8B"
                        busy={busy.has(r.id)}
                        onClick={() => void retry(r)}
                      />
                    )}
                  </div>
                </article>
              );
            })}
          </div>
        ))}
    </div>
  );
}
