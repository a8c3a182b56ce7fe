import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonViewWillEnter,
} from '@ionic/react';
import { format, formatDistanceToNow } from 'date-fns';
import {
  archiveOutline,
  chatbubblesOutline,
  checkmarkDoneOutline,
  createOutline,
  flagOutline,
  heart,
  heartOutline,
  locationOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { ReportSheet } from '../../components/ReportSheet';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { MediaViewer } from '../feed/MediaViewer';
import { CHAT_FAILED, openListingConversation } from './chat';
import { iconNamed } from './ListingCard';
import { badgeOf, coverOf, LISTING_SELECT, personName, priceText, readListing } from './market';
import { boxAt, pictureSrcSet } from '../../lib/pictureSizes';
import type { MarketListing } from './records';
import { useSavedHeart } from './saved';
import './marketplace.css';
import { ProfileLink } from '../../components/ProfileLink';
import { ink } from '../../lib/contrast';

export function statusBand(listing: Pick<MarketListing, 'status' | 'held_by_moderator'>): string | null {
  if (listing.status === 'sold') return 'This listing has been sold.';
  if (listing.status === 'archived')
    return listing.held_by_moderator
      ? 'This listing was archived by our team.'
      : 'This listing is archived and hidden from the marketplace.';
  return null;
}

/** What the buyer may do: buy only a priced active listing; the chat always. */
export function buyerActions(listing: Pick<MarketListing, 'status' | 'price_pkr'>): {
  buy: boolean;
  chat: true;
} {
  return { buy: listing.status === 'active' && listing.price_pkr !== null, chat: true };
}

function Gallery({ listing }: { listing: MarketListing }) {
  const [index, setIndex] = useState(0);
  const [viewer, setViewer] = useState<number | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  const urls = listing.media_urls ?? [];
  const cover = coverOf(listing);

  if (cover.kind === 'placeholder')
    return (
      <div className="tl-gallery tl-gallery-empty" style={{ background: cover.background }}>
        <IonIcon icon={iconNamed(cover.icon)} style={{ color: cover.color }} />
      </div>
    );

  return (
    <div className="tl-gallery">
      <div
        className="tl-gallery-strip"
        ref={strip}
        data-testid="listing-gallery"
        onScroll={(e) => {
          const el = e.currentTarget;
          setIndex(Math.round(el.scrollLeft / Math.max(el.clientWidth, 1)));
        }}
      >
        {urls.map((url, i) => (
          <button key={url + i} type="button" className="tl-gallery-item" onClick={() => setViewer(i)}>
            <img
              src={url}
              srcSet={pictureSrcSet(url, boxAt(listing.media_dimensions, i))}
              sizes="(max-width: 640px) 100vw, 640px"
              alt={`Photo ${i + 1} of ${urls.length}`}
            />
          </button>
        ))}
      </div>
      {urls.length > 1 && (
        <div className="tl-gallery-dots" aria-hidden="true">
          {urls.map((url, i) => (
            <span key={url + i} className={i === index ? 'on' : undefined} />
          ))}
        </div>
      )}
      {viewer !== null && (
        <MediaViewer
          urls={urls}
          types={urls.map(() => 'image')}
          start={viewer}
          onClose={() => setViewer(null)}
        />
      )}
    </div>
  );
}

function sellerBadge(userType: string | undefined): string | null {
  if (userType === 'seller') return '🏪 Seller';
  if (userType === 'provider') return '🛠️ Provider';
  return null;
}

/** One listing: its photos, details and seller, and what the viewer may do with it. */
export default function ListingDetailPage() {
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const toast = useToast();
  const [confirm] = useIonAlert();
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [listing, setListing] = useState<MarketListing | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  const [reporting, setReporting] = useState(false);

  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) setLoading(true);
      const { listing: row, failed: f } = await readListing(backend, id);
      if (!quiet || !f) {
        setListing(row);
        setFailed(f);
      }
      setLoading(false);
    },
    [id],
  );

  useEffect(() => {
    let current = true;
    setLoading(true);
    void readListing(backend, id).then(({ listing: row, failed: f }) => {
      if (!current) return;
      setListing(row);
      setFailed(f);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [id]);

  // Back from editing: show the stored edit.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current) void load(true);
    entered.current = true;
  }, [load]);

  const { saved, toggle } = useSavedHeart(id, !!listing?.saved_by_me);

  const setStatus = async (status: 'active' | 'sold' | 'archived', failText: string) => {
    setBusy(status);
    const { data, error } = await backend
      .from<MarketListing>('listings')
      .update({ status })
      .eq('id', id)
      .select(LISTING_SELECT)
      .single();
    setBusy(null);
    if (error || !data) {
      toast(error?.message && error.status !== 406 ? error.message : failText);
      return;
    }
    setListing(data);
  };

  const ask = (header: string, message: string, yes: string, run: () => void) =>
    void confirm({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: yes, role: 'destructive', handler: run },
      ],
    });

  const remove = async () => {
    setBusy('delete');
    const { data, error } = await backend.from<{ id: string }>('listings').delete().eq('id', id).select('id');
    setBusy(null);
    if (error || !data || data.length === 0) {
      toast(error?.message || "Couldn't delete the listing. Please try again.");
      return;
    }
    toast('Listing deleted.', 'success');
    history.replace('/marketplace/my-listings');
  };

  const chat = async () => {
    setBusy('chat');
    const conversationId = await openListingConversation(backend, id);
    setBusy(null);
    if (!conversationId) {
      toast(CHAT_FAILED);
      return;
    }
    history.push(`/chat/${conversationId}`);
  };

  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/marketplace" text="" />
        </IonButtons>
        <IonTitle>Listing</IonTitle>
        {listing && listing.seller_id !== me && (
          <IonButtons slot="end">
            <IonButton
              aria-label={saved ? `Remove ${listing.title} from Saved` : `Save ${listing.title}`}
              onClick={() => void toggle()}
            >
              <IonIcon slot="icon-only" icon={saved ? heart : heartOutline} color="danger" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );

  if (loading)
    return (
      <IonPage className="tl-market" data-testid="listing-page">
        {header}
        <IonContent>
          <div className="tl-detail-pad">
            <SkeletonCard height={300} />
          </div>
        </IonContent>
      </IonPage>
    );

  if (!listing)
    return (
      <IonPage className="tl-market" data-testid="listing-page">
        {header}
        <IonContent>
          {failed ? (
            <LoadError what="this listing" onRetry={() => void load()} />
          ) : (
            <EmptyState
              title="Listing not available"
              subtitle="It may have been removed by its seller."
              action={
                <IonButton shape="round" fill="outline" onClick={() => history.replace('/marketplace')}>
                  Back to Marketplace
                </IonButton>
              }
            />
          )}
        </IonContent>
      </IonPage>
    );

  const mine = listing.seller_id === me;
  const badge = badgeOf(listing.category);
  const band = statusBand(listing);
  const actions = buyerActions(listing);
  const seller = listing.seller ?? null;
  const sellerTag = sellerBadge(seller?.user_type);
  const held = !!listing.held_by_moderator;

  return (
    <IonPage className="tl-market" data-testid="listing-page">
      {header}
      <IonContent>
        <Gallery listing={listing} />
        {band && (
          <div className={`tl-status-band ${listing.status}`} role="status">
            {band}
          </div>
        )}
        <div className="tl-detail-pad">
          <div className="tl-detail-top">
            {badge && (
              <span className="tl-pill" style={{ color: ink(badge.color), background: `${badge.color}1a` }}>
                {badge.label}
              </span>
            )}
            <span className="tl-detail-age">
              Posted {formatDistanceToNow(new Date(listing.created_at), { addSuffix: true })}
            </span>
          </div>
          <h1 className="tl-detail-title">{listing.title}</h1>
          <div className="tl-detail-price">{priceText(listing.price_pkr)}</div>
          {listing.location && (
            <div className="tl-detail-location">
              <IonIcon icon={locationOutline} />
              {listing.location}
            </div>
          )}
          {listing.description && <p className="tl-detail-description">{listing.description}</p>}

          <div className="tl-seller-card" data-testid="seller-card">
            <ProfileLink username={seller?.username}>
              <Avatar src={seller?.avatar_url} name={seller?.display_name ?? 'Deleted user'} size={48} />
            </ProfileLink>
            <div className="who">
              <div className="name">
                <ProfileLink username={seller?.username}>{personName(seller)}</ProfileLink>
                {sellerTag && <span className="tl-seller-badge">{sellerTag}</span>}
              </div>
              {seller?.username && <div className="handle">@{seller.username}</div>}
              {seller?.created_at && (
                <div className="since">Member since {format(new Date(seller.created_at), 'MMMM yyyy')}</div>
              )}
            </div>
          </div>

          {!mine && (
            <button type="button" className="tl-report-link" onClick={() => setReporting(true)}>
              <IonIcon icon={flagOutline} />
              Report
            </button>
          )}
        </div>
      </IonContent>
      <IonFooter className="tl-market-footer">
        {mine ? (
          <div className="tl-owner-actions">
            <IonButton
              fill="outline"
              onClick={() => history.push(`/marketplace/listing/${listing.id}/edit`)}
              disabled={!!busy}
            >
              <IonIcon slot="start" icon={createOutline} />
              Edit
            </IonButton>
            {listing.status === 'active' && (
              <IonButton
                fill="outline"
                color="success"
                disabled={!!busy}
                onClick={() =>
                  ask(
                    'Mark as sold?',
                    'The listing leaves the marketplace.',
                    'Mark as Sold',
                    () => void setStatus('sold', "Couldn't mark the listing sold. Please try again."),
                  )
                }
              >
                {busy === 'sold' ? (
                  <IonSpinner name="crescent" />
                ) : (
                  <IonIcon slot="start" icon={checkmarkDoneOutline} />
                )}
                Mark as Sold
              </IonButton>
            )}
            {!held &&
              (listing.status === 'active' ? (
                <IonButton
                  fill="outline"
                  color="medium"
                  disabled={!!busy}
                  onClick={() =>
                    void setStatus('archived', "Couldn't archive the listing. Please try again.")
                  }
                >
                  <IonIcon slot="start" icon={archiveOutline} />
                  Archive
                </IonButton>
              ) : (
                <IonButton
                  fill="outline"
                  disabled={!!busy}
                  onClick={() =>
                    void setStatus('active', "Couldn't reactivate the listing. Please try again.")
                  }
                >
                  <IonIcon slot="start" icon={refreshOutline} />
                  Reactivate
                </IonButton>
              ))}
            <IonButton
              fill="outline"
              color="danger"
              disabled={!!busy}
              onClick={() =>
                ask('Delete this listing?', 'It is removed for good.', 'Delete', () => void remove())
              }
            >
              <IonIcon slot="start" icon={trashOutline} />
              Delete
            </IonButton>
          </div>
        ) : (
          <div className="tl-buyer-actions">
            <IonButton
              expand="block"
              fill={actions.buy ? 'outline' : 'solid'}
              disabled={busy === 'chat'}
              onClick={() => void chat()}
            >
              {busy === 'chat' ? (
                <IonSpinner name="crescent" />
              ) : (
                <>
                  <IonIcon slot="start" icon={chatbubblesOutline} />
                  Chat with Seller
                </>
              )}
            </IonButton>
            {actions.buy && (
              <IonButton expand="block" onClick={() => history.push(`/marketplace/checkout/${listing.id}`)}>
                Buy Now
              </IonButton>
            )}
          </div>
        )}
      </IonFooter>
      <ReportSheet
        isOpen={reporting}
        onClose={() => setReporting(false)}
        targetType="listing"
        targetId={listing.id}
      />
    </IonPage>
  );
}
