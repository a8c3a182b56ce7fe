/** What the console screens read from and ask of the service, one named function each. */
import { backend } from '../../app/backend';
import type { BroadcastTarget } from '../../model/constants';
import type {
  Appointment,
  AuditLogEntry,
  BroadcastNotification,
  FeedPost,
  Group,
  Profile,
  Report,
  Listing,
  Thread,
  VetProfile,
} from '../../model/records';
import type { AdminStats, RecentAppointment, RecentSignup } from './dashboard';
import type { FinanceRow, VetPayoutSummary } from './console';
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

// --- Appointments ---

/** An appointment with the names of its pet owner and vet. */
export type AppointmentRow = Appointment & {
  owner: { display_name: string | null } | null;
  vet: { profile: { display_name: string | null } | null } | null;
};

export interface AppointmentFilters {
  /** An appointment status, or 'all' for any. */
  status: string;
  text: string;
  days: DayRange;
}

/** The appointments matching the filters at positions `range` (inclusive), newest first, with their total. */
export function readAppointments(f: AppointmentFilters, range: [number, number]) {
  let q = backend
    .from<AppointmentRow>('appointments')
    .select(
      '*, owner:profiles!pet_owner_id(display_name), vet:vet_profiles!vet_id(profile:profiles!user_id(display_name))',
      { count: 'exact' },
    );
  if (f.status !== 'all') q = q.eq('status', f.status);
  if (f.text.trim() !== '') q = q.orIlike(['reason', 'payment_reference'], f.text.trim());
  const start = dayStart(f.days.from);
  const end = dayEnd(f.days.to);
  if (start) q = q.gte('created_at', start);
  if (end) q = q.lt('created_at', end);
  return q.order('created_at', { ascending: false }).range(range[0], range[1]);
}

// --- Community ---

/** A group with its owner's name. */
export type GroupRow = Group & { owner: { display_name: string | null } | null };
/** A thread with its author's name and its group's name. */
export type ThreadRow = Thread & {
  author: { display_name: string | null } | null;
  group: { name: string } | null;
};

/** The 50 groups with the most members. */
export function readLargestGroups() {
  return backend
    .from<GroupRow>('groups')
    .select('*, owner:profiles(display_name)')
    .order('member_count', { ascending: false })
    .limit(50);
}

/** The 50 newest threads. */
export function readNewestThreads() {
  return backend
    .from<ThreadRow>('threads')
    .select('*, author:profiles(display_name), group:groups(name)')
    .order('created_at', { ascending: false })
    .limit(50);
}

// --- Disputes ---

type One<T> = T | T[] | null;
export interface DisputeRow {
  id: string;
  order_id: string | null;
  appointment_id: string | null;
  kind: 'not_received' | 'not_as_described' | 'no_show';
  body: string;
  photo_urls: string[];
  answer: string | null;
  state: 'open' | 'refunded' | 'partly_refunded' | 'released';
  refund_pkr: number | null;
  created_at: string;
  decided_at: string | null;
  opener: One<{ display_name: string | null }>;
  order: One<{ amount_pkr: number; platform_fee_pkr: number; status: string }>;
  appointment: One<{ fee_pkr: number; platform_fee_pkr: number; status: string; starts_at: string | null }>;
}

/** The 200 newest disputes (only the open ones if `filter` is 'open'), with what they are about. */
export async function readDisputes(filter: 'open' | 'all'): Promise<ReadAnswer<DisputeRow[]>> {
  let q = backend
    .from<DisputeRow>('disputes')
    .select(
      'id, order_id, appointment_id, kind, body, photo_urls, answer, state, refund_pkr, created_at, decided_at, ' +
        'opener:profiles!opened_by(display_name), order:orders!order_id(amount_pkr, platform_fee_pkr, status), ' +
        'appointment:appointments!appointment_id(fee_pkr, platform_fee_pkr, status, starts_at)',
    )
    .order('created_at', { ascending: false })
    .limit(200);
  if (filter === 'open') q = q.eq('state', 'open');
  const { data, error } = await q;
  return { data: data ?? [], error };
}

