import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonBackButton,
  IonHeader,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { add, cashOutline, receiptOutline, storefrontOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { iconNamed } from './ListingCard';
import { coverOf, priceText } from './market';
import type { MarketListing } from './records';
import './marketplace.css';
import { ink } from '../../lib/contrast';

export const LISTING_STATUS_STYLES: Record<string, { label: string; color: string }> = {
  active: { label: 'Active', color: '#06D6A0' },
  sold: { label: 'Sold', color: '#2196F3' },
  archived: { label: 'Archived', color: '#666666' },
};

export function Thumb({ listing }: { listing: Pick<MarketListing, 'media_urls' | 'category'> | null }) {
  const cover = listing ? coverOf(listing) : null;
  if (cover?.kind === 'photo') return <img className="tl-summary-thumb" src={cover.url} alt="" />;
  return (
    <div
      className="tl-summary-thumb"
      style={cover ? { background: cover.background, color: cover.color } : undefined}
    >
      <IonIcon icon={cover ? iconNamed(cover.icon) : storefrontOutline} />
    </div>
  );
}

/** The seller's own listings in every status, newest first. */
export default function MyListingsPage() {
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
        .from<MarketListing>('listings')
        .select('*')
        .eq('seller_id', me)
        .order('created_at', { ascending: false });
      if (!isLatest()) return;
      if (error) {
        if (!quiet) setState('failed');
        return;
      }
      setListings(data ?? []);
      setState('ready');
    },
    [me, begin],
  );

  useIonViewWillEnter(() => {
    void load(!first.current);
    first.current = false;
  }, [load]);

  return (
    <IonPage className="tl-market" data-testid="my-listings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" text="" />
          </IonButtons>
          <IonTitle>My Listings</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Earnings" onClick={() => history.push('/marketplace/earnings')}>
              <IonIcon slot="icon-only" icon={cashOutline} />
            </IonButton>
            <IonButton aria-label="Orders" onClick={() => history.push('/marketplace/orders')}>
              <IonIcon slot="icon-only" icon={receiptOutline} />
            </IonButton>
            <IonButton aria-label="Create listing" onClick={() => history.push('/marketplace/create')}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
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
        <div className="tl-rows">
          {state === 'loading' ? (
            <>
              <SkeletonCard height={64} lines={1} />
              <SkeletonCard height={64} lines={1} />
            </>
          ) : state === 'failed' ? (
            <LoadError what="your listings" onRetry={() => void load(false)} />
          ) : listings.length === 0 ? (
            <EmptyState
              icon={storefrontOutline}
              title="No listings yet"
              subtitle="What you list shows here, with its status."
              action={
                <IonButton shape="round" onClick={() => history.push('/marketplace/create')}>
                  Create a Listing
                </IonButton>
              }
            />
          ) : (
            listings.map((l) => {
              const s = LISTING_STATUS_STYLES[l.status] ?? { label: l.status, color: '#666666' };
              return (
                <button
                  key={l.id}
                  type="button"
                  className="tl-row-card"
                  data-testid="my-listing"
                  onClick={() => history.push(`/marketplace/listing/${l.id}`)}
                >
                  <Thumb listing={l} />
                  <div className="main">
                    <div className="title" dir="auto">{l.title}</div>
                    <div className="sub">{priceText(l.price_pkr)}</div>
                  </div>
                  <span
                    className="tl-status-pill"
                    style={{ color: ink(s.color), background: `${s.color}1a` }}
                  >
                    {s.label}
                  </span>
                </button>
              );
            })
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
