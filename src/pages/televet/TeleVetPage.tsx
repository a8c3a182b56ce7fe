/*
 * Shows the TeleVet tab: the person's own consultations on top, then a vet directory with
 * specialization chips and a search field. Choosing a chip reads the directory again from the
 * service, while typing filters the rows already held. The appointments come from
 * `useAppointments` here and are handed down to `MyTeleVet`, so pulling to refresh can reload both
 * parts together. The two keep separate failure states, and one can fail while the other is still
 * shown.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { medkit } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { useToast } from '../../components/useToast';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { searchVets, VET_DIRECTORY_FILTERS, type VetDirectoryFilter } from './directory';
import { readDirectory } from './queries';
import type { Vet } from './records';
import { MyTeleVet } from './MyTeleVet';
import { useAppointments, useMinuteClock } from './useAppointments';
import { VetCard } from './VetCard';
import './televet.css';
import { useT } from '../../i18n/useT';

/** The person's own consultations (and a vet's practice) first, then the vet directory: verified vets, best rated first. */
export default function TeleVetPage() {
  const { t } = useT('televet');
  // The kit names its search field "search text" whatever the language; the field is named here instead.
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const label = t('televet.searchLabel');
    // The native input sits inside the Ionic element and is reached through a promise, so the
    // label is set after the field exists. The effect runs again when `t` changes, which renews
    // the label.
    void searchbar.current?.getInputElement().then((field) => field.setAttribute('aria-label', label));
  }, [t]);
  const [vets, setVets] = useState<Vet[]>([]);
  // Starts true and is not set again later: choosing another chip keeps the present list on screen
  // until its answer arrives, without skeletons.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<VetDirectoryFilter>('All');
  const begin = useLatestRequest();
  const profile = useSessionStore((s) => s.profile);
  const mine = useAppointments(profile?.id ?? null);
  const now = useMinuteClock();
  const toast = useToast();

  // Resolves to true when rows arrived, false when the read failed, and undefined when a newer
  // request overtook this one. The chip is a parameter, so the callback does not change with it.
  const load = useCallback(
    async (which: VetDirectoryFilter) => {
      const isLatest = begin();
      const rows = await readDirectory(backend, which);
      // An answer for a chip that is no longer chosen is dropped.
      if (!isLatest()) return;
      // A failed read leaves the earlier rows in `vets`, although the error view is drawn in place
      // of the list. An empty array is a success and leads to the empty state.
      if (rows) setVets(rows);
      setFailed(rows === null);
      setLoading(false);
      return rows !== null;
    },
    [begin],
  );

  // Covers the first load as well as each change of chip.
  useEffect(() => {
    void load(chip);
  }, [load, chip]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // Both loads run side by side and the spinner stays until both have ended. Just the
    // directory's result is kept, because a failure of the appointments shows inside `MyTeleVet`.
    const [ok] = await Promise.all([load(chip), mine.load()]);
    e.detail.complete();
    // Compares with false on purpose: undefined means the answer was overtaken, which is no
    // failure to report. With no vets held from before, the error view alone tells of the failure.
    if (ok === false && vets.length > 0) toast(t('televet.refreshFailed'));
  };

  // Search works on the rows of the chosen chip and sends no request; the text is kept when the
  // chip changes.
  const shown = useMemo(() => searchVets(vets, search), [vets, search]);

  // The list area tests loading first, then failure, then an empty result. In another order the
  // empty message could appear before the first answer or in place of an error.
  return (
    <IonPage className="tl-tv" data-testid="televet-page">
      <IonHeader>
        <IonToolbar>
          <div className="tl-tv-head">
            <div className="tl-tv-title">
              <IonIcon icon={medkit} aria-hidden="true" />
              <h1>{t('televet.title')}</h1>
              <span className="tl-tv-paid">{t('televet.paid')}</span>
            </div>
            <p>{t('televet.subtitle')}</p>
          </div>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            ref={searchbar}
            className="tl-tv-search"
            placeholder={t('televet.search')}
            value={search}
            onIonInput={(e) => setSearch(e.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <MyTeleVet
          profileId={profile?.id ?? null}
          userType={profile?.user_type}
          items={mine.items}
          failed={mine.failed}
          now={now}
          onRetry={() => void mine.load()}
          onCancel={mine.cancel}
          busy={mine.busy}
        />
        <div className="tl-tv-chips" role="tablist" aria-label={t('televet.specialization')}>
          {VET_DIRECTORY_FILTERS.map((f) => (
            <button
              key={f}
              type="button"
              role="tab"
              aria-selected={chip === f}
              className={`tl-tv-chip${chip === f ? ' chosen' : ''}`}
              onClick={() => setChip(f)}
            >
              {t(`televet.spec.${f.toLowerCase()}`)}
            </button>
          ))}
        </div>
        <div className="tl-tv-list">
          {loading ? (
            <>
              <SkeletonCard height={120} lines={3} />
              <SkeletonCard height={120} lines={3} />
              <SkeletonCard height={120} lines={3} />
            </>
          ) : failed ? (
            <LoadError what={t('televet.vets')} onRetry={() => void load(chip)} />
          ) : shown.length === 0 ? (
            <EmptyState title={t('televet.empty.title')} subtitle={t('televet.empty.subtitle')} />
          ) : (
            shown.map((v) => <VetCard key={v.user_id} vet={v} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
