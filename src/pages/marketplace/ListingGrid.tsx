/*
 * Shows the listings of a ListingsState as a grid and provides a separate search box for listing
 * screens. The grid picks one view in a fixed order: loading comes first, then a failure, then an
 * empty result, then the cards. Neither component fetches or filters; data comes in as props, and
 * retries and typed text go out through callbacks.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { ListingCard } from './ListingCard';
import type { ListingsState } from './useListings';
import { useT } from '../../i18n/useT';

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
  // While loading, six placeholders replace even listings already present. A failure shows the
  // error just when there are no listings; otherwise the cards stay.
  const { listings, loading, failed, reload } = state;
  const { t } = useT('market');
  return (
    <div className="tl-listing-grid" data-testid="listing-grid">
      {loading ? (
        Array.from({ length: 6 }, (_, i) => <SkeletonCard key={i} height={160} lines={2} />)
      ) : failed && listings.length === 0 ? (
        <div className="tl-grid-wide">
          <LoadError what={t('market.listings')} onRetry={() => void reload()} />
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
 * Controlled by its caller: the text is passed on at each change, untrimmed and without delay.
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
  const { t } = useT('market');
  return (
    <label className="tl-market-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        dir="auto"
        aria-label={t('market.searchLabel')}
        placeholder={placeholder}
        value={value}
        enterKeyHint="search"
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
