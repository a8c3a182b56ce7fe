/*
 * Shows the outcome of a listings query as one grid, and supplies the search box used above it.
 * Neither component fetches or stores anything: the grid reads the `ListingsState` it is handed,
 * and the search field passes each keystroke to its parent.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { ListingCard } from './ListingCard';
import type { ListingsState } from './useListings';

/** The two-column grid of a listing screen: placeholders, the failure, the empty state or the cards. */
export function ListingGrid({
  state,
  emptyTitle,
  emptySubtitle,
}: {
  state: ListingsState;
  emptyTitle: string;
  emptySubtitle: string;
}) {
  // Order of the cases below: loading wins over the rest, and a failure takes the grid only when
  // there are no listings. A failed reload that still has cards therefore keeps showing them.
  const { listings, loading, failed, reload } = state;
  return (
    <div className="tl-listing-grid" data-testid="listing-grid">
      {loading ? (
        Array.from({ length: 6 }, (_, i) => <SkeletonCard key={i} height={160} lines={2} />)
      ) : failed && listings.length === 0 ? (
        <div className="tl-grid-wide">
          <LoadError what="listings" onRetry={() => void reload()} />
        </div>
      ) : listings.length === 0 ? (
        <div className="tl-grid-wide">
          <EmptyState icon={searchOutline} title={emptyTitle} subtitle={emptySubtitle} />
        </div>
      ) : (
        listings.map((l) => <ListingCard key={l.id} listing={l} />)
      )}
    </div>
  );
}

/**
 * The wrapping label holds just an icon, so the input is named by its `aria-label`.
 */
export function SearchField({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="tl-market-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        aria-label="Search listings"
        placeholder={placeholder}
        value={value}
        enterKeyHint="search"
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
