/** Tools over a console list: a search box, export as filtered, a date range, and a copyable identifier. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, downloadOutline, search as searchIcon } from 'ionicons/icons';
import { useState } from 'react';
import { useToast } from '../../components/useToast';
import { csvName, downloadCsv, EXPORT_LIMIT, toCsv, type CsvColumn } from './csv';

/** A list's search field; `label` names it for screen readers, as the placeholder goes once typed over. */
export function SearchBox(props: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** The icon before the field (a magnifier unless told). */
  icon?: string;
}) {
  return (
    <label className="tl-adm-search">
      <IonIcon icon={props.icon ?? searchIcon} aria-hidden="true" />
      <input
        type="search"
        aria-label={props.label}
        placeholder={props.placeholder}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * Downloads the list as filtered, every page of it: `load` reads the rows again with the screen's
 * filters and no page. A failed read is told and nothing is downloaded.
 */
export function ExportButton<T>(props: {
  list: string;
  columns: readonly CsvColumn<T>[];
  load: () => PromiseLike<{ data: T[] | null; error: unknown }>;
  /** The most rows `load` answers (the export limit unless less). */
  limit?: number;
}) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const { data, error } = await props.load();
      if (error || !data) {
        toast("Couldn't export the list. Please try again.");
        return;
      }
      downloadCsv(csvName(props.list), toCsv(props.columns, data));
      toast(
        data.length >= (props.limit ?? EXPORT_LIMIT)
          ? `Exported the first ${data.length.toLocaleString('en-US')} rows. Narrow the filters for the rest.`
          : `Exported ${data.length.toLocaleString('en-US')} row${data.length === 1 ? '' : 's'}.`,
        'success',
      );
    } catch {
      toast("Couldn't export the list. Please try again.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" className="tl-adm-export" onClick={() => void run()} disabled={busy}>
      {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={downloadOutline} aria-hidden="true" />}
      <span>Export CSV</span>
    </button>
  );
}

/** The largest page of a row read. */
export const ROW_PAGE = 1000;

/**
 * Every row of a filtered read, a page of `ROW_PAGE` at a time (the most one row read answers), up to
 * the export limit. `page(from, to)` reads the rows from `from` to `to`, both included.
 */
export async function readEvery<T>(
  page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<{ data: T[] | null; error: unknown }> {
  const out: T[] = [];
  for (let from = 0; from < EXPORT_LIMIT; from += ROW_PAGE) {
    const answer = await page(from, Math.min(from + ROW_PAGE, EXPORT_LIMIT) - 1);
    if (answer.error || !answer.data) return { data: null, error: answer.error ?? 'no rows' };
    out.push(...answer.data);
    if (answer.data.length < ROW_PAGE) break;
  }
  return { data: out, error: null };
}

export interface DayRange {
  from: string;
  to: string;
}

/** Two date fields: from a day, to a day (both included). */
export function DateRange(props: { value: DayRange; onChange: (r: DayRange) => void }) {
  const { value, onChange } = props;
  return (
    <div className="tl-adm-dates" role="group" aria-label="Date range">
      <label>
        <span>From</span>
        <input
          type="date"
          aria-label="From date"
          value={value.from}
          max={value.to || undefined}
          onChange={(e) => onChange({ ...value, from: e.target.value })}
        />
      </label>
      <label>
        <span>To</span>
        <input
          type="date"
          aria-label="To date"
          value={value.to}
          min={value.from || undefined}
          onChange={(e) => onChange({ ...value, to: e.target.value })}
        />
      </label>
      {(value.from || value.to) && (
        <button type="button" className="tl-adm-linkish" onClick={() => onChange({ from: '', to: '' })}>
          Any date
        </button>
      )}
    </div>
  );
}

/** An identifier shown cut to its start; selecting and copying it, or its button, copies it whole. */
export function CopyableId({ id }: { id: string }) {
  const toast = useToast();
  return (
    <span className="tl-adm-id">
      <span className="tl-adm-mono tl-adm-id-text" title={id}>
        {id}
      </span>
      <button
        type="button"
        aria-label="Copy ID"
        title="Copy ID"
        onClick={() =>
          void navigator.clipboard
            ?.writeText(id)
            .then(() => toast('ID copied.', 'success'))
            .catch(() => toast("Couldn't copy the ID."))
        }
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
    </span>
  );
}
