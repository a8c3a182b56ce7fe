/**
 * One record per table, as rows arrive from the service: ids are uuids as text, timestamps ISO 8601
 * text, money whole rupees as numbers. Embedded relations are added by the reads that ask for them
 * (for example `FeedPost & { author: Profile }`).
 */
import type {
  AppointmentStatus,
  BroadcastTarget,
  ListingStatus,
  OrderStatus,
  PetGender,
  ReportReason,
  ReportStatus,
  RequestableUserType,
  UserType,
  WalletId,
} from './constants.js';

export interface Profile {
  id: string;
  display_name: string | null;
  username: string | null;
  /** The granted role; seller, provider and vet come with an approved application. */
  user_type: UserType;
  /** The role asked for at sign-up or in the role chooser; only the user and admins read it (null for others). */
  requested_user_type: RequestableUserType | null;
  avatar_url: string | null;
  bio: string | null;
  location: string | null;
  /** "+92" and 10 digits; only the user and admins read it (null for others). */
  phone: string | null;
  is_banned: boolean;
  /** The language the person uses the app in; null until the app has kept one with the account. */
  language?: 'en' | 'ur' | null;
  created_at: string;
  updated_at: string;
}

export interface Pet {
  id: string;
  owner_id: string;
  name: string;
  species: string;
  breed: string | null;
  age_months: number | null;
  gender: PetGender | null;
  avatar_url: string | null;
  created_at: string;
}

export interface FeedPost {
  id: string;
  author_id: string;
  caption: string | null;
  media_urls: string[];
  media_types: ('image' | 'video')[];
  /** Width and height of each item of `media_urls` (null when unknown), set by the database. */
  media_dimensions?: Array<{ width: number; height: number } | null>;
  expires_at: string;
  created_at: string;
  like_count: number;
  comment_count: number;
  /** Computed for the reader: whether they have liked the post. */
  liked_by_me?: boolean;
}

