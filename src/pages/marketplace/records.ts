import type { Listing, Order, Profile, ProviderProfile, SellerProfile } from '../../model/records';

export type { Listing, Order, Profile, ProviderProfile, SellerProfile };

/** A listing as the marketplace reads it: with its seller's profile and whether the reader saved it. */
export interface MarketListing extends Listing {
  seller?: Profile | null;
  /** Computed for the reader. */
  saved_by_me?: boolean;
}

type ListingPart = Pick<Listing, 'id' | 'title' | 'media_urls' | 'category'>;
type PersonPart = Pick<Profile, 'id' | 'display_name' | 'username' | 'avatar_url'>;

/** An order with its listing and its people; an embed may come as an object or a list. */
export interface OrderView extends Order {
  listing?: ListingPart | ListingPart[] | null;
  seller?: PersonPart | PersonPart[] | null;
  buyer?: PersonPart | PersonPart[] | null;
}
