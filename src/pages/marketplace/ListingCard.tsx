/*
 * Draws one listing as a tile with cover, category badge, heart, price and place. The cover comes
 * from coverOf: either a photo, or an icon on a coloured background. The tile acts as a link for
 * click and Enter, while the heart inside it is a button of its own, so its events are kept from
 * reaching the tile. iconNamed is shared with the category and detail pages.
 */
import { IonIcon } from '@ionic/react';
import {
  bagHandle,
  cut,
  fastFood,
  heart,
  heartOutline,
  home,
  locationOutline,
  medkit,
  paw,
  school,
} from 'ionicons/icons';
import { useHistory } from 'react-router-dom';
import { badgeOf, coverOf } from './market';
import { boxAt, pictureSrcSet } from '../../lib/pictureSizes';
import type { MarketListing } from './records';
import { useSavedHeart } from './saved';
import './marketplace.css';
import { fill } from '../../lib/contrast';
import { useT } from '../../i18n/useT';
import { money } from '../../i18n/format';

/**
 * Keys are the names used in the category data, not the ionicons export names: 'fast-food' stands
 * for fastFood. A new category icon has to be imported and added here, or it shows as a paw.
 */
const CATEGORY_ICONS: Record<string, string> = {
  paw,
  heart,
  'fast-food': fastFood,
  'bag-handle': bagHandle,
  medkit,
  home,
  school,
  cut,
};

/** The icon the categories name; a paw for any other name. */
export function iconNamed(name: string): string {
  // An unknown name finds nothing and falls through to the paw, so callers need no check of their
  // own: 'fast-food' gives the food icon, 'rocket' the paw.
  return CATEGORY_ICONS[name] ?? paw;
}

/**
 * The callback is optional; a grid needs it only when it must react to a heart, for example to
 * drop a tile.
 */
export interface ListingCardProps {
  listing: MarketListing;
  /** Told after the heart's change was stored. */
  onSavedChange?: (listingId: string, saved: boolean) => void;
}

/** One listing as a tile of the marketplace grids; the whole card opens the listing, the heart saves it. */
export function ListingCard({ listing, onSavedChange }: ListingCardProps) {
  const history = useHistory();
  const { t, language } = useT('market');
  const cover = coverOf(listing);
  // Can be empty for a category without a badge, in which case the corner of the cover stays free.
  const badge = badgeOf(listing.category);
  // The heart starts from the flag delivered with the listing, where a missing flag counts as not
  // saved. The wrapper adds the listing's id, since the hook reports only the new state.
  const { saved, toggle } = useSavedHeart(
    listing.id,
    !!listing.saved_by_me,
    onSavedChange ? (s) => onSavedChange(listing.id, s) : undefined,
  );
  // Shared by click and keyboard. The tile is a div with role link, so the browser does not supply
  // Enter handling by itself.
  const open = () => history.push(`/marketplace/listing/${listing.id}`);

  return (
    <div
      className="tl-listing-card"
      role="link"
      tabIndex={0}
      data-testid="listing-card"
      aria-label={listing.title}
      onClick={open}
      onKeyDown={(e) => {
        // Enter on the heart does not arrive here, because the heart stops its key events;
        // otherwise one key press would both save the listing and open it.
        if (e.key === 'Enter') open();
      }}
    >
      <div
        className="tl-listing-cover"
        style={cover.kind === 'placeholder' ? { background: cover.background } : undefined}
      >
        {cover.kind === 'photo' ? (
          <img
            src={cover.url}
            srcSet={pictureSrcSet(cover.url, boxAt(listing.media_dimensions, 0))}
            sizes="(max-width: 640px) 50vw, 300px"
            alt=""
            loading="lazy"
          />
        ) : (
          <IonIcon
            icon={iconNamed(cover.icon)}
            style={{ color: cover.color, fontSize: 48 }}
            data-testid="listing-placeholder"
            data-icon={cover.icon}
          />
        )}
        {badge && (
          <span className="tl-listing-badge" style={{ background: fill(badge.color) }}>
            {t(`market.category.${listing.category}`)}
          </span>
        )}
        <button
          type="button"
          className={`tl-listing-heart${saved ? ' saved' : ''}`}
          aria-label={
            saved
              ? t('market.unsaveTitle', { title: listing.title })
              : t('market.saveTitle', { title: listing.title })
          }
          onClick={(e) => {
            // Without this the click would bubble up to the tile and leave the page while the
            // heart is being stored.
            e.stopPropagation();
            void toggle();
          }}
          onKeyDown={(e) => e.stopPropagation()}
        >
          <IonIcon icon={saved ? heart : heartOutline} />
        </button>
      </div>
      <div className="tl-listing-body">
        <div className="tl-listing-title" dir="auto">
          {listing.title}
        </div>
        <div className="tl-listing-row">
          <span className="tl-listing-price">
            {listing.price_pkr === null || listing.price_pkr === undefined
              ? t('market.free')
              : money(listing.price_pkr, language)}
          </span>
          {listing.location && (
            <span className="tl-listing-location">
              <IonIcon icon={locationOutline} />
              <span dir="auto">{listing.location}</span>
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
