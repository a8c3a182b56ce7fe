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

function EarnBanner() {
  const history = useHistory();
  return (
    <section className="tl-earn" data-testid="earn-banner">
      <h2>Earn on Tuvo Loma</h2>
      <p>Join thousands of sellers and service providers</p>
      <div className="tl-earn-buttons">
        <button type="button" onClick={() => history.push('/become-seller')}>
          <IonIcon icon={storefrontOutline} className="lead" />
          <span>
            <strong>Become a Seller</strong>
            <small>Food, accessories &amp; more</small>
          </span>
          <IonIcon icon={chevronForward} className="chev" />
        </button>
        <button type="button" onClick={() => history.push('/become-provider')}>
          <IonIcon icon={briefcaseOutline} className="lead" />
          <span>
            <strong>Become a Provider</strong>
            <small>Grooming, training &amp; more</small>
          </span>
          <IonIcon icon={chevronForward} className="chev" />
        </button>
      </div>
    </section>
  );
}

/** The marketplace home: search, the category grid, the newest listings, and the ways to start selling. */
export default function MarketplacePage() {
  const history = useHistory();
  const toast = useToast();
  const userType = useSessionStore((s) => s.profile?.user_type);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const state = useListings({ category, search }, { placeholdersOnChange: true });
  const selected = category ? findCategory(category) : undefined;

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    const ok = await state.reload(true);
    e.detail.complete();
    if (!ok && state.listings.length > 0) toast("Couldn't refresh listings. Check your connection.");
  };

  return (
    <IonPage className="tl-market" data-testid="marketplace-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Saved listings" onClick={() => history.push('/marketplace/saved')}>
              <IonIcon slot="icon-only" icon={heartOutline} />
            </IonButton>
            <IonButton aria-label="My orders" onClick={() => history.push('/marketplace/orders')}>
              <IonIcon slot="icon-only" icon={receiptOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>Marketplace</IonTitle>
          <InboxButtons />
        </IonToolbar>
        <IonToolbar className="tl-market-searchbar">
          <SearchField value={search} placeholder="Search pets, food, accessories…" onChange={setSearch} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="tl-market-body">
          <div className="tl-category-grid" role="group" aria-label="Categories">
            {MARKETPLACE_CATEGORIES.map((c) => {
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
                  <span>{c.label}</span>
                </button>
              );
            })}
          </div>
          {userType === 'owner' && <EarnBanner />}
          {selected && (
            <div className="tl-market-section">
              <h2 style={{ color: selected.color }}>{selected.label}</h2>
              <button
                type="button"
                className="tl-see-all"
                onClick={() => history.push(`/marketplace/category/${selected.slug}`)}
              >
                See all
                <IonIcon icon={chevronForward} />
              </button>
            </div>
          )}
          <ListingGrid
            state={state}
            emptyTitle="No listings found"
            emptySubtitle="Try a different category or search term."
          />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tl-market-fab">
          <IonFabButton aria-label="Create listing" onClick={() => history.push('/marketplace/create')}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
