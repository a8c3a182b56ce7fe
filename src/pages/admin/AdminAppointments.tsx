/*
 * Lists appointments page by page, with the filter, page, search text and date range held as state
 * in the one component. Those four values feed `load`, which serves both the visible page and the
 * export, so the exported rows follow the same filters as the screen. `useRead` runs the page read
 * and receives a key built from the same values. A status change goes from a row's selector
 * through `setStatus`, which asks first, sends the change with `run`, and then reads the page
 * again.
 */
import { IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { refresh, videocam } from 'ionicons/icons';
import { useState } from 'react';
import { APPOINTMENT_STATUSES, type AppointmentStatus } from '../../model/constants';
import { formatRupees } from '../../model/money';
import {
  APPOINTMENT_STATUS_COLOURS,
  colourOf,
  pageCount,
  pageRange,
  PAYMENT_METHOD_COLOURS,
  spaced,
} from './console';
import { confirmed, FilterButtons, Pager, Pill, ReadState, useActions, useRead } from './ui';
import { readAppointments, type AppointmentRow } from './queries';
import { DateRange, ExportButton, readEvery, type DayRange, SearchBox } from './listTools';
import './admin.css';

/**
 * Adds 'all' to the stored statuses. It exists for filtering alone: `setStatus` takes an
 * `AppointmentStatus`, so 'all' can't be sent as a status.
 */
type Filter = 'all' | AppointmentStatus;
type Row = AppointmentRow;
/**
 * Rows to a page. `pageRange` and `pageCount` must both get this same number, or the pager would
 * offer pages that don't line up with the rows being read.
 */
const PAGE = 20;

/**
 * Built once when the module loads. The buttons take their order from `APPOINTMENT_STATUSES`,
 * which also fills the selector on a row, so a status added there appears in both places. 'all'
 * carries no colour of its own.
 */
const FILTERS = [
  { value: 'all' as Filter, label: 'All' },
  ...APPOINTMENT_STATUSES.map((s) => ({
    value: s as Filter,
    label: spaced(s),
    colour: APPOINTMENT_STATUS_COLOURS[s],
  })),
];

/** The vet's name after "Dr. ", without doubling a title the name already has. */
function doctor(name: string | null | undefined): string {
  // `??` replaces null and undefined alone. The test then ignores case and needs white space after
  // the title: "dr. Sana" and "Dr Sana" stay as they are, while "Drake" doesn't match and becomes
  // "Dr. Drake".
  const n = name ?? 'Deleted user';
  return /^dr\.?\s/i.test(n) ? n : `Dr. ${n}`;
}

/**
 * Formats a start time in the browser's time zone, as in "Mon 3 Mar · 2:30 PM". Null, an empty
 * string and text that is no date all give an empty string. The NaN test has to come before
 * `format`, because date-fns throws on an invalid date and that would break the render.
 */
function slot(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : format(d, 'EEE d MMM · h:mm a');
}

/** Appointments newest first with their payments; an admin sets a status by hand, confirmed and logged. */
export default function AdminAppointments() {
  const [filter, setFilter] = useState<Filter>('all');
  // Counted from zero, for `pageRange` and the pager alike.
  const [page, setPage] = useState(0);
  const [text, setText] = useState('');
  // Empty strings mean that end of the range is open. The empty-list message tests for them to
  // tell "No appointments yet." from "No appointments match."
  const [days, setDays] = useState<DayRange>({ from: '', to: '' });
  /** The appointments as filtered: one page, or (`all`) every one up to the export limit. */
  const load = (range: [number, number]) => {
    // Reads the filters from the current render, so callers choose nothing but the range. The
    // export passes its own ranges through `readEvery` and isn't tied to the page on screen.
    return readAppointments({ status: filter, text, days }, range);
  };
  // The key names the filter, page, text and both dates, which is everything the read depends on.
  // A new filter has to go into `load` and into this key, otherwise changing it would leave the
  // key as it was. The last argument is 300 while there is search text and 0 without it.
  const read = useRead<Row[]>(
    () => load(pageRange(page, PAGE)),
    `${filter}:${page}:${text}:${days.from}:${days.to}`,
    text ? 300 : 0,
  );
  const { busy, run } = useActions();

  // Handles a choice in a row's selector. `a` is the row as last read, so `a.status` is still the
  // old status here and `next` is the one just picked.
  const setStatus = async (a: Row, next: AppointmentStatus) => {
    // Used in the question and again in the success message, so both name the same pair, for
    // example "Ali → Dr. Sana".
    const who = `${a.owner?.display_name ?? 'Deleted user'} → ${doctor(a.vet?.profile?.display_name)}`;
    // Declining ends here with nothing sent. The selector's value is bound to `a.status`, so it
    // goes back to the stored status by itself.
    if (!confirmed(`Change the status of ${who} from ${spaced(a.status)} to ${spaced(next)}?`)) return;
    // The appointment's id comes first, and the row's selector is disabled while `busy` has that
    // id. `from` carries the status the admin was looking at, next to the new one.
    await run(
      a.id,
      'admin-set-appointment-status',
      { appointmentId: a.id, from: a.status, status: next },
      `${who}: now ${spaced(next)}.`,
    );
    // Runs whatever the outcome of `run`, so the row ends up showing what is stored even if the
    // change didn't go through.
    await read.reload({ quiet: true });
  };

  // Missing data counts as an empty list. That doesn't flash the empty message, because
  // `ReadState` is called as a plain function below and the list is rendered just when it returns
  // null. Written as a JSX element it would never be null, and `??` would never reach the list.
  const rows = read.data ?? [];
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">
          Appointments &amp; Payments <span className="tl-adm-count">({read.count})</span>
        </h2>
        <button type="button" className="tl-adm-refresh" onClick={() => void read.reload()}>
          <IonIcon icon={refresh} aria-hidden="true" /> Refresh
        </button>
      </div>
      <FilterButtons
        label="Appointment status"
        className="tl-adm-chips"
        options={FILTERS}
        value={filter}
        onChange={(f) => {
          setFilter(f);
          // Goes back to the first page along with the new filter. A user on page index 4 who
          // picks a status with 10 appointments would otherwise ask for a range past the end.
          // React batches the two updates, so no read is made with the new filter and the old
          // page.
          setPage(0);
        }}
      />
      <div className="tl-adm-tools">
        <SearchBox
          label="Search appointments"
          placeholder="Search reason or payment reference…"
          value={text}
          onChange={(v) => {
            setText(v);
            // New text can shorten the result, so the page index starts over here too.
            setPage(0);
          }}
        />
        <DateRange
          value={days}
          onChange={(d) => {
            setDays(d);
            // The same holds for a new date range.
            setPage(0);
          }}
        />
        <ExportButton
          list="appointments"
          load={() => readEvery((from, to) => load([from, to]))}
          columns={[
            { header: 'Booked', value: (a: Row) => a.created_at },
            { header: 'Starts', value: (a) => a.starts_at },
            { header: 'Owner', value: (a) => a.owner?.display_name },
            { header: 'Vet', value: (a) => a.vet?.profile?.display_name },
            { header: 'Status', value: (a) => a.status },
            { header: 'Fee (PKR)', value: (a) => a.fee_pkr },
            { header: 'Platform fee (PKR)', value: (a) => a.platform_fee_pkr },
            { header: 'Payment method', value: (a) => a.payment_method },
            { header: 'Payment reference', value: (a) => a.payment_reference },
            { header: 'Reason', value: (a) => a.reason },
            { header: 'ID', value: (a) => a.id },
          ]}
        />
      </div>
      {ReadState({ read, what: 'appointments' }) ?? (
        <>
          {rows.length === 0 && (
            <div className="tl-adm-card tl-adm-empty">
              {filter === 'all' && !text && !days.from && !days.to
                ? 'No appointments yet.'
                : 'No appointments match.'}
            </div>
          )}
          <div className="tl-adm-list">
            {rows.map((a) => (
              <article key={a.id} className="tl-adm-card tl-adm-appt" data-testid="appointment-card">
                <div>
                  <strong>
                    {a.owner?.display_name ?? 'Deleted user'} → {doctor(a.vet?.profile?.display_name)}
                  </strong>
                  <div className="tl-adm-mono">{a.id.slice(0, 12)}…</div>
                  {a.starts_at && <div className="tl-adm-small">{slot(a.starts_at)}</div>}
                </div>
                <div className="tl-adm-pills">
                  <Pill text={spaced(a.status)} colour={colourOf(APPOINTMENT_STATUS_COLOURS, a.status)} />
                  {a.payment_method && (
                    <Pill
                      text={a.payment_method}
                      colour={colourOf(PAYMENT_METHOD_COLOURS, a.payment_method)}
                    />
                  )}
                  {a.payment_reference && (
                    <span className="tl-adm-mono tl-adm-tiny">Ref: {a.payment_reference}</span>
                  )}
                </div>
                <div>
                  <div className="tl-adm-fee">{formatRupees(a.fee_pkr)}</div>
                  <div className="tl-adm-muted tl-adm-small">
                    Platform: {formatRupees(a.platform_fee_pkr)}
                  </div>
                  {a.daily_room_url && (
                    <div className="tl-adm-room">
                      <IonIcon icon={videocam} aria-hidden="true" /> Room set
                    </div>
                  )}
                </div>
                {/* Controlled: the selector shows the stored status until a confirmed change is stored. */}
                <select
                  className="tl-adm-select"
                  aria-label="Status"
                  value={a.status}
                  disabled={busy.has(a.id)}
                  onChange={(e) => void setStatus(a, e.target.value as AppointmentStatus)}
                >
                  {APPOINTMENT_STATUSES.map((s) => (
                    <option key={s} value={s}>
                      {spaced(s)}
                    </option>
                  ))}
                </select>
              </article>
            ))}
          </div>
          <Pager pages={pageCount(read.count, PAGE)} page={page} onPage={setPage} follow />
        </>
      )}
    </div>
  );
}
