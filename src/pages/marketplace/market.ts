/**
 * The marketplace's rules that screens share: the listing query, how a card shows a listing, who may list
 * where, checkout amounts and its pay button, application states and specializations, and order statuses.
 */
import type { BackendClient } from '../../lib/backend';
import {
  findCategory,
  marketplaceFeePkr,
  PROVIDER_CATEGORIES,
  SELLER_CATEGORIES,
  type UserType,
} from '../../model/constants';
import { formatRupees } from '../../model/money';
import type { MarketListing, OrderView, Profile } from './records';

export const LISTING_LIMIT = 40;
/** All columns (`saved_by_me` among them) with the seller's whole profile. */
export const LISTING_SELECT = '*, seller:profiles!seller_id(*)';

export interface ListingFilter {
  category?: string | null;
  search: string;
  /**
   * The home screen searches for the trimmed text; the category page for the text as typed, so its spaces
   * take part in the match. Either way a text of spaces only searches nothing.
   */
  searchAsTyped?: boolean;
}

/** The title text a search matches, or null when it applies no title filter. */
export function titleSearch({ search, searchAsTyped }: ListingFilter): string | null {
  if (search.trim() === '') return null;
  return searchAsTyped ? search : search.trim();
}

/** The newest active listings matching the filter, at most 40; null when the read failed. */
export async function readListings(
  client: BackendClient,
  filter: ListingFilter,
): Promise<MarketListing[] | null> {
  let q = client.from<MarketListing>('listings').select(LISTING_SELECT).eq('status', 'active');
  if (filter.category) q = q.eq('category', filter.category);
  const title = titleSearch(filter);
  if (title !== null) q = q.orIlike(['title'], title);
  const { data, error } = await q.order('created_at', { ascending: false }).limit(LISTING_LIMIT);
  return error ? null : (data ?? []);
}

/** One listing by id with its seller, whatever its status the reader may see; null when it cannot be read. */
export async function readListing(
  client: BackendClient,
  id: string,
): Promise<{ listing: MarketListing | null; failed: boolean }> {
  const { data, error } = await client
    .from<MarketListing>('listings')
    .select(LISTING_SELECT)
    .eq('id', id)
    .maybeSingle();
  return { listing: data ?? null, failed: !!error };
}

/** The seller's own listings in every status, newest first; null when the read failed. */
export async function readMyListings(
  client: BackendClient,
  sellerId: string,
): Promise<MarketListing[] | null> {
  const { data, error } = await client
    .from<MarketListing>('listings')
    .select('*')
    .eq('seller_id', sellerId)
    .order('created_at', { ascending: false });
  return error ? null : (data ?? []);
}

/**
 * Sets the status of the seller's own listing; the listing as stored, or the service's words for a refusal
 * (null when it gave none, for the screen to say its own).
 */
export async function setListingStatus(
  client: BackendClient,
  id: string,
  status: 'active' | 'sold' | 'archived',
): Promise<{ listing: MarketListing; refusal: null } | { listing: null; refusal: string | null }> {
  const { data, error } = await client
    .from<MarketListing>('listings')
    .update({ status })
    .eq('id', id)
    .select(LISTING_SELECT)
    .single();
  if (error || !data)
    return { listing: null, refusal: error?.message && error.status !== 406 ? error.message : null };
  return { listing: data, refusal: null };
}

/** Deletes the seller's own listing: null when it is gone, otherwise the service's words (empty when none). */
export async function deleteListing(client: BackendClient, id: string): Promise<string | null> {
  const { data, error } = await client.from<{ id: string }>('listings').delete().eq('id', id).select('id');
  if (error) return error.message ?? '';
  return data && data.length > 0 ? null : '';
}

/** The listing a checkout pays for, with its seller's name and picture; null when it cannot be read. */
export async function readCheckoutListing(
  client: BackendClient,
  id: string,
): Promise<{ listing: MarketListing | null; failed: boolean }> {
  const { data, error } = await client
    .from<MarketListing>('listings')
    .select('*, seller:profiles!seller_id(display_name, avatar_url)')
    .eq('id', id)
    .maybeSingle();
  return { listing: data ?? null, failed: !!error };
}

/** The columns a seller writes when publishing or editing a listing. */
export interface ListingFields {
  title: string;
  description: string | null;
  category: string;
  price_pkr: number | null;
  location: string | null;
  media_urls: string[];
}

/** Publishes a listing; its id, or the service's words for a refusal (empty when it gave none). */
export async function insertListing(
  client: BackendClient,
  fields: ListingFields & { seller_id: string },
): Promise<{ id: string; refusal: null } | { id: null; refusal: string }> {
  const { data, error } = await client
    .from<MarketListing>('listings')
    .insert(fields)
    .select(LISTING_SELECT)
    .single();
  if (error || !data) return { id: null, refusal: error?.message ?? '' };
  return { id: data.id, refusal: null };
}