// --- Feed posts ---

/** A feed post with its author, and how many of its reports still wait for a decision. */
export type ConsolePost = FeedPost & {
  author: Pick<Profile, 'display_name' | 'username' | 'avatar_url'> | null;
  /** Reports still waiting for a decision (pending or reviewed). */
  openReports: number;
};

export interface PostFilters {
  text: string;
  days: DayRange;
}

/** The posts from `from` to `to` of the filtered list, with their open reports counted. */
export async function readPosts(
  [from, to]: [number, number],
  f: PostFilters,
): Promise<ReadAnswer<ConsolePost[]>> {
  let q = backend
    .from<ConsolePost>('feed_posts')
    .select('*, author:profiles!author_id(display_name, username, avatar_url)', { count: 'exact' });
  if (f.text.trim() !== '') q = q.orIlike(['caption'], f.text.trim());
  const start = dayStart(f.days.from);
  const end = dayEnd(f.days.to);
  if (start) q = q.gte('created_at', start);
  if (end) q = q.lt('created_at', end);
  const posts = await q.order('created_at', { ascending: false }).range(from, to);
  if (posts.error || !posts.data) return { data: null, error: posts.error ?? 'no rows' };
  const ids = posts.data.map((p) => p.id);
  const reports = ids.length
    ? await backend
        .from<Pick<Report, 'target_id'>>('reports')
        .select('target_id')
        .eq('target_type', 'post')
        .in('target_id', ids)
        .in('status', ['pending', 'reviewed'])
    : { data: [], error: null };
  if (reports.error) return { data: null, error: reports.error };
  const open = new Map<string, number>();
  for (const r of reports.data ?? []) open.set(r.target_id, (open.get(r.target_id) ?? 0) + 1);
  return {
    data: posts.data.map((p) => ({ ...p, openReports: open.get(p.id) ?? 0 })),
    error: null,
    count: posts.count,
  };
}

// --- Financials ---

/** The fees and wallet of the consultations completed since `start`, oldest first. */
export function readCompletedConsultations(start: Date) {
  return backend
    .from<FinanceRow>('appointments')
    .select('fee_pkr, platform_fee_pkr, payment_method, completed_at, created_at')
    .eq('status', 'completed')
    .gte('completed_at', start.toISOString())
    .order('completed_at', { ascending: true });
}

// --- Listings ---

/** A listing with its seller's name and username. */
export type ConsoleListing = Listing & {
  seller: { display_name: string | null; username: string | null } | null;
};

export interface ListingFilters {
  /** A listing status, or 'all'. */
  status: string;
  /** A category, or 'all'. */
  category: string;
  search: string;
  /** Part of a seller's name or username. */
  seller: string;
}

/** The listings matching the filters at positions `range` (inclusive), newest first, with their total. */
export async function readListings(
  f: ListingFilters,
  range: [number, number],
): Promise<ReadAnswer<ConsoleListing[]>> {
  let q = backend
    .from<ConsoleListing>('listings')
    .select('*, seller:profiles(display_name, username)', { count: 'exact' });
  if (f.category !== 'all') q = q.eq('category', f.category);
  if (f.status !== 'all') q = q.eq('status', f.status);
  if (f.search.trim() !== '') q = q.orIlike(['title'], f.search);
  if (f.seller.trim() !== '') {
    // The sellers whose name or username matches; their listings only.
    const found = await backend
      .from<{ id: string }>('profiles')
      .select('id')
      .orIlike(['display_name', 'username'], f.seller.trim())
      .limit(500);
    if (found.error || !found.data) return { data: null, error: found.error ?? 'no rows' };
    if (found.data.length === 0) return { data: [], error: null, count: 0 };
    q = q.in(
      'seller_id',
      found.data.map((p) => p.id),
    );
  }
  return q.order('created_at', { ascending: false }).range(range[0], range[1]);
}

