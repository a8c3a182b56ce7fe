/*
 * Shows the listings of the category named in the URL, with a search field, pull to refresh and a
 * button that opens the create page. The slug is the thread through it all: it selects the
 * colours, icon and label, filters useListings, and travels on in the query string, where the
 * create page reads it as the preselected category. The count band appears only once loading has
 * ended without failure, so it never shows a number for a list that could not be read.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { useToast } from '../../components/useToast';
import { findCategory } from '../../model/constants';
import { iconNamed } from './ListingCard';
import { ListingGrid, SearchField } from './ListingGrid';
import { useListings } from './useListings';
import './marketplace.css';
import { fill, ink } from '../../lib/contrast';
import { useT } from '../../i18n/useT';

/** The newest listings of one category, with a shortcut to sell in it. */
export default function CategoryPage() {
  const { slug } = useParams<{ slug: string }>();
  const { t, language } = useT('market');
  const history = useHistory();
  const toast = useToast();
  // May find nothing, so what is read from category below needs a fallback: the muted colour, the
  // paw icon and the neutral surface behind the count band.
  const category = findCategory(slug);
  // An unknown slug still filters by itself; the header then names the slug.
  const label = category ? t(`market.category.${category.slug}`) : slug;
  const color = category?.color ?? 'var(--tl-muted)';
  const [search, setSearch] = useState('');
  // The listings depend on both the slug and the search text, so typing narrows the result within
  // this category.
  const state = useListings({ category: slug, search, searchAsTyped: true }, { placeholdersOnChange: false });

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // reload answers whether it succeeded, so failure arrives as false and the lines below run in
    // either case.
    const ok = await state.reload(true);
    // Ionic keeps the refresher open until complete() is called, so this comes before the check of
    // the result.
    e.detail.complete();
    // The toast is for a failed refresh with listings still on screen, where nothing else would
    // tell the user that they are the old ones. With an empty list no toast is raised.
    if (!ok && state.listings.length > 0) toast(t('market.refreshFailed'));
  };

  return (
    <IonPage className="tl-market" data-testid="category-page">
      <IonHeader>
        <IonToolbar
          className="tl-category-head"
          style={{ '--background': fill(color) } as React.CSSProperties}
        >
          <IonButtons slot="start">
            <IonBackButton
              key={language}
              defaultHref="/marketplace"
              text=""
              color="light"
              aria-label={t('shell.back')}
            />
          </IonButtons>
          <IonTitle>
            <span className="tl-category-title">
              <IonIcon icon={iconNamed(category?.icon ?? 'paw')} />
              {label}
            </span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar className="tl-market-searchbar">
          <SearchField
            value={search}
            placeholder={t('market.category.search', { category: label })}
            onChange={setSearch}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {!state.loading && !state.failed && (
          <div
            className="tl-category-band"
            style={{ color: ink(color), background: category?.lightColor ?? 'var(--tl-surface-2)' }}
          >
            {t('market.category.available', { count: state.listings.length })}
          </div>
        )}
        <div className="tl-market-body">
          <ListingGrid
            state={state}
            emptyTitle={t('market.category.empty', { category: label })}
            emptySubtitle={t('market.category.emptySub')}
          />
        </div>
        <button
          type="button"
          className="tl-sell-here"
          slot="fixed"
          style={{ background: fill(color) }}
          onClick={() => history.push(`/marketplace/create?category=${encodeURIComponent(slug)}`)}
        >
          <IonIcon icon={add} />
          {t('market.category.sell')}
        </button>
      </IonContent>
    </IonPage>
  );
}
