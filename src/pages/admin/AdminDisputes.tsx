/*
 * Lists disputes and lets an admin settle an open one. The filter picks which disputes `useRead`
 * fetches, and `disputedTotal` works out the sum shown on the card and in the questions. The three
 * buttons all lead to `decide`, which gathers a confirmation or an amount, sends the decision and
 * then reads the list again. The buttons are drawn for disputes in the 'open' state alone, so a
 * settled one is read-only here.
 */
import { cash, checkmarkCircle, returnDownBack } from 'ionicons/icons';
import { useState } from 'react';
import { formatRupees } from '../../model/money';
import { consoleMedia, localDateTime, spaced } from './console';
import { confirmed, FilterButtons, IconButton, Pill, ReadState, Thumbnails, useActions, useRead } from './ui';
import { ListHeader, AllDoneNote } from './listFrame';
import { readDisputes, type DisputeRow } from './queries';

/**
 * Passes the row type on to modules that import from this page. Being a type export, it leaves
 * nothing behind at run time.
 */
export type { DisputeRow };
import './admin.css';

/**
 * A joined record may come as an object, as an array or as null; this type admits the three shapes
 * so that `first` can level them.
 */
type One<T> = T | T[] | null;

/**
 * Turns the three shapes into one record or null. An empty array gives null and not undefined, so
 * callers have a single empty case to test. The comma in `<T,>` is needed in a .tsx file, where
 * `<T>` alone would be parsed as the start of a JSX tag.
 */
const first = <T,>(v: One<T>): T | null => (Array.isArray(v) ? (v[0] ?? null) : v);
type Filter = 'open' | 'all';
const FILTERS = [
  { value: 'open', label: 'Open' },
  { value: 'all', label: 'All Disputes' },
] as const;
/**
 * Indexed directly with `d.kind`, with no fallback, so a new kind needs its label here or the
 * card's heading stays empty.
 */
const KINDS = {
  not_received: 'Not received',
  not_as_described: 'Not as described',
  no_show: 'No-show',
} as const;
/**
 * Indexed by `d.state` in the same way. The pill's words come from the state itself and just its
 * colour from this table.
 */
const STATE_COLOURS = {
  open: '#FF9800',
  refunded: '#EF476F',
  partly_refunded: '#7B2D8B',
  released: '#06D6A0',
} as const;

const loadDisputes = (filter: Filter) => readDisputes(filter);

/** The charged total of a disputed order or consultation. */
export function disputedTotal(d: Pick<DisputeRow, 'order' | 'appointment'>): number {
  // The order is looked at first, so it decides the total if a dispute should have both records.
  // Order and consultation keep their price in different fields, hence the two branches.
  const o = first(d.order);
  // The platform fee counts as part of what was charged: an order of 2000 with a fee of 100 gives
  // 2100.
  if (o) return o.amount_pkr + o.platform_fee_pkr;
  const a = first(d.appointment);
  // With neither record the total is 0, so the card still renders.
  return a ? a.fee_pkr + a.platform_fee_pkr : 0;
}

