/**
 * Constant tables and money rules shared by the app and the service. The database holds the same
 * category rule (table marketplace_categories) and fee rules (functions marketplace_fee_pkr and
 * televet_fee_pkr); tests keep them in step.
 */

export const USER_TYPES = ['owner', 'seller', 'provider', 'vet', 'admin'] as const;
export type UserType = (typeof USER_TYPES)[number];

/**
 * The app's default publishable key: every app request carries it. The service's BACKEND_KEY and the
 * client's VITE_BACKEND_KEY default to it.
 */
export const DEFAULT_BACKEND_KEY = 'tl_pub_2f6c9a41d8e35b7f0a9c4e1d6b8f3a5c7e9d1b4';

/** Where a Google sign-in on the phone returns: the app's deep link. */
export const LOGIN_CALLBACK = 'com.tuvoloma.app://login-callback';

/** The longest caption of a post, as the database bounds it. */
export const CAPTION_MAX_LENGTH = 2200;

/** The shortest password an account may have (the service also refuses guessable ones). */
export const MIN_PASSWORD_LENGTH = 8;

/** The types a user may ask for at sign-up or in the role chooser; admin comes only by promotion. */
export const REQUESTABLE_USER_TYPES = ['owner', 'seller', 'provider', 'vet'] as const;
export type RequestableUserType = (typeof REQUESTABLE_USER_TYPES)[number];

/** Who may list in a category: every signed-in user, sellers (and admins), providers (and admins). */
export type Listers = 'everyone' | 'sellers' | 'providers';

export interface MarketplaceCategory {
  slug: string;
  label: string;
  description: string;
  /** Name of an ionicons icon. */
  icon: string;
  icon3d: string;
  color: string;
  /** `color` at 10% opacity. */
  lightColor: string;
  listers: Listers;
}

