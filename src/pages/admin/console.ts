/** The console screens' colour tables, labels, pagers and figure rules. */
import type { BroadcastTarget } from '../../model/constants';
import { formatAmount, formatRupees } from '../../model/money';
import type { AuditLogEntry } from '../../model/records';

export const OTHER_COLOUR = '#666';

/** The colour of `key` in `table`, or the grey of codes outside it. */
export function colourOf(table: Readonly<Record<string, string>>, key: string | null | undefined): string {
  return key != null && Object.hasOwn(table, key) ? table[key] : OTHER_COLOUR;
}

export const APPOINTMENT_STATUS_COLOURS: Readonly<Record<string, string>> = {
  pending: '#FF9800',
  payment_initiated: '#2196F3',
  paid: '#4ECDC4',
  confirmed: '#06D6A0',
  in_progress: '#7B2D8B',
  completed: '#4ECDC4',
  cancelled: '#EF476F',
};

export const PAYMENT_METHOD_COLOURS: Readonly<Record<string, string>> = {
  jazzcash: '#EF1C25',
  easypaisa: '#4DB848',
};
/** The financials screen also knows the bucket of sessions without a recorded method. */
export const FINANCE_METHOD_COLOURS: Readonly<Record<string, string>> = {
  ...PAYMENT_METHOD_COLOURS,
  unknown: '#999',
};

export const LISTING_STATUS_COLOURS: Readonly<Record<string, string>> = {
  active: '#06D6A0',
  sold: '#4ECDC4',
  archived: '#999',
};

export const USER_TYPE_COLOURS: Readonly<Record<string, string>> = {
  owner: '#4ECDC4',
  seller: '#FF9800',
  vet: '#7B2D8B',
  admin: '#EF476F',
};

export const REPORT_REASON_COLOURS: Readonly<Record<string, string>> = {
  spam: '#FF9800',
  inappropriate: '#EF476F',
  harassment: '#7B2D8B',
  scam: '#EF1C25',
  other: '#999',
};

export const REPORT_STATUS_COLOURS: Readonly<Record<string, string>> = {
  pending: '#FF9800',
  reviewed: '#2196F3',
  resolved: '#06D6A0',
  dismissed: '#999',
};

/** The audit actions with colours, in the order of the viewer's filter buttons. */
export const AUDIT_ACTION_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['user_banned', '#EF476F'],
  ['user_unbanned', '#06D6A0'],
  ['user_promoted_admin', '#FF6B35'],
  ['user_demoted_admin', '#666666'],
  ['vet_approved', '#06D6A0'],
  ['vet_rejected', '#EF476F'],
  ['listing_deleted', '#EF476F'],
  ['listing_approved', '#06D6A0'],
  ['listing_archived', '#999999'],
  ['listing_active', '#06D6A0'],
  ['post_deleted', '#EF476F'],
  ['group_deleted', '#EF476F'],
  ['thread_deleted', '#EF476F'],
  ['comment_deleted', '#EF476F'],
  ['reply_deleted', '#EF476F'],
  ['message_deleted', '#EF476F'],
  ['report_resolved', '#4ECDC4'],
  ['report_dismissed', '#999999'],
  ['report_reviewed', '#2196F3'],
  ['vet_payout', '#7B2D8B'],
  ['seller_approved', '#06D6A0'],
  ['seller_rejected', '#EF476F'],
  ['provider_approved', '#06D6A0'],
  ['provider_rejected', '#EF476F'],
  ['broadcast_sent', '#4ECDC4'],
  ['appointment_status_changed', '#2196F3'],
];
const AUDIT_COLOUR_TABLE: Readonly<Record<string, string>> = Object.fromEntries(AUDIT_ACTION_COLOURS);
export const auditActionColour = (action: string) => colourOf(AUDIT_COLOUR_TABLE, action);

export interface BroadcastTargetInfo {
  value: BroadcastTarget;
  label: string;
  colour: string;
}
export const BROADCAST_TARGET_INFO: readonly BroadcastTargetInfo[] = [
  { value: 'all', label: 'All Users', colour: '#4ECDC4' },
  { value: 'owners', label: 'Pet Owners', colour: '#FF9800' },
  { value: 'sellers', label: 'Sellers', colour: '#2196F3' },
  { value: 'vets', label: 'Vets Only', colour: '#7B2D8B' },
];

/** A code with its underscores as spaces: payment_initiated → "payment initiated". */
export const spaced = (code: string) => code.replaceAll('_', ' ');
/** Each word's first letter in capitals: vet_payout → "Vet Payout". */
export const titled = (code: string) =>
  spaced(code)
    .split(' ')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
/** The first letter in capitals: archived → "Archived". */
export const capitalised = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/** A date in the device's format, or "" for a missing or unreadable one. */
export function localDate(iso: string | null | undefined): string {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleDateString() : '';
}
export function localTime(iso: string | null | undefined): string {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleTimeString() : '';
}
export function localDateTime(iso: string | null | undefined): string {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleString() : '';
}

