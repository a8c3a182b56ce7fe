/** Lists as CSV files: what the console's Export buttons download. */

export interface CsvColumn<T> {
  header: string;
  value: (row: T) => string | number | boolean | null | undefined;
}

/**
 * A cell as CSV: quoted when it holds a comma, quote or line break. A text that a spreadsheet would
 * read as a formula (starting with =, +, -, @, tab or carriage return) is kept as text with a leading
 * apostrophe, so that an exported name or caption can never run as a formula.
 */
export function csvCell(v: string | number | boolean | null | undefined): string {
  if (v === null || v === undefined) return '';
  let s = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
}

/** A header line and one line per row, separated by CRLF as spreadsheets expect. */
export function toCsv<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  const lines = [columns.map((c) => csvCell(c.header)).join(',')];
  for (const r of rows) lines.push(columns.map((c) => csvCell(c.value(r))).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

/** A file name of the list and today's date: "users-2027-01-04.csv". */
export function csvName(list: string, now = new Date()): string {
  const d = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `${list}-${d}.csv`;
}

/** Starts the download of `text` as a CSV file (with a byte-order mark, so spreadsheets read Urdu names right). */
export function downloadCsv(fileName: string, text: string): void {
  const blob = new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The start of a local day as a time ("2027-01-04" → that midnight here), or null for no date. */
export function dayStart(day: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(y, m - 1, d);
  return Number.isNaN(t.getTime()) ? null : t.toISOString();
}

/** The end of a local day: the next day's midnight, for a "before" bound that includes the whole day. */
export function dayEnd(day: string): string | null {
  const start = dayStart(day);
  if (!start) return null;
  const t = new Date(start);
  t.setDate(t.getDate() + 1);
  return t.toISOString();
}

/** Most rows one export holds; the service answers at most this many at once. */
export const EXPORT_LIMIT = 5000;
