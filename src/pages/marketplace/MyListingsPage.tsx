/*
 * Shows the signed-in seller's listings as rows that open the listing, each with its price and a
 * coloured status pill. Rows come from readMyListings through one load function, which runs loudly
 * with a skeleton on the first visit and on retry, and quietly on later visits and on
 * pull-to-refresh. A quiet load that fails leaves the rows on screen untouched. Each load takes a
 * ticket from useLatestRequest before it waits, so that an overtaken answer is dropped.
 */
import { IonButton, IonIcon, useIonViewWillEnter } from '@ionic/react';
import { add, cashOutline, receiptOutline, storefrontOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { Loaded, type LoadPhase } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { readMyListings } from './market';
import { ListingThumb } from './orderParts';
import type { MarketListing } from './records';
import './marketplace.css';
import { ink } from '../../lib/contrast';

/**
 * Keyed by the listing's status. Colours have to be six-digit hex, because the pill appends two
 * alpha digits to them: '#06D6A0' becomes '#06D6A01a', the same green at about a tenth of its
 * strength. A status added here also needs a market.listingStatus text, since being in this table
 * is what makes a row ask for the translation.
 */
export const LISTING_STATUS_STYLES: Record<string, { color: string }> = {
  active: { color: '#06D6A0' },
  sold: { color: '#2196F3' },
  archived: { color: '#666666' },
};

/** The seller's own listings in every status, newest first. */
export default function MyListingsPage() {
  const history = useHistory();
  const { t, language } = useT('market');
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [listings, setListings] = useState<MarketListing[]>([]);
  const [state, setState] = useState<LoadPhase>('loading');
  const begin = useLatestRequest();
  // A ref and not state, because flipping it must not cause a render.
  const first = useRef(true);

  // Quiet decides what the user notices: a loud load moves the phase to 'loading' and can end in
  // 'failed', a quiet one touches the phase only when it succeeds.
  const load = useCallback(
    async (quiet: boolean) => {
      // With no profile id there is nobody to read for, so neither the list nor the phase changes.
      if (!me) return;
      // Has to be taken before the await. Taken afterwards, each answer would count as the newest
      // and a slow early one could overwrite a later one.
      const isLatest = begin();
      if (!quiet) setState('loading');
      const rows = await readMyListings(backend, me);
      if (!isLatest()) return;
      // A missing result means the read failed. An empty array is truthy, so a seller without
      // listings passes on to 'ready' and gets the empty state, not the error.
      if (!rows) {
        if (!quiet) setState('failed');
        return;
      }
      setListings(rows);
      setState('ready');
    },
    [me, begin],
  );

  // Ionic keeps a page mounted while another lies on top, so a mount effect would miss the return
  // from creating or editing a listing. The first entry calls load(false), each later one
  // load(true).
  useIonViewWillEnter(() => {
    void load(!first.current);
    first.current = false;
  }, [load]);

  return (
    <ScreenFrame
      title={t('market.mine.title')}
      back="/profile"
      className="tl-market"
      testId="my-listings-page"
      onRefresh={() => load(true)}
      end={
        <>
          <IonButton
            aria-label={t('market.mine.earnings')}
            onClick={() => history.push('/marketplace/earnings')}
          >
            <IonIcon slot="icon-only" icon={cashOutline} />
          </IonButton>
          <IonButton
            aria-label={t('market.orders.title')}
            onClick={() => history.push('/marketplace/orders')}
          >
            <IonIcon slot="icon-only" icon={receiptOutline} />
          </IonButton>
          <IonButton aria-label={t('market.create')} onClick={() => history.push('/marketplace/create')}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        </>
      }
    >
      <div className="tl-rows">
        <Loaded
          state={state}
          what={t('market.mine.what')}
          onRetry={() => void load(false)}
          skeleton={
            <>
              <SkeletonCard height={64} lines={1} />
              <SkeletonCard height={64} lines={1} />
            </>
          }
          isEmpty={listings.length === 0}
          empty={
            <EmptyState
              icon={storefrontOutline}
              title={t('market.mine.empty')}
              subtitle={t('market.mine.emptySub')}
              action={
                <IonButton shape="round" onClick={() => history.push('/marketplace/create')}>
                  {t('market.mine.createOne')}
                </IonButton>
              }
            />
          }
        >
          {listings.map((l) => {
            // Object.hasOwn looks at the table's own keys, so a status such as 'constructor' can't
            // match something inherited from Object.prototype. An unlisted status gets grey and is
            // printed as it stands.
            const known = Object.hasOwn(LISTING_STATUS_STYLES, l.status);
            const color = known ? LISTING_STATUS_STYLES[l.status].color : '#666666';
            return (
              <button
                key={l.id}
                type="button"
                className="tl-row-card"
                data-testid="my-listing"
                onClick={() => history.push(`/marketplace/listing/${l.id}`)}
              >
                <ListingThumb listing={l} />
                <div className="main">
                  <div className="title" dir="auto">
                    {l.title}
                  </div>
                  <div className="sub">
                    {l.price_pkr === null ? t('market.free') : money(l.price_pkr, language)}
                  </div>
                </div>
                <span className="tl-status-pill" style={{ color: ink(color), background: `${color}1a` }}>
                  {known ? t(`market.listingStatus.${l.status}`) : l.status}
                </span>
              </button>
            );
          })}
        </Loaded>
      </div>
    </ScreenFrame>
  );
}