// --- Refunds ---

export interface RefundRow {
  id: string;
  order_id: string | null;
  appointment_id: string | null;
  amount_pkr: number;
  reason: string;
  cause: string;
  wallet: 'jazzcash' | 'easypaisa';
  reference: string;
  state: 'requested' | 'pending' | 'refunded' | 'failed';
  by_hand: boolean;
  wallet_reference: string | null;
  failure_reason: string | null;
  created_at: string;
  finished_at: string | null;
  payment: { msisdn: string; reference: string } | { msisdn: string; reference: string }[] | null;
}

/** The 200 newest refunds (only those still waiting if `filter` is 'open'), with the charge they return. */
export async function readRefunds(filter: 'open' | 'all'): Promise<ReadAnswer<RefundRow[]>> {
  let q = backend
    .from<RefundRow>('refunds')
    .select(
      'id, order_id, appointment_id, amount_pkr, reason, cause, wallet, reference, state, by_hand, wallet_reference, ' +
        'failure_reason, created_at, finished_at, payment:payments!payment_id(msisdn, reference)',
    )
    .order('created_at', { ascending: false })
    .limit(200);
  if (filter === 'open') q = q.in('state', ['requested', 'pending']);
  const { data, error } = await q;
  return { data: data ?? [], error };
}

// --- Vet applications ---

/** A vet's profile with their account's name, picture and joining date. */
export type VetRow = VetProfile & {
  profile: { display_name: string | null; avatar_url: string | null; created_at: string } | null;
};

/** A paid or confirmed booking with its pet owner's name. */
export interface VetBooking {
  id: string;
  starts_at: string | null;
  fee_pkr: number;
  status: string;
  owner: { display_name: string | null } | null;
}

/** The vet profiles of a queue tab: unverified for 'pending' and 'rejected', verified for 'approved', all else. */
export function readVetApplications(tab: string) {
  let q = backend
    .from<VetRow>('vet_profiles')
    .select('*, profile:profiles!user_id(display_name, avatar_url, created_at)')
    .order('user_id', { ascending: true });
  if (tab === 'pending' || tab === 'rejected') q = q.is('verified_at', null);
  if (tab === 'approved') q = q.not('verified_at', 'is', null);
  return q;
}

/** The vet's paid or confirmed bookings still to come, soonest first. */
export function readUpcomingPaidBookings(vetId: string) {
  return backend
    .from<VetBooking>('appointments')
    .select('id, starts_at, fee_pkr, status, owner:profiles!pet_owner_id(display_name)')
    .eq('vet_id', vetId)
    .in('status', ['paid', 'confirmed'])
    .gt('starts_at', new Date().toISOString())
    .order('starts_at', { ascending: true });
}

// --- Seller and provider applications ---

/** The seller or provider applications of a queue tab, with the applicant's account; pending ones oldest first. */
export function readApplications<Row>(table: 'seller_profiles' | 'provider_profiles', tab: string) {
  let q = backend
    .from<Row>(table)
    .select('*, profile:profiles!user_id(display_name, username, avatar_url, user_type)')
    .order('applied_at', { ascending: tab === 'pending' });
  if (tab === 'approved') q = q.eq('is_approved', true);
  if (tab === 'pending' || tab === 'rejected') q = q.eq('is_approved', false);
  return q;
}

// --- Dashboard ---

/** The platform's totals. */
export const readAdminStats = () => backend.from<AdminStats>('admin_stats').select('*').single();

/** The five newest accounts. */
export const readRecentSignups = () =>
  backend
    .from<RecentSignup>('profiles')
    .select('id, display_name, user_type, created_at')
    .order('created_at', { ascending: false })
    .limit(5);

/** The five newest appointments. */
export const readRecentAppointments = () =>
  backend
    .from<RecentAppointment>('appointments')
    .select('id, status, fee_pkr, created_at')
    .order('created_at', { ascending: false })
    .limit(5);
