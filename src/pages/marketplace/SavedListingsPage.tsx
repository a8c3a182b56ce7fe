/*
 * Shows the user's saved listings as a grid of cards and takes a card away as soon as its save is
 * undone. Reads go through load, loud on the first entry and quiet on later ones and on a pull to
 * refresh. The list lives in this component, so removing a card edits it in place without a new
 * read.
 */
import { IonButton, useIonViewWillEnter } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { Loaded, type LoadPhase } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useT } from '../../i18n/useT';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { ListingCard } from './ListingCard';
import { readSavedListings } from './market';
import type { MarketListing } from './records';
import './marketplace.css';

/** The listings the user saved, newest save first; a listing that can no longer be seen drops out. */
export default function SavedListingsPage() {
  const history = useHistory();
  const { t } = useT('market');
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [listings, setListings] = useState<MarketListing[]>([]);
  const [state, setState] = useState<LoadPhase>('loading');
  const begin = useLatestRequest();
  const first = useRef(true);

  const load = useCallback(
    async (quiet: boolean) => {
      // No read is made without a profile id; the phase stays as it was.
      if (!me) return;
      // Marks this call as the newest, so that when a refresh and an entry overlap, the older
      // answer is thrown away below.
      const isLatest = begin();
      if (!quiet) setState('loading');
      const rows = await readSavedListings(backend, me);
      if (!isLatest()) return;
      // No rows object means the read failed, while an empty array is a good answer that leads to
      // the empty state. A quiet failure keeps what is on screen.
      if (!rows) {
        if (!quiet) setState('failed');
        return;
      }
      setListings(rows);
      setState('ready');
    },
    [me, begin],
  );

  useIonViewWillEnter(() => {
    // Listings may have been saved or unsaved elsewhere since the last visit, so each return reads
    // again, without the skeleton. The ref must be read before it is cleared.
    void load(!first.current);
    first.current = false;
  }, [load]);

  return (
    <ScreenFrame
      title={t('market.savedPage.title')}
      back="/marketplace"
      className="tl-market"
      testId="saved-page"
      bodyClassName="tl-market-body"
      onRefresh={() => load(true)}
    >
      <div className="tl-listing-grid">
        <Loaded
          state={state}
          what={t('market.savedPage.what')}
          onRetry={() => void load(false)}
          errorClassName="tl-grid-wide"
          skeleton={Array.from({ length: 4 }, (_, i) => (
            <SkeletonCard key={i} height={160} lines={2} />
          ))}
          isEmpty={listings.length === 0}
          empty={
            <div className="tl-grid-wide">
              <EmptyState
                icon={heartOutline}
                title={t('market.savedPage.empty')}
                subtitle={t('market.savedPage.emptySub')}
                action={
                  <IonButton shape="round" onClick={() => history.push('/marketplace')}>
                    {t('market.browse')}
                  </IonButton>
                }
              />
            </div>
          }
        >
          {listings.map((l) => (
            <ListingCard
              key={l.id}
              listing={l}
              onSavedChange={(id, saved) => {
                // Filters the current list rather than the one from this render, so two cards
                // unsaved in quick succession both go. A card that reports saved again changes
                // nothing here.
                if (!saved) setListings((list) => list.filter((x) => x.id !== id));
              }}
            />
          ))}
        </Loaded>
      </div>
    </ScreenFrame>
  );
}