export interface PostLike {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface PostComment {
  id: string;
  post_id: string;
  author_id: string;
  content: string;
  created_at: string;
}

export interface Group {
  id: string;
  /** Null once the creating account is deleted. */
  owner_id: string | null;
  name: string;
  description: string | null;
  category: string | null;
  is_private: boolean;
  avatar_url: string | null;
  member_count: number;
  created_at: string;
  /** Computed for the reader: owner, member, pending (asked to join a private group) or null. */
  my_membership?: 'owner' | 'member' | 'pending' | null;
}

/** A request to join a private group, waiting for its owner. */
export interface GroupJoinRequest {
  group_id: string;
  user_id: string;
  created_at: string;
}

export interface GroupMember {
  group_id: string;
  user_id: string;
  role: 'owner' | 'member';
  created_at: string;
}

export interface Thread {
  id: string;
  group_id: string;
  author_id: string | null;
  title: string;
  content: string | null;
  reply_count: number;
  created_at: string;
}

export interface ThreadReply {
  id: string;
  thread_id: string;
  author_id: string | null;
  content: string;
  created_at: string;
}

export interface Event {
  id: string;
  group_id: string;
  creator_id: string | null;
  title: string;
  description: string | null;
  location: string | null;
  starts_at: string;
  created_at: string;
}

export interface Conversation {
  id: string;
  /** Null once the listing is deleted. */
  listing_id: string | null;
  created_by: string | null;
  /** The participant who is not the seller; one conversation per listing and buyer. */
  buyer_id: string | null;
  created_at: string;
  /** When the newest message was sent; null before the first. Set by the database. */
  last_message_at: string | null;
}

export interface ConversationParticipant {
  id: string;
  conversation_id: string;
  /** Null once the account is deleted ("Deleted user"). */
  user_id: string | null;
  created_at: string;
  /** When the conversation's newest message was sent (null before the first), kept with each message. */
  last_message_at?: string | null;
  /** Messages to this person not read yet, kept with each message and read receipt. */
  unread_count?: number;
}

export interface Message {
  id: string;
  conversation_id: string;
  sender_id: string | null;
  /** The participant it is for; set by the database. */
  recipient_id: string | null;
  content: string;
  is_read: boolean;
  created_at: string;
  /** A photo in the private chat-media bucket, with its size in pixels. */
  photo_path?: string | null;
  photo_width?: number | null;
  photo_height?: number | null;
}

export interface Report {
  id: string;
  reporter_id: string | null;
  target_type: string;
  target_id: string;
  reason: ReportReason;
  description: string | null;
  status: ReportStatus;
  resolved_by: string | null;
  resolved_at: string | null;
  created_at: string;
}

export interface Listing {
  id: string;
  seller_id: string;
  title: string;
  description: string | null;
  category: string;
  /** Null means free. */
  price_pkr: number | null;
  location: string | null;
  media_urls: string[];
  /** Width and height of each item of `media_urls` (null when unknown), set by the database. */
  media_dimensions?: Array<{ width: number; height: number } | null>;
  status: ListingStatus;
  /** Archived by a moderator: only a moderator may make it active again. */
  held_by_moderator: boolean;
  created_at: string;
}

export interface Order {
  id: string;
  listing_id: string | null;
  buyer_id: string | null;
  seller_id: string | null;
  amount_pkr: number;
  platform_fee_pkr: number;
  payment_method: WalletId | null;
  delivery_address: string | null;
  notes: string | null;
  status: OrderStatus;
  payment_reference: string | null;
  created_at: string;
  updated_at: string;
  /** When its charge went through; null for an order never paid (declined, or still waiting). */
  paid_at: string | null;
  /** When the seller marked it shipped. */
  shipped_at: string | null;
  /** When it became completed (confirmed by the buyer, or by itself once the wait after shipping ran out). */
  completed_at: string | null;
}

export interface SellerProfile {
  user_id: string;
  business_name: string;
  business_description: string | null;
  contact_number: string;
  city: string;
  shop_images: string[];
  is_approved: boolean;
  rejection_reason: string | null;
  applied_at: string;
  created_at: string;
}

export interface ProviderProfile {
  user_id: string;
  service_category: 'training' | 'services' | 'both';
  bio: string;
  specializations: string[];
  portfolio_urls: string[];
  contact_number: string;
  city: string;
  base_rate_pkr: number | null;
  is_approved: boolean;
  rejection_reason: string | null;
  applied_at: string;
  created_at: string;
}

export interface VetProfile {
  user_id: string;
  license_number: string;
  specializations: string[];
  years_experience: number | null;
  consultation_fee_pkr: number;
  bio: string | null;
  /** Payout wallet; only the vet and admins read it (null for others). */
  wallet_number: string | null;
  is_available: boolean;
  rating_average: number;
  rating_count: number;
  verified_at: string | null;
  rejection_reason: string | null;
  applied_at: string;
  created_at: string;
}

export interface Appointment {
  id: string;
  pet_owner_id: string | null;
  vet_id: string | null;
  pet_id: string | null;
  status: AppointmentStatus;
  fee_pkr: number;
  platform_fee_pkr: number;
  starts_at: string | null;
  reason: string | null;
  completed_at: string | null;
  payment_method: WalletId | null;
  payment_reference: string | null;
  daily_room_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface VetReview {
  id: string;
  appointment_id: string;
  reviewer_id: string | null;
  vet_id: string | null;
  rating: number;
  comment: string | null;
  created_at: string;
}

export interface Notification {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  is_read: boolean;
  created_at: string;
}

export interface BroadcastNotification {
  id: string;
  admin_id: string | null;
  title: string;
  body: string;
  target: BroadcastTarget;
  sent_at: string;
}

export interface AuditLogEntry {
  id: string;
  admin_id: string | null;
  /** One of AUDIT_ACTIONS; kept open so that entries of later actions still read. */
  action: string;
  target_type: string | null;
  target_id: string | null;
  metadata: Record<string, unknown> | null;
  created_at: string;
}

export interface AdminStats {
  total_users: number;
  new_users_7d: number;
  active_listings: number;
  new_listings_7d: number;
  total_appointments: number;
  completed_appointments: number;
  total_revenue_pkr: number;
  platform_revenue_pkr: number;
  pending_reports: number;
  pending_vet_verifications: number;
  total_posts: number;
  total_groups: number;
  total_owners: number;
  total_sellers: number;
  total_vets: number;
}
