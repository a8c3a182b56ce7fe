/** What the console screens read from and ask of the service, one named function each. */
import { backend } from '../../app/backend';
import type { BroadcastTarget } from '../../model/constants';
import type { AuditLogEntry, BroadcastNotification, Profile, Report } from '../../model/records';
import type { VetPayoutSummary } from './console';
import { dayEnd, dayStart } from './csv';
import type { DayRange } from './listTools';
import type { ReadAnswer } from './ui';

/** Invokes a console function by name with its body: the function's answer, or the error it failed with. */
export function invokeConsoleFunction<T>(name: string, body: unknown) {
  return backend.functions.invoke<T>(name, { body });
}

// --- Audit log ---

/** An entry with the names of its admin and of the person or thing it acted on, as the service answers it. */
export type NamedEntry = AuditLogEntry & {
  admin_name: string | null;
  admin_username: string | null;
  target_name: string | null;
  target_username: string | null;
  target_title: string | null;
};

export interface AuditLogFilters {
  action: string;
  text: string;
  days: DayRange;
}

/** One page of audit entries matching the filters, their total, and every action found in the log. */
export function readAuditLog(f: AuditLogFilters, offset: number, limit: number) {
  return backend.functions.invoke<{
    rows: NamedEntry[];
    count: number;
    actions: string[];
  }>('admin-audit-log', {
    body: { action: f.action, q: f.text, from: dayStart(f.days.from), to: dayEnd(f.days.to), offset, limit },
  });
}

// --- Broadcasts ---

/** A broadcast with the name of the admin who sent it. */
export type BroadcastRow = BroadcastNotification & { admin: { display_name: string | null } | null };

const BROADCAST_SELECT = '*, admin:profiles!admin_id(display_name)';

/** The 20 latest broadcasts, newest first. */
export function readLatestBroadcasts() {
  return backend
    .from<BroadcastRow>('broadcast_notifications')
    .select(BROADCAST_SELECT)
    .order('sent_at', { ascending: false })
    .limit(20);
}

/** The broadcasts at positions `from`..`to` (inclusive), newest first: one page of the export. */
export function readBroadcastRange(from: number, to: number) {
  return backend
    .from<BroadcastRow>('broadcast_notifications')
    .select(BROADCAST_SELECT)
    .order('sent_at', { ascending: false })
    .range(from, to);
}

/** Sends one notification to every account of the audience; answers how many it reached. */
export function sendBroadcast(message: { title: string; body: string; target: BroadcastTarget }) {
  return backend.functions.invoke<{ recipients: number }>('admin-send-broadcast', {
    body: { title: message.title, body: message.body, target: message.target },
  });
}

// --- Reconciliation ---

export interface ReconciliationSums {
  charged_pkr: number;
  refunded_pkr: number;
  platform_fees_pkr: number;
  earnings_owed_pkr: number;
  paid_out_pkr: number;
  difference_pkr: number;
}
export interface ReconciliationDay extends ReconciliationSums {
  day: string;
}
export interface Discrepancy {
  issue: string;
  target_type: string;
  target_id: string;
  expected_pkr: number;
  recorded_pkr: number;
  detail: string;
}
export interface Reconciliation {
  days: ReconciliationDay[];
  total: ReconciliationSums;
  discrepancies: Discrepancy[];
}

/** The money check: charges, refunds, fees, earnings and payouts per day and in total, and what does not add up. */
export async function readReconciliation(): Promise<ReadAnswer<Reconciliation>> {
  const { data, error } = await backend.functions.invoke<Reconciliation>('admin-reconciliation', {
    body: {},
  });
  return { data, error };
}

// --- Payouts ---

/** The figures come from the ledger on the service: earnings of completed sessions, net of refunds, minus payouts. */
export interface SellerPayoutSummary {
  seller_id: string;
  display_name: string;
  username: string;
  avatar_url: string | null;
  wallet_number: string | null;
  total_sessions: number;
  unpaid_sessions: number;
  gross_pkr: number;
  platform_pkr: number;
  unpaid_net_pkr: number;
  pending_pkr: number;
  paid_out_pkr: number;
  last_payout_at: string | null;
}

/** What each seller or provider earned and is owed now. */
export async function readSellerPayouts(): Promise<ReadAnswer<SellerPayoutSummary[]>> {
  const { data, error } = await backend.functions.invoke<SellerPayoutSummary[]>('admin-seller-payouts', {
    body: {},
  });
  return { data: error ? null : (data ?? []), error };
}

/**
 * What each vet earned and is owed now: the fees of settled sessions, less the platform's 15 % of each;
 * what is owed is the ledger's (those earnings net of refunds, minus payouts).
 */
