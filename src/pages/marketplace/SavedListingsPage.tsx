import {
  IonButton,
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonViewWillEnter,
} from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { Header } from './CreateListingPage';
import { ListingCard } from './ListingCard';
import { LISTING_SELECT } from './market';
import type { MarketListing } from './records';
import './marketplace.css';

/** The listings the user saved, newest save first; a listing that can no longer be seen drops out. */
export default function SavedListingsPage() {
  const history = useHistory();
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [listings, setListings] = useState<MarketListing[]>([]);
  const [state, setState] = useState<'loading' | 'failed' | 'ready'>('loading');
  const begin = useLatestRequest();
  const first = useRef(true);

  const load = useCallback(
    async (quiet: boolean) => {
      if (!me) return;
      const isLatest = begin();
      if (!quiet) setState('loading');
      const { data, error } = await backend
        .from<{ listing: MarketListing | null }>('saved_listings')
        .select(`created_at, listing:listings(${LISTING_SELECT})`)
        .eq('user_id', me)
        .order('created_at', { ascending: false });
      if (!isLatest()) return;
      if (error) {
        if (!quiet) setState('failed');
        return;
      }
      setListings((data ?? []).flatMap((r) => (r.listing ? [r.listing] : [])));
      setState('ready');
    },
    [me, begin],
  );

  useIonViewWillEnter(() => {
    void load(!first.current);
    first.current = false;
  }, [load]);

  return (
    <IonPage className="tl-market" data-testid="saved-page">
      <Header title="Saved" />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={async (e) => {
            await load(true);
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="tl-market-body">
          <div className="tl-listing-grid">
            {state === 'loading' ? (
              Array.from({ length: 4 }, (_, i) => <SkeletonCard key={i} height={160} lines={2} />)
            ) : state === 'failed' ? (
              <div className="tl-grid-wide">
                <LoadError what="your saved listings" onRetry={() => void load(false)} />
              </div>
            ) : listings.length === 0 ? (
              <div className="tl-grid-wide">
                <EmptyState
                  icon={heartOutline}
                  title="No saved listings"
                  subtitle="Tap the heart on a listing to keep it here."
                  action={
                    <IonButton shape="round" onClick={() => history.push('/marketplace')}>
                      Browse Marketplace
                    </IonButton>
                  }
                />
              </div>
            ) : (
              listings.map((l) => (
                <ListingCard
                  key={l.id}
                  listing={l}
                  onSavedChange={(id, saved) => {
                    if (!saved) setListings((list) => list.filter((x) => x.id !== id));
                  }}
                />
              ))
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
