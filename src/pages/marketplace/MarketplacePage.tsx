/*
 * Renders the marketplace front page around one pair of filters, the search text and a category
 * slug, both held in the page's own state. Each render hands that pair to useListings, and the
 * state that comes back serves two users: ListingGrid draws it and the pull-to-refresh handler
 * reloads through it. The category tiles act as toggles, and a chosen one also brings up a heading
 * with a link to that category's own page. The remaining buttons are plain navigation, and the
 * earning banner joins them for a profile of type 'owner'.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  briefcaseOutline,
  chevronForward,
  heartOutline,
  receiptOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { useSessionStore } from '../../app/SessionStore';
import { useToast } from '../../components/useToast';
import { MARKETPLACE_CATEGORIES, findCategory } from '../../model/constants';
import { InboxButtons } from '../chat/InboxButtons';
import { ListingGrid, SearchField } from './ListingGrid';
import { useListings } from './useListings';
import './marketplace.css';
import { fill } from '../../lib/contrast';
import { useT } from '../../i18n/useT';

/**
 * Holds no condition of its own: the page decides who sees it, so it can be placed elsewhere
 * without a change here.
 */
function EarnBanner() {
  const history = useHistory();
  const { t } = useT('market');
  // The chevrons carry flipRtl because they point along the reading direction and have to turn
  // round in a right-to-left language; the lead icons have no direction and stay as drawn.
  return (
    <section className="tl-earn" data-testid="earn-banner">
      <h2>{t('market.earn.title')}</h2>
      <p>{t('market.earn.subtitle')}</p>
      <div className="tl-earn-buttons">
        <button type="button" onClick={() => history.push('/become-seller')}>
          <IonIcon icon={storefrontOutline} className="lead" />
          <span>
            <strong>{t('market.earn.seller')}</strong>
            <small>{t('market.earn.sellerSub')}</small>
          </span>
          <IonIcon icon={chevronForward} className="chev" flipRtl />
        </button>
        <button type="button" onClick={() => history.push('/become-provider')}>
          <IonIcon icon={briefcaseOutline} className="lead" />
          <span>
            <strong>{t('market.earn.provider')}</strong>
            <small>{t('market.earn.providerSub')}</small>
          </span>
          <IonIcon icon={chevronForward} className="chev" flipRtl />
        </button>
      </div>
    </section>
  );
}

/** The marketplace home: search, the category grid, the newest listings, and the ways to start selling. */
export default function MarketplacePage() {
  const { t } = useT('market');
  const history = useHistory();
  const toast = useToast();
  // Undefined while the session has no profile, which keeps the banner hidden until a profile of
  // type 'owner' is there.
  const userType = useSessionStore((s) => s.profile?.user_type);
  const [search, setSearch] = useState('');
  // Null means no category filter. One slug at a time fits here, so choosing a second tile
  // replaces the first.
  const [category, setCategory] = useState<string | null>(null);
  const state = useListings({ category, search }, { placeholdersOnChange: true });
  // Looked up again on each render instead of being stored, so the heading can't disagree with the
  // slug. It is undefined with no category chosen, and the heading section is then left out.
  const selected = category ? findCategory(category) : undefined;

  // The wait comes before complete() because that call closes the pull-down spinner. It runs
  // whether the reload worked or not; if it were skipped after a failure, the spinner would stay
  // open. The toast is limited to the case where listings were already there when this handler was
  // made, since old rows staying on screen would otherwise hide the failure.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    const ok = await state.reload(true);
    e.detail.complete();
    if (!ok && state.listings.length > 0) toast(t('market.refreshFailed'));
  };

  // The refresher and the floating button sit in the "fixed" slot of IonContent, outside the
  // scrolling part, so they keep their place while the grid moves.
  return (
    <IonPage className="tl-market" data-testid="marketplace-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('market.saved')} onClick={() => history.push('/marketplace/saved')}>
              <IonIcon slot="icon-only" icon={heartOutline} />
            </IonButton>
            <IonButton aria-label={t('market.orders')} onClick={() => history.push('/marketplace/orders')}>
              <IonIcon slot="icon-only" icon={receiptOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('market.title')}</IonTitle>
          <InboxButtons />
        </IonToolbar>
        <IonToolbar className="tl-market-searchbar">
          <SearchField value={search} placeholder={t('market.search')} onChange={setSearch} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="tl-market-body">
          <div className="tl-category-grid" role="group" aria-label={t('market.categories')}>
            {MARKETPLACE_CATEGORIES.map((c) => {
              // Drives the look, aria-pressed and the click alike. With a tile selected, tapping
              // it again sets the category to null and tapping another sets that one's slug. The
              // label is looked up by slug, so a category added to MARKETPLACE_CATEGORIES also
              // needs its market.category text.
              const on = c.slug === category;
              return (
                <button
                  key={c.slug}
                  type="button"
                  className={`tl-category-tile${on ? ' selected' : ''}`}
                  aria-pressed={on}
                  style={
                    on
                      ? { background: fill(c.color), borderColor: fill(c.color) }
                      : { background: c.lightColor, borderColor: 'transparent' }
                  }
                  onClick={() => setCategory(on ? null : c.slug)}
                >
                  <img src={c.icon3d} alt="" width={38} height={38} />
                  <span>{t(`market.category.${c.slug}`)}</span>
                </button>
              );
            })}
          </div>
          {userType === 'owner' && <EarnBanner />}
          {selected && (
            <div className="tl-market-section">
              <h2 style={{ color: selected.color }}>{t(`market.category.${selected.slug}`)}</h2>
              <button
                type="button"
                className="tl-see-all"
                onClick={() => history.push(`/marketplace/category/${selected.slug}`)}
              >
                {t('market.seeAll')}
                <IonIcon icon={chevronForward} flipRtl />
              </button>
            </div>
          )}
          <ListingGrid
            state={state}
            emptyTitle={t('market.empty.title')}
            emptySubtitle={t('market.empty.subtitle')}
          />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tl-market-fab">
          <IonFabButton aria-label={t('market.create')} onClick={() => history.push('/marketplace/create')}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