/** Stores the seller's edit: null when stored, otherwise the service's words (empty when it gave none). */
export async function updateListing(
  client: BackendClient,
  id: string,
  fields: ListingFields,
): Promise<string | null> {
  const { error, data } = await client.from('listings').update(fields).eq('id', id).select('id').single();
  if (!error && data) return null;
  return error?.message && error.status !== 406 ? error.message : '';
}

/** Whether the user has a seller or provider application that is not approved yet; a failed read counts as none. */
export async function hasPendingApplication(
  client: BackendClient,
  table: 'seller_profiles' | 'provider_profiles',
  userId: string,
): Promise<boolean> {
  const { data, error } = await client
    .from<{ is_approved: boolean }>(table)
    .select('is_approved')
    .eq('user_id', userId)
    .maybeSingle();
  return !error && !!data && data.is_approved === false;
}

/** The seller's earnings as the service adds them up: held, owed, paid out, per order and per payout. */
export interface Earnings {
  pendingPkr: number;
  owedPkr: number;
  paidOutPkr: number;
  earnedPkr: number;
  orders: {
    order_id: string;
    net_pkr: number;
    settled: boolean;
    status: string;
    title: string | null;
    earned_at: string;
  }[];
  payouts: { id: string; amount_pkr: number; wallet_number: string | null; created_at: string }[];
}

/** The seller's earnings as the service adds them up; null when the read failed. */
export async function readEarnings(client: BackendClient): Promise<Earnings | null> {
  const { data, error } = await client.functions.invoke<Earnings>('seller-earnings', { body: {} });
  return error ? null : data;
}

/** The listings the user saved, newest save first, without those that can no longer be seen; null when the read failed. */
export async function readSavedListings(
  client: BackendClient,
  userId: string,
): Promise<MarketListing[] | null> {
  const { data, error } = await client
    .from<{ listing: MarketListing | null }>('saved_listings')
    .select(`created_at, listing:listings(${LISTING_SELECT})`)
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  return error ? null : (data ?? []).flatMap((r) => (r.listing ? [r.listing] : []));
}

/** "Free" when there is no price; otherwise "Rs. " and the amount (a price of 0 is Rs. 0). */
export function priceText(price: number | null | undefined, locale?: string): string {
  return price === null || price === undefined ? 'Free' : formatRupees(price, locale);
}

export type Cover =
  { kind: 'photo'; url: string } | { kind: 'placeholder'; background: string; icon: string; color: string };

/** A listing's cover: its first photo, or its category's tinted block with the category icon (a paw when unknown). */
export function coverOf(listing: Pick<MarketListing, 'media_urls' | 'category'>): Cover {
  const url = listing.media_urls?.[0];
  if (url) return { kind: 'photo', url };
  const c = findCategory(listing.category);
  return c
    ? { kind: 'placeholder', background: c.lightColor, icon: c.icon, color: c.color }
    : { kind: 'placeholder', background: 'var(--tl-surface-2)', icon: 'paw', color: 'var(--tl-muted)' };
}

/** The category pill of a card: nothing for a category outside the table. */
export function badgeOf(category: string): { label: string; color: string } | null {
  const c = findCategory(category);
  return c ? { label: c.label, color: c.color } : null;
}

export type ListingRole = 'Seller' | 'Provider';

export interface Gate {
  role: ListingRole;
  pending: boolean;
  /** The category's slug and its name in the table. */
  category: string;
  categoryLabel: string;
}

/** Whether the create form gives way to the gate for this category, and which gate. */
export function gateFor(
  category: string,
  userType: UserType,
  flags: { sellerPending: boolean; providerPending: boolean },
): Gate | null {
  const label = findCategory(category)?.label ?? category;
  if (SELLER_CATEGORIES.has(category) && userType !== 'seller' && userType !== 'admin')
    return { role: 'Seller', pending: flags.sellerPending, category, categoryLabel: label };
  if (PROVIDER_CATEGORIES.has(category) && userType !== 'provider' && userType !== 'admin')
    return { role: 'Provider', pending: flags.providerPending, category, categoryLabel: label };
  return null;
}

/** What the gate says, in the reader's language: why, and the way to apply when there is one. */
export function gateTexts(
  gate: Gate,
  t: (id: string, values?: Record<string, unknown>) => string,
): { heading: string; text: string; apply: string | null } {
  const role = gate.role === 'Seller' ? 'seller' : 'provider';
  const known = findCategory(gate.category) !== undefined;
  const category = known ? t(`market.category.${gate.category}`) : gate.categoryLabel;
  if (gate.pending)
    return {
      heading: t('market.apply.underReview'),
      text: t(`market.gate.${role}.pending`, { category }),
      apply: null,
    };
  return {
    heading: t(`market.gate.${role}.required`),
    text: t(`market.gate.${role}.only`, { category }),
    apply: t(`market.gate.${role}.apply`),
  };
}

/** The whole number at the start of an entered number (1500.75 → 1500); null when nothing was entered. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number.parseInt(t, 10);
  return Number.isNaN(n) ? null : n;
}

export function checkoutAmounts(price: number | null | undefined): {
  price: number;
  fee: number;
  total: number;
} {
  const p = price ?? 0;
  const fee = marketplaceFeePkr(p);
  return { price: p, fee, total: p + fee };
}

/** The pay button is enabled only with a number of 11 characters or more as typed and an address. */
export function canPay(input: { msisdn: string; address: string; busy: boolean }): boolean {
  return (
    !input.busy && input.msisdn.trim() !== '' && input.msisdn.length >= 11 && input.address.trim() !== ''
  );
}