// ---- Pagers ----

export const pageCount = (total: number, size: number) => Math.max(0, Math.ceil(total / size));

/** The rows of page `page` (from 0) as a `range(from, to)`, both ends included. */
export const pageRange = (page: number, size: number): [number, number] => [
  page * size,
  page * size + size - 1,
];

/**
 * The numbered buttons of a pager (page indices from 0): none for a single page; otherwise at most
 * `max` of them, the first `max` when `window` is off, or a run of `max` that keeps the current page
 * in view when it is on.
 */
export function pagerButtons(pages: number, current: number, max: number, window = false): number[] {
  if (pages <= 1) return [];
  const n = Math.min(pages, max);
  let first = 0;
  if (window) first = Math.min(Math.max(0, current - Math.floor(n / 2)), pages - n);
  return Array.from({ length: n }, (_, i) => first + i);
}

// ---- Financials ----

export interface FinanceRow {
  fee_pkr: number | null;
  platform_fee_pkr: number | null;
  payment_method: string | null;
  completed_at: string | null;
  created_at: string;
}
export interface DayBucket {
  day: string;
  total: number;
  platform: number;
  count: number;
}
export interface MethodBucket {
  method: string;
  count: number;
  total: number;
}
export interface Financials {
  revenue: number;
  platform: number;
  completed: number;
  avg: number;
  days: DayBucket[];
  methods: MethodBucket[];
  dueToVets: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The day key of a chart bar: "Jan 5", in local time. */
export const dayKey = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}`;

/** Halves up, as the figures are rounded everywhere in the console. */
export const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** When a completed session counts: its completion, or its booking when no completion was stamped. */
export const completedTime = (row: { completed_at: string | null; created_at: string }) =>
  new Date(row.completed_at ?? row.created_at).getTime();

export const CHART_DAYS = 14;

/** The Monday that begins the local week of `d`, at midnight. */
export function weekStart(d: Date): Date {
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return start;
}

/**
 * The figures of completed sessions; the chart keeps the 14 most recent days, oldest first, or with
 * `weekly` the 14 most recent weeks (from Monday, each named by its first day).
 */
export function computeFinancials(rows: readonly FinanceRow[], opts: { weekly?: boolean } = {}): Financials {
  const sorted = [...rows].sort((a, b) => completedTime(a) - completedTime(b));
  let revenue = 0;
  let platform = 0;
  const days = new Map<string, DayBucket>();
  const methods = new Map<string, MethodBucket>();
  for (const r of sorted) {
    const fee = r.fee_pkr ?? 0;
    const cut = r.platform_fee_pkr ?? 0;
    revenue += fee;
    platform += cut;
    const when = new Date(completedTime(r));
    const key = dayKey(opts.weekly ? weekStart(when) : when);
    const day = days.get(key) ?? { day: key, total: 0, platform: 0, count: 0 };
    day.total += fee;
    day.platform += cut;
    day.count += 1;
    days.set(key, day);
    const m = r.payment_method ?? 'unknown';
    const method = methods.get(m) ?? { method: m, count: 0, total: 0 };
    method.count += 1;
    method.total += fee;
    methods.set(m, method);
  }
  const completed = sorted.length;
  return {
    revenue,
    platform,
    completed,
    avg: completed ? roundHalfUp(revenue / completed) : 0,
    days: [...days.values()].slice(-CHART_DAYS),
    methods: [...methods.values()],
    dueToVets: revenue - platform,
  };
}

/** The label above a bar: thousands, rounded, and "k"; nothing for an empty day. */
export const barLabel = (total: number) => (total === 0 ? '' : `${Math.round(total / 1000)}k`);

/** The hover text of a bar: "Rs. 1,500 · 1 session". */
export const barTitle = (b: DayBucket, weekly = false) =>
  `${weekly ? `Week of ${b.day}: ` : ''}${formatRupees(b.total)} · ${b.count} session${b.count === 1 ? '' : 's'}`;

/** Bar heights in pixels: at most 120 (the tallest bar), at least 4, in proportion to the tallest. */
export function barHeight(total: number, buckets: readonly DayBucket[]): number {
  const scale = Math.max(1, ...buckets.map((b) => b.total));
  return Math.max(4, Math.round((total / scale) * 120));
}

export function methodPercent(count: number, completed: number): number {
  const p = Math.round((count / completed) * 100);
  return Number.isFinite(p) ? p : 0;
}

// ---- Payouts ----

export interface PayoutVet {
  user_id: string;
  wallet_number?: string | null;
  profile:
    | { display_name: string | null; username: string | null; avatar_url: string | null }
    | Array<{ display_name: string | null; username: string | null; avatar_url: string | null }>
    | null;
}
export interface PayoutSession {
  vet_id: string | null;
  fee_pkr: number | null;
  platform_fee_pkr: number | null;
  completed_at: string | null;
  created_at: string;
}
export interface PayoutEntry {
  target_id: string | null;
  created_at: string;
}
export interface VetPayoutSummary {
  vet_id: string;
  display_name: string;
  username: string;
  avatar_url: string | null;
  wallet_number: string | null;
  total_sessions: number;
  unpaid_sessions: number;
  gross_pkr: number;
  platform_pkr: number;
  unpaid_net_pkr: number;
  last_payout_at: string | null;
}

/**
 * What each vet earned and is owed. A session is owed when it was completed after the vet's newest
 * payout (strictly later), or always when the vet was never paid.
 */
export function computePayouts(
  vets: readonly PayoutVet[],
  sessions: readonly PayoutSession[],
  payouts: readonly PayoutEntry[],
): VetPayoutSummary[] {
  const last = new Map<string, string>();
  for (const p of payouts) {
    if (!p.target_id) continue;
    const seen = last.get(p.target_id);
    if (!seen || new Date(p.created_at).getTime() > new Date(seen).getTime())
      last.set(p.target_id, p.created_at);
  }
  return vets.map((v) => {
    const profile = Array.isArray(v.profile) ? v.profile[0] : v.profile;
    const mine = sessions.filter((s) => s.vet_id === v.user_id);
    const cutoff = last.get(v.user_id);
    const cut = cutoff ? new Date(cutoff).getTime() : -Infinity;
    const unpaid = mine.filter((s) => completedTime(s) > cut);
    const sum = (list: readonly PayoutSession[], f: (s: PayoutSession) => number) =>
      list.reduce((acc, s) => acc + f(s), 0);
    return {
      vet_id: v.user_id,
      display_name: profile?.display_name || 'Unknown',
      username: profile?.username ?? '',
      avatar_url: profile?.avatar_url ?? null,
      wallet_number: v.wallet_number ?? null,
      total_sessions: mine.length,
      unpaid_sessions: unpaid.length,
      gross_pkr: sum(mine, (s) => s.fee_pkr ?? 0),
      platform_pkr: sum(mine, (s) => s.platform_fee_pkr ?? 0),
      unpaid_net_pkr: sum(unpaid, (s) => (s.fee_pkr ?? 0) - (s.platform_fee_pkr ?? 0)),
      last_payout_at: cutoff ?? null,
    };
  });
}

export interface PayoutTotals {
  outstanding: number;
  toPay: number;
  vets: number;
  completed: number;
}
export function payoutTotals(list: readonly VetPayoutSummary[]): PayoutTotals {
  return {
    outstanding: list.reduce((a, s) => a + s.unpaid_net_pkr, 0),
    toPay: list.filter((s) => s.unpaid_sessions > 0).length,
    vets: list.length,
    completed: list.reduce((a, s) => a + s.total_sessions, 0),
  };
}

// ---- Applications ----

export type ApplicationState = 'pending' | 'approved' | 'rejected';
export function applicationState(row: {
  is_approved: boolean;
  rejection_reason: string | null;
}): ApplicationState {
  if (row.is_approved) return 'approved';
  return row.rejection_reason && row.rejection_reason.trim() !== '' ? 'rejected' : 'pending';
}

// ---- Audit log ----

/** A short reading of an entry's details, where it has some worth showing. */
export function auditDetails(e: Pick<AuditLogEntry, 'action' | 'metadata'>): string {
  const m = e.metadata ?? {};
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const amount = num(m.amount_pkr);
  const sessions = num(m.sessions);
  const recipients = num(m.recipients);
  if (amount !== null)
    return `${formatRupees(amount)}${sessions !== null ? ` for ${sessions} session${sessions === 1 ? '' : 's'}` : ''}`;
  if (recipients !== null)
    return `“${text(m.title) ?? ''}” to ${text(m.target) ?? '?'}: ${formatAmount(recipients)} reached`;
  if (text(m.from) && text(m.to)) return `${spaced(text(m.from)!)} → ${spaced(text(m.to)!)}`;
  if (text(m.reason)) return `${m.revoked === true ? 'Revoked. ' : ''}Reason: ${text(m.reason)}`;
  if (text(m.with_report)) return 'Resolved with another report of the same content';
  if (text(m.title)) return `“${text(m.title)}”`;
  return '';
}

// ---- Media ----

/**
 * A stored media address as the console loads it. Uploads are stored under the service's public address,
 * and the console on its own host is served by the same service: it loads `/files/…` from its own origin,
 * which its content security policy admits. Other addresses are left as they are.
 */
export function consoleMedia(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url, 'http://x');
    return u.pathname.startsWith('/files/') ? `${u.pathname}${u.search}` : url;
  } catch {
    return url;
  }
}
