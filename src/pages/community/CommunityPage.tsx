import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Group } from '../../model/records';
import type { GroupsView } from './community';
import { GroupCard } from './GroupCard';
import { readGroups } from './queries';
import './community.css';
import { useT } from '../../i18n/useT';

/** The community tab: the largest groups first, all of them or the viewer's own, with a search by name. */
export default function CommunityPage() {
  const { t } = useT('community');
  // The kit names its search field "search text" whatever the language; the field is named here instead.
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const label = t('community.search');
    void searchbar.current?.getInputElement().then((field) => field.setAttribute('aria-label', label));
  }, [t]);
  const router = useIonRouter();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const [view, setView] = useState<GroupsView>('discover');
  const [search, setSearch] = useState('');
  const [groups, setGroups] = useState<Group[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const begin = useLatestRequest();
  const shownOnce = useRef(false);
  const toast = useToast();
  const toastRef = useRef(toast);
  toastRef.current = toast;
  // The words of the failure in the language of the moment, without reading the list again on a switch.
  const refreshFailed = useRef('');
  refreshFailed.current = t('community.refreshFailed');

  /** Reads the list; a quiet read (pull to refresh) keeps what is shown while it runs and when it fails. */
  const load = useCallback(
    async (quiet = false) => {
      if (!profileId) return;
      const isLatest = begin();
      if (!quiet) setLoading(true);
      const { data, error } = await readGroups(backend, { view, search, profileId });
      // An older search that answers after a newer one started is dropped.
      if (!isLatest()) return;
      if (quiet && error) {
        toastRef.current(refreshFailed.current);
        return;
      }
      setFailed(error !== null);
      setGroups(data ?? []);
      setLoading(false);
    },
    [begin, profileId, view, search],
  );

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load(true);
    e.detail.complete();
  };

  useEffect(() => {
    void load();
  }, [load]);

  // Coming back to the tab (after creating or leaving a group) shows the list as it is now.
  useIonViewWillEnter(() => {
    if (shownOnce.current) void load();
    shownOnce.current = true;
  }, [load]);

  return (
    <IonPage className="tl-com" data-testid="community-page">
      <IonHeader>
        <IonToolbar className="tl-com-title-bar">
          <IonTitle className="tl-com-heading">
            <span className="tl-com-heading-text">{t('community.title')}</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            ref={searchbar}
            className="tl-com-search"
            placeholder={t('community.search')}
            value={search}
            debounce={0}
            onIonInput={(e) => setSearch(e.detail.value ?? '')}
          />
        </IonToolbar>
        <IonToolbar className="tl-com-segment-bar">
          <IonSegment value={view} onIonChange={(e) => setView(e.detail.value as GroupsView)}>
            <IonSegmentButton value="discover">
              <IonLabel>{t('community.discover')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="mine">
              <IonLabel>{t('community.mine')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="tl-com-list">
          {loading ? (
            [0, 1, 2, 3].map((i) => <SkeletonCard key={i} height={100} lines={2} />)
          ) : failed ? (
            <LoadError what={t('community.groups')} onRetry={() => void load()} />
          ) : groups.length === 0 ? (
            <EmptyState
              icon={peopleOutline}
              title={t('community.empty.title')}
              subtitle={t('community.empty.subtitle')}
            />
          ) : (
            groups.map((g) => (
              <GroupCard key={g.id} group={g} onOpen={(id) => router.push(`/community/group/${id}`)} />
            ))
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tl-com-fab">
          <IonFabButton
            color="secondary"
            aria-label={t('community.create')}
            onClick={() => router.push('/community/create-group')}
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