/** The wallet number as sent: every whitespace character removed. */
export const cleanMsisdn = (msisdn: string) => msisdn.replace(/\s/g, '');

/** Blank after trimming → null, otherwise the trimmed text. */
export const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

export type ApplicationState = 'none' | 'pending' | 'approved' | 'rejected';

export function applicationState(
  row: { is_approved: boolean | null; rejection_reason: string | null } | null,
): ApplicationState {
  if (!row) return 'none';
  if (row.is_approved) return 'approved';
  if (typeof row.rejection_reason === 'string' && row.rejection_reason.trim() !== '') return 'rejected';
  return 'pending';
}

export type OfferType = 'training' | 'services' | 'both';

/** The kinds of offer a provider chooses from; their names and lines are in the catalogue by value. */
export const PROVIDER_OFFER_TYPES: readonly { value: OfferType; emoji: string }[] = [
  { value: 'training', emoji: '🎓' },
  { value: 'services', emoji: '✂️' },
  { value: 'both', emoji: '⭐' },
];

export const PROVIDER_QUICK_ADD: Readonly<Record<OfferType, readonly string[]>> = {
  training: [
    'Basic Obedience',
    'Advanced Training',
    'Agility',
    'Puppy Training',
    'Behavioral Correction',
    'Off-Leash Training',
  ],
  services: ['Dog Grooming', 'Cat Grooming', 'Pet Sitting', 'Dog Walking', 'Pet Photography', 'Bath & Brush'],
  both: [
    'Dog Grooming',
    'Basic Obedience',
    'Pet Sitting',
    'Dog Walking',
    'Puppy Training',
    'Advanced Training',
  ],
};

/** The list after adding a candidate: trimmed, and not when blank or already there (letter case counts). */
export function addSpecialization(
  list: readonly string[],
  candidate: string,
): { list: string[]; added: boolean } {
  const c = candidate.trim();
  if (c === '' || list.includes(c)) return { list: [...list], added: false };
  return { list: [...list, c], added: true };
}

/** The suggestions of the offer type not chosen yet, in table order. */
export function quickAddLeft(offer: string, chosen: readonly string[]): string[] {
  const all = (PROVIDER_QUICK_ADD as Record<string, readonly string[] | undefined>)[offer] ?? [];
  return all.filter((s) => !chosen.includes(s));
}

export const ORDER_STATUS_STYLES: Readonly<Record<string, { color: string }>> = {
  pending: { color: '#FF9800' },
  payment_initiated: { color: '#2196F3' },
  paid: { color: '#06D6A0' },
  shipped: { color: '#4ECDC4' },
  completed: { color: '#06D6A0' },
  cancelled: { color: '#EF476F' },
  refunded: { color: '#7B2D8B' },
};

/** The colour of an order's status, and whether the money has come in; its name is `orderStatusText`. */
export function orderStatusStyle(status: string): { color: string; done: boolean } {
  const s = Object.hasOwn(ORDER_STATUS_STYLES, status) ? ORDER_STATUS_STYLES[status] : null;
  return {
    color: s?.color ?? '#666',
    done: status === 'paid' || status === 'completed',
  };
}

/** An order status in the reader's language; a status the app does not know shows as stored. */
export function orderStatusText(status: string, t: (id: string) => string): string {
  return Object.hasOwn(ORDER_STATUS_STYLES, status) ? t(`market.status.${status}`) : status;
}

export const orderNumber = (id: string) => id.slice(0, 8).toUpperCase();

/** An embedded relation as one object, or the first of a list. */
export function one<T>(embed: T | T[] | null | undefined): T | null {
  if (Array.isArray(embed)) return embed[0] ?? null;
  return embed ?? null;
}

/** The one move the viewer may make on an order now, if any. */
export function orderMoveFor(
  order: Pick<OrderView, 'status' | 'buyer_id' | 'seller_id'>,
  viewerId: string | null | undefined,
): 'ship' | 'receive' | null {
  if (!viewerId) return null;
  if (order.status === 'paid' && order.seller_id === viewerId) return 'ship';
  if (order.status === 'shipped' && order.buyer_id === viewerId) return 'receive';
  return null;
}

/** The name shown for a person on a row that outlives their account ("Deleted user" in the reader's language). */
export function personName(
  p: Pick<Profile, 'display_name' | 'username'> | null | undefined,
  t?: (id: string) => string,
): string {
  const deleted = t ? t('market.deletedUser') : 'Deleted user';
  if (!p) return deleted;
  return p.display_name || (p.username ? `@${p.username}` : deleted);
}

/** A file's name as a path segment: separators and control characters cannot move the object elsewhere. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return clean === '' || clean === '.' || clean === '..' ? 'photo' : clean;
}
