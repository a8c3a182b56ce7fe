/*
 * Shows one listing and offers what the viewer may do with it: the owner can edit, mark as sold,
 * archive, reactivate or delete, others can save, report, chat or buy. The listing is read on
 * mount, on a change of id and again when the view is re-entered; a status change puts the
 * returned listing straight into state. One busy value covers the running action. The shared
 * header is built before the early returns, so the loading, missing and loaded views all have it.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonAlert,
  useIonViewWillEnter,
} from '@ionic/react';
import { format } from 'date-fns';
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
import { ScreenHeader } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { MediaViewer } from '../feed/MediaViewer';
import { money, timeAgo } from '../../i18n/format';
import type { Texts } from '../../i18n/useT';
import { useT } from '../../i18n/useT';
import { openListingConversation } from './chat';
import { iconNamed } from './ListingCard';
import { badgeOf, coverOf, deleteListing, personName, readListing, setListingStatus } from './market';
import { boxAt, pictureSrcSet } from '../../lib/pictureSizes';
import type { MarketListing } from './records';
import { useSavedHeart } from './saved';
import './marketplace.css';
import { ProfileLink } from '../../components/ProfileLink';
import { ink } from '../../lib/contrast';

/** The band over a listing that is not for sale, as the id of its text; null for an active listing. */
export function statusBand(listing: Pick<MarketListing, 'status' | 'held_by_moderator'>): string | null {
  // Sold is tested first and has one text, whether or not a moderator holds the listing. For an
  // archived listing the hold decides between two texts: archived and held gives the held band,
  // archived alone the archived one.
  if (listing.status === 'sold') return 'market.listing.band.sold';
  if (listing.status === 'archived')
    return listing.held_by_moderator ? 'market.listing.band.held' : 'market.listing.band.archived';
  return null;
}

/** What the buyer may do: buy only a priced active listing; the chat always. */
export function buyerActions(listing: Pick<MarketListing, 'status' | 'price_pkr'>): {
  /**
   * Also sets the look of the footer: when buying is possible the chat button is only outlined,
   * otherwise it is the solid main button.
   */
  buy: boolean;
  /**
   * Typed as the literal true, so the compiler rejects a version that withholds the chat.
   */
  chat: true;
} {
  // A null price is shown as free, so there is nothing to pay at checkout. Active at 1500 gives
  // buy true; sold at 1500, or active without a price, gives false.
  return { buy: listing.status === 'active' && listing.price_pkr !== null, chat: true };
}

/**
 * A sideways strip of photos with dots below and a full-screen viewer on tap. A listing whose
 * cover is a placeholder gets the coloured icon panel instead.
 */