function tint(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.1)`;
}

function category(
  slug: string,
  label: string,
  description: string,
  icon: string,
  color: string,
  listers: Listers,
): MarketplaceCategory {
  return {
    slug,
    label,
    description,
    icon,
    icon3d: `/icons3d/cat_${slug}.png`,
    color,
    lightColor: tint(color),
    listers,
  };
}

/** The eight marketplace categories, in the order every screen shows them. */
export const MARKETPLACE_CATEGORIES: readonly MarketplaceCategory[] = [
  category('pets', 'Live Pets', 'Animals for sale', 'paw', '#FF6B35', 'everyone'),
  category('adoption', 'Adopt & Rescue', 'Free rehoming', 'heart', '#EF476F', 'everyone'),
  category('food', 'Food & Treats', 'Kibble, treats, supplements', 'fast-food', '#06D6A0', 'sellers'),
  category('accessories', 'Accessories', 'Collars, toys, clothing', 'bag-handle', '#4ECDC4', 'sellers'),
  category('health', 'Health & Grooming', 'Grooming, meds, vitamins', 'medkit', '#7B2D8B', 'sellers'),
  category('housing', 'Housing & Cages', 'Cages, beds, aquariums', 'home', '#F59E0B', 'sellers'),
  category('training', 'Training', 'Tools, courses, books', 'school', '#2196F3', 'providers'),
  category('services', 'Services', 'Grooming, sitting, walking', 'cut', '#FF9800', 'providers'),
];

export const SELLER_CATEGORIES: ReadonlySet<string> = new Set(
  MARKETPLACE_CATEGORIES.filter((c) => c.listers === 'sellers').map((c) => c.slug),
);
export const PROVIDER_CATEGORIES: ReadonlySet<string> = new Set(
  MARKETPLACE_CATEGORIES.filter((c) => c.listers === 'providers').map((c) => c.slug),
);

export function findCategory(slug: string): MarketplaceCategory | undefined {
  return MARKETPLACE_CATEGORIES.find((c) => c.slug === slug);
}

/** Whether a user of this type may list in the category (unknown slugs: nobody). */
export function mayListIn(slug: string, userType: UserType): boolean {
  const c = findCategory(slug);
  if (!c) return false;
  if (c.listers === 'everyone') return true;
  if (userType === 'admin') return true;
  return c.listers === 'sellers' ? userType === 'seller' : userType === 'provider';
}

export const LISTING_STATUSES = ['active', 'archived', 'sold'] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

export const ORDER_STATUSES = [
  'pending',
  'payment_initiated',
  'paid',
  'shipped',
  'completed',
  'cancelled',
  'refunded',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** In this fixed order (the admin filter and selector). */
export const APPOINTMENT_STATUSES = [
  'pending',
  'payment_initiated',
  'paid',
  'confirmed',
  'in_progress',
  'completed',
  'cancelled',
] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

export type WalletId = 'jazzcash' | 'easypaisa';
export interface PaymentWallet {
  id: WalletId;
  name: string;
  color: string;
  logo: string;
}
export const PAYMENT_WALLETS: readonly PaymentWallet[] = [
  { id: 'jazzcash', name: 'JazzCash', color: '#EF1C25', logo: '📱' },
  { id: 'easypaisa', name: 'Easypaisa', color: '#4DB848', logo: '💚' },
];
export const DEFAULT_WALLET: WalletId = 'jazzcash';

/** Labels as shown; `species` stores the label in lower case. */
export const PET_SPECIES = ['Dog', 'Cat', 'Bird', 'Fish', 'Rabbit', 'Reptile', 'Hamster', 'Other'] as const;

export const PET_GENDERS = ['male', 'female', 'unknown'] as const;
export type PetGender = (typeof PET_GENDERS)[number];

/** The community's group categories, in the order the forms show them; `groups.category` stores the label. */
export const GROUP_CATEGORIES = [
  'Dogs',
  'Cats',
  'Birds',
  'Fish',
  'Reptiles',
  'Small Animals',
  'Exotic',
  'General',
] as const;
export type GroupCategory = (typeof GROUP_CATEGORIES)[number];

export const REPORT_REASONS = ['spam', 'inappropriate', 'harassment', 'scam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** What can be reported; `reports.target_id` is that row's id. */
export const REPORT_TARGETS = [
  'post',
  'comment',
  'thread',
  'reply',
  'listing',
  'user',
  'message',
  'group',
] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];
export const REPORT_STATUSES = ['pending', 'reviewed', 'resolved', 'dismissed'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export const BROADCAST_TARGETS = ['all', 'owners', 'sellers', 'vets'] as const;
export type BroadcastTarget = (typeof BROADCAST_TARGETS)[number];

/** Every action the console writes to the audit log, then the further ones its viewer offers as filters. */
export const AUDIT_ACTIONS = [
  'user_banned',
  'user_unbanned',
  'user_promoted_admin',
  'vet_approved',
  'vet_rejected',
  'vet_payout',
  'listing_archived',
  'listing_active',
  'report_resolved',
  'report_dismissed',
  'report_reviewed',
  'group_deleted',
  'thread_deleted',
  'broadcast_sent',
  'listing_deleted',
  'listing_approved',
  'post_deleted',
  'seller_approved',
  'seller_rejected',
  'provider_approved',
  'provider_rejected',
] as const;

/** A feed post lives this long after posting; the database caps `expires_at` at the same span. */
export const POST_LIFETIME_HOURS = 168;

/** The marketplace's platform fee: 10% of the item price in whole rupees, rounded down (999 gives 99). */
export function marketplaceFeePkr(amountPkr: number): number {
  return Math.floor(amountPkr / 10);
}

/**
 * TeleVet's platform fee: 15% of the consultation fee, rounded to the nearest rupee with a half
 * rounded up (150 gives 23, 1,500 gives 225). Computed as (15·fee + 50) / 100 rounded down, which
 * avoids the binary error of fee × 0.15 (150 × 0.15 is 22.4999… in floating point).
 */
export function televetFeePkr(feePkr: number): number {
  return Math.floor((feePkr * 15 + 50) / 100);
}