/** Disputes to decide: refund in full, refund part (an amount), or release to the seller. */
export default function AdminDisputes() {
  const [filter, setFilter] = useState<Filter>('open');
  // The filter is in the key as well as in the call, so switching between the two buttons changes
  // the key.
  const read = useRead(() => loadDisputes(filter), `disputes:${filter}`);
  const { busy, run } = useActions();
  const list = read.data ?? [];

  // Every path that stops early returns before `run`, so backing out of a question or giving no
  // usable amount sends nothing.
  const decide = async (d: DisputeRow, decision: 'refund_full' | 'refund_part' | 'release') => {
    // Used for the wording and for the suggested amount. It isn't part of the request, which
    // carries the decision and, for a part refund, the amount.
    const total = disputedTotal(d);
    // Stays undefined for a full refund and for a release, where the decision alone says what to
    // do.
    let amountPkr: number | undefined;
    if (decision === 'refund_part') {
      // Suggests half the total, rounded down to whole rupees: for 2101 the box starts with 1050.
      const raw = window.prompt(
        `Refund how many rupees of ${formatRupees(total)}?`,
        String(Math.floor(total / 2)),
      );
      // Null means the prompt was cancelled. An emptied box that is accepted gives an empty string
      // instead and is stopped by the amount test below.
      if (raw === null) return;
      // Keeps digits alone, so "Rs 1,500" gives 1500. Text with no digit in it becomes an empty
      // string, which `Number` turns into 0.
      amountPkr = Number(raw.replace(/[^\d]/g, ''));
      // Catches that 0, so a blank or wordy answer ends quietly without a request.
      if (!Number.isInteger(amountPkr) || amountPkr <= 0) return;
    } else if (
      !confirmed(
        decision === 'release'
          ? 'Release the money to the seller?'
          : `Refund ${formatRupees(total)} in full?`,
      )
    )
      return;
    // The dispute's id marks its card as busy, and the three buttons on that card share the mark,
    // so they are held together while one decision is under way.
    await run(d.id, 'admin-decide-dispute', { disputeId: d.id, decision, amountPkr }, 'Dispute decided.');
    // Not tied to the outcome of `run`, so the card shows the stored state after a failure as
    // well.
    await read.reload({ quiet: true });
  };

  return (
    <div>
      <ListHeader
        title="Disputes"
        summary={
          <>
            {list.length} {filter === 'open' ? 'open' : ''} dispute{list.length === 1 ? '' : 's'}
          </>
        }
      >
        <FilterButtons
          label="Disputes"
          options={FILTERS}
          value={filter}
          onChange={setFilter}
          fill="#FF9800"
        />
      </ListHeader>
      {ReadState({ read, what: 'disputes' }) ??
        (list.length === 0 ? (
          <AllDoneNote text="No disputes to decide." />
        ) : (
          <div className="tl-adm-list">
            {list.map((d) => (
              <article key={d.id} className="tl-adm-card tl-adm-item" data-testid="dispute-card">
                <div className="tl-adm-item-body">
                  <div>
                    <strong>{KINDS[d.kind]}</strong>{' '}
                    <span className="tl-adm-muted">
                      {d.order_id ? `order #${d.order_id.slice(0, 8).toUpperCase()}` : 'consultation'} ·{' '}
                      {formatRupees(disputedTotal(d))} · by {first(d.opener)?.display_name ?? 'Deleted user'}{' '}
                      · {localDateTime(d.created_at)}
                    </span>{' '}
                    <Pill text={spaced(d.state)} colour={STATE_COLOURS[d.state]} />
                  </div>
                  <p className="tl-adm-small">“{d.body}”</p>
                  {d.photo_urls.length > 0 && (
                    <Thumbnails urls={d.photo_urls.map((u) => consoleMedia(u) ?? u)} label="Dispute photo" />
                  )}
                  <p className="tl-adm-small tl-adm-muted">
                    {d.answer ? `Seller's answer: “${d.answer}”` : 'The seller has not answered.'}
                  </p>
                  {d.refund_pkr && <p className="tl-adm-small">Refunded {formatRupees(d.refund_pkr)}</p>}
                </div>
                {d.state === 'open' && (
                  <div className="tl-adm-item-actions tl-adm-stack">
                    <IconButton
                      icon={returnDownBack}
                      label="Refund in Full"
                      text="Refund in Full"
                      colour="#EF476F"
                      solid
                      busy={busy.has(d.id)}
                      onClick={() => void decide(d, 'refund_full')}
                    />
                    <IconButton
                      icon={cash}
                      label="Refund Part"
                      text="Refund Part"
                      colour="#7B2D8B"
                      busy={busy.has(d.id)}
                      onClick={() => void decide(d, 'refund_part')}
                    />
                    <IconButton
                      icon={checkmarkCircle}
                      label="Release to Seller"
                      text="Release to Seller"
                      colour="#06D6A0"
                      busy={busy.has(d.id)}
                      onClick={() => void decide(d, 'release')}
                    />
                  </div>
                )}
              </article>
            ))}
          </div>
        ))}
    </div>
  );
}