function Gallery({ listing }: { listing: MarketListing }) {
  const { t } = useT('market');
  // The photo in view, used only to light the matching dot.
  const [index, setIndex] = useState(0);
  // The index of the photo opened full screen; null means closed, since 0 is a valid photo.
  const [viewer, setViewer] = useState<number | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  const urls = listing.media_urls ?? [];
  const cover = coverOf(listing);

  // Comes after the hooks, so their order is the same with and without photos.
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
          // Assumes each photo is as wide as the strip. At a width of 390, a scroll of 180 gives
          // 0.46 and stays on photo 0, while 210 gives 0.54 and moves to photo 1. The lower bound
          // of 1 avoids dividing by zero before the strip has a width.
          setIndex(Math.round(el.scrollLeft / Math.max(el.clientWidth, 1)));
        }}
      >
        {urls.map((url, i) => (
          <button key={url + i} type="button" className="tl-gallery-item" onClick={() => setViewer(i)}>
            <img
              src={url}
              srcSet={pictureSrcSet(url, boxAt(listing.media_dimensions, i))}
              sizes="(max-width: 640px) 100vw, 640px"
              alt={t('market.listing.photoOf', { n: i + 1, count: urls.length })}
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

/**
 * Only the two lister roles have a badge. Any other type, and a listing without seller data, gives
 * null and the badge is left out.
 */
function sellerBadge(userType: string | undefined, t: Texts['t']): string | null {
  if (userType === 'seller') return t('market.listing.sellerBadge');
  if (userType === 'provider') return t('market.listing.providerBadge');
  return null;
}

/** "January 2026" with the month's name in the reader's language. */
function monthYear(at: Date, language: Texts['language']): string {
  // date-fns writes English month names unless it is given a locale, so it serves English only.
  if (language === 'en') return format(at, 'MMMM yyyy');
  // The latn numbering system keeps the year in Western digits next to the Urdu month name.
  return new Intl.DateTimeFormat('ur-PK', { numberingSystem: 'latn', month: 'long', year: 'numeric' }).format(
    at,
  );
}

/** One listing: its photos, details and seller, and what the viewer may do with it. */
export default function ListingDetailPage() {
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const toast = useToast();
  const { t, language } = useT('market');
  const [confirm] = useIonAlert();
  // Null while no profile is loaded. Comparing it with the listing's seller_id decides between the
  // owner's and the buyer's view.
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [listing, setListing] = useState<MarketListing | null>(null);
  // Starts true, so the first render shows the skeleton and not the "unavailable" notice that a
  // null listing would give.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Names the running action: a target status, 'delete' or 'chat'. Any value disables the owner's
  // buttons, and the name tells which button shows a spinner.
  const [busy, setBusy] = useState<string | null>(null);
  const [reporting, setReporting] = useState(false);

  // Used for retry and for re-entry. A loud load switches to the skeleton and takes over whatever
  // comes back; a quiet one leaves the page in view while it reads.
  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) setLoading(true);
      const { listing: row, failed: f } = await readListing(backend, id);
      // A quiet load that failed changes nothing, so a lost connection does not wipe a listing
      // already on screen. A quiet load that succeeds without a row does clear it, because the
      // listing is then gone.
      if (!quiet || !f) {
        setListing(row);
        setFailed(f);
      }
      setLoading(false);
    },
    [id],
  );

  // The first read is written out here and not done through load, because it must be able to drop
  // its answer when the id changes.
  useEffect(() => {
    let current = true;
    setLoading(true);
    void readListing(backend, id).then(({ listing: row, failed: f }) => {
      // Moving from one listing to another while the first read is running would otherwise let the
      // late answer overwrite the newer listing.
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
  // Ionic keeps this page mounted under the edit page, so mount effects do not run on return.
  useIonViewWillEnter(() => {
    // Skipped on the first entry, where the effect above is already reading.
    if (entered.current) void load(true);
    entered.current = true;
  }, [load]);

  // Called before the listing is there, since hooks may not follow the early returns; until the
  // row arrives the heart counts as not saved.
  const { saved, toggle } = useSavedHeart(id, !!listing?.saved_by_me);

  // Shared by sold, archive and reactivate. The status doubles as the busy name, and each caller
  // brings its own text for a failure that has no refusal text.
  const setStatus = async (status: 'active' | 'sold' | 'archived', failText: string) => {
    setBusy(status);
    const r = await setListingStatus(backend, id, status);
    setBusy(null);
    // Success is judged by the returned listing. Without one, the page keeps the old status and
    // only shows a message.
    if (!r.listing) {
      toast(r.refusal ?? failText);
      return;
    }
    // The returned listing replaces the old one, so band, footer buttons and buyer actions follow
    // without another read.
    setListing(r.listing);
  };

  // Asks before marking as sold and before deleting; archiving and reactivating run at once. Only
  // the confirming button has a handler, so cancelling or dismissing does nothing.
  const ask = (header: string, message: string, yes: string, run: () => void) =>
    void confirm({
      header,
      message,
      buttons: [
        { text: t('market.cancel'), role: 'cancel' },
        { text: yes, role: 'destructive', handler: run },
      ],
    });

  // Reached only through the confirmation. Null from deleteListing means deleted; an empty text is
  // still a failure and gets the general message.
  const remove = async () => {
    setBusy('delete');
    const problem = await deleteListing(backend, id);
    setBusy(null);
    if (problem !== null) {
      toast(problem || t('market.listing.deleteFailed'));
      return;
    }
    toast(t('market.listing.deleted'), 'success');
    // Replaces the entry, so going back does not open the page of a listing that no longer exists.
    history.replace('/marketplace/my-listings');
  };

  // Needs a conversation id before it can navigate; without one the user stays here and sees a
  // message. The busy value is cleared first, so the button works again in both cases.
  const chat = async () => {
    setBusy('chat');
    const conversationId = await openListingConversation(backend, id);
    setBusy(null);
    if (!conversationId) {
      toast(t('market.chatFailed'));
      return;
    }
    history.push(`/chat/${conversationId}`);
  };

  // The heart appears only once a listing is loaded and belongs to someone else, so in the loading
  // and missing views the header carries just title and back button.
  const header = (
    <ScreenHeader
      title={t('market.listing.title')}
      back="/marketplace"
      end={
        listing &&
        listing.seller_id !== me && (
          <IonButton
            aria-label={
              saved
                ? t('market.unsaveTitle', { title: listing.title })
                : t('market.saveTitle', { title: listing.title })
            }
            onClick={() => void toggle()}
          >
            <IonIcon slot="icon-only" icon={saved ? heart : heartOutline} color="danger" />
          </IonButton>
        )
      }
    />
  );

  // Tested before the listing itself, so a retry shows the skeleton again in place of the error.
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

  // A null listing has two causes: a failed read offers a retry, while a successful read without a
  // row offers only the way back to the market.
  if (!listing)
    return (
      <IonPage className="tl-market" data-testid="listing-page">
        {header}
        <IonContent>
          {failed ? (
            <LoadError what={t('market.listing.what')} onRetry={() => void load()} />
          ) : (
            <EmptyState
              title={t('market.listing.unavailable')}
              subtitle={t('market.listing.removed')}
              action={
                <IonButton shape="round" fill="outline" onClick={() => history.replace('/marketplace')}>
                  {t('market.backToMarket')}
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
  // The seller may be absent, so the card below falls back to the deleted-user name and leaves out
  // handle and date.
  const seller = listing.seller ?? null;
  const sellerTag = sellerBadge(seller?.user_type, t);
  // While a moderator holds the listing, its owner gets neither the archive nor the reactivate
  // button, so the page offers no way to lift the hold; edit and delete stay. Without a hold, an
  // active listing shows archive and any other status, sold included, shows reactivate.
  const held = !!listing.held_by_moderator;

  return (
    <IonPage className="tl-market" data-testid="listing-page">
      {header}
      <IonContent>
        <Gallery listing={listing} />
        {band && (
          <div className={`tl-status-band ${listing.status}`} role="status">
            {t(band)}
          </div>
        )}
        <div className="tl-detail-pad">
          <div className="tl-detail-top">
            {badge && (
              <span className="tl-pill" style={{ color: ink(badge.color), background: `${badge.color}1a` }}>
                {t(`market.category.${listing.category}`)}
              </span>
            )}
            <span className="tl-detail-age">
              {t('market.listing.posted', { when: timeAgo(listing.created_at, language) })}
            </span>
          </div>
          <h1 className="tl-detail-title" dir="auto">
            {listing.title}
          </h1>
          <div className="tl-detail-price">
            {listing.price_pkr === null ? t('market.free') : money(listing.price_pkr, language)}
          </div>
          {listing.location && (
            <div className="tl-detail-location">
              <IonIcon icon={locationOutline} />
              <span dir="auto">{listing.location}</span>
            </div>
          )}
          {listing.description && (
            <p className="tl-detail-description" dir="auto">
              {listing.description}
            </p>
          )}

          <div className="tl-seller-card" data-testid="seller-card">
            <ProfileLink username={seller?.username}>
              <Avatar
                src={seller?.avatar_url}
                name={seller?.display_name ?? t('market.deletedUser')}
                size={48}
              />
            </ProfileLink>
            <div className="who">
              <div className="name">
                <ProfileLink username={seller?.username}>
                  <span dir="auto">{personName(seller, t)}</span>
                </ProfileLink>
                {sellerTag && <span className="tl-seller-badge">{sellerTag}</span>}
              </div>
              {seller?.username && (
                <div className="handle" dir="ltr">
                  @{seller.username}
                </div>
              )}
              {seller?.created_at && (
                <div className="since">
                  {t('market.listing.memberSince', {
                    when: monthYear(new Date(seller.created_at), language),
                  })}
                </div>
              )}
            </div>
          </div>

          {!mine && (
            <button type="button" className="tl-report-link" onClick={() => setReporting(true)}>
              <IonIcon icon={flagOutline} />
              {t('market.listing.report')}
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
              {t('market.listing.edit')}
            </IonButton>
            {listing.status === 'active' && (
              <IonButton
                fill="outline"
                color="success"
                disabled={!!busy}
                onClick={() =>
                  ask(
                    t('market.listing.soldHeader'),
                    t('market.listing.soldMessage'),
                    t('market.listing.markSold'),
                    () => void setStatus('sold', t('market.listing.soldFailed')),
                  )
                }
              >
                {busy === 'sold' ? (
                  <IonSpinner name="crescent" />
                ) : (
                  <IonIcon slot="start" icon={checkmarkDoneOutline} />
                )}
                {t('market.listing.markSold')}
              </IonButton>
            )}
            {!held &&
              (listing.status === 'active' ? (
                <IonButton
                  fill="outline"
                  color="medium"
                  disabled={!!busy}
                  onClick={() => void setStatus('archived', t('market.listing.archiveFailed'))}
                >
                  <IonIcon slot="start" icon={archiveOutline} />
                  {t('market.listing.archive')}
                </IonButton>
              ) : (
                <IonButton
                  fill="outline"
                  disabled={!!busy}
                  onClick={() => void setStatus('active', t('market.listing.reactivateFailed'))}
                >
                  <IonIcon slot="start" icon={refreshOutline} />
                  {t('market.listing.reactivate')}
                </IonButton>
              ))}
            <IonButton
              fill="outline"
              color="danger"
              disabled={!!busy}
              onClick={() =>
                ask(
                  t('market.listing.deleteHeader'),
                  t('market.listing.deleteMessage'),
                  t('market.listing.delete'),
                  () => void remove(),
                )
              }
            >
              <IonIcon slot="start" icon={trashOutline} />
              {t('market.listing.delete')}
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
                  {t('market.chatWithSeller')}
                </>
              )}
            </IonButton>
            {actions.buy && (
              <IonButton expand="block" onClick={() => history.push(`/marketplace/checkout/${listing.id}`)}>
                {t('market.listing.buyNow')}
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