export async function readVetPayouts(): Promise<ReadAnswer<VetPayoutSummary[]>> {
  const { data, error } = await backend.functions.invoke<VetPayoutSummary[]>('admin-vet-payouts', {
    body: {},
  });
  return { data: error ? null : (data ?? []), error };
}

// --- Users ---

/** An account as the console lists it: its profile and the e-mail it signs in with. */
export type UserRow = Pick<
  Profile,
  'id' | 'display_name' | 'username' | 'user_type' | 'avatar_url' | 'location' | 'is_banned' | 'created_at'
> & { email: string };

export interface UserFilters {
  search: string;
  type: string;
  standing: string;
}

/** One page of accounts, newest first, found by name, username or e-mail, with their total. */
export function findUsers(f: UserFilters, offset: number, limit: number) {
  return backend.functions.invoke<{ rows: UserRow[]; count: number }>('admin-users', {
    body: { q: f.search, type: f.type, banned: f.standing, offset, limit },
  });
}

// --- Reports ---

/** A report with the name of the person who made it. */
export type ReportRow = Report & { reporter: { display_name: string | null } | null };

export interface ReportFilters {
  status: string;
  text: string;
  days: DayRange;
}

/** The newest `limit` reports matching the filters (status 'all' for any). */
export function readReports(f: ReportFilters, limit: number) {
  let q = backend
    .from<ReportRow>('reports')
    .select('*, reporter:profiles!reporter_id(display_name)')
    .order('created_at', { ascending: false })
    .limit(limit);
  if (f.status !== 'all') q = q.eq('status', f.status);
  if (f.text.trim() !== '') q = q.orIlike(['description', 'reason', 'target_type'], f.text.trim());
  const from = dayStart(f.days.from);
  const to = dayEnd(f.days.to);
  if (from) q = q.gte('created_at', from);
  if (to) q = q.lt('created_at', to);
  return q;
}

type Named = { display_name: string | null } | null;
export type ReportedPost = { id: string; caption: string | null; author: Named };
export type ReportedComment = { id: string; post_id: string; content: string; author: Named };
export type ReportedThread = { id: string; group_id: string; title: string; author: Named };
export type ReportedReply = {
  id: string;
  thread_id: string;
  content: string;
  author: Named;
  thread: { group_id: string } | null;
};
export type ReportedListing = { id: string; title: string; status: string; seller: Named };
export type ReportedGroup = { id: string; name: string; owner: Named };
export type ReportedAccount = {
  id: string;
  display_name: string | null;
  username: string | null;
  is_banned: boolean;
};
export type ReportedMessage = { id: string; content: string; sender: Named };

/** Reported feed posts by id, with their author's name (those still there). */
export const readReportedPosts = (ids: string[]) =>
  backend
    .from<ReportedPost>('feed_posts')
    .select('id, caption, author:profiles!author_id(display_name)')
    .in('id', ids);

/** Reported comments by id, with their post and author's name. */
export const readReportedComments = (ids: string[]) =>
  backend
    .from<ReportedComment>('post_comments')
    .select('id, post_id, content, author:profiles(display_name)')
    .in('id', ids);

/** Reported threads by id, with their group and author's name. */
export const readReportedThreads = (ids: string[]) =>
  backend
    .from<ReportedThread>('threads')
    .select('id, group_id, title, author:profiles(display_name)')
    .in('id', ids);

/** Reported thread replies by id, with their thread's group and author's name. */
export const readReportedReplies = (ids: string[]) =>
  backend
    .from<ReportedReply>('thread_replies')
    .select('id, thread_id, content, author:profiles(display_name), thread:threads(group_id)')
    .in('id', ids);

/** Reported listings by id, with their status and seller's name. */
export const readReportedListings = (ids: string[]) =>
  backend
    .from<ReportedListing>('listings')
    .select('id, title, status, seller:profiles(display_name)')
    .in('id', ids);

/** Reported groups by id, with their owner's name. */
export const readReportedGroups = (ids: string[]) =>
  backend.from<ReportedGroup>('groups').select('id, name, owner:profiles(display_name)').in('id', ids);

/** Reported accounts by id: name, username and whether banned. */
export const readReportedAccounts = (ids: string[]) =>
  backend.from<ReportedAccount>('profiles').select('id, display_name, username, is_banned').in('id', ids);

/** Reported chat messages by id, with their sender's name. */
export const readReportedMessages = (ids: string[]) =>
  backend
    .from<ReportedMessage>('messages')
    .select('id, content, sender:profiles!sender_id(display_name)')
    .in('id', ids);
