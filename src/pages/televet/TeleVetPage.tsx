/*
 * Lists vets for a chosen specialization, narrowed by a name search. Choosing a chip changes
 * state, an effect then loads the rows for it, and the search filters the loaded rows on the
 * client without another read. Chips can be switched faster than answers arrive, so each load
 * checks that it is still the latest before it touches state.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSearchbar, IonToolbar } from '@ionic/react';
import { medkit } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { backend } from '../../app/backend';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { searchVets, VET_DIRECTORY_FILTERS, type VetDirectoryFilter } from './directory';
import { readDirectory } from './queries';
import type { Vet } from './records';
import { VetCard } from './VetCard';
import './televet.css';

/** The vet directory: verified vets, best rated first, by specialization and name. */
export default function TeleVetPage() {
  const [vets, setVets] = useState<Vet[]>([]);
  // Turns false with the first accepted answer and is not set again, so skeletons appear only at
  // the start. On later chip changes the previous content stays until the new answer arrives.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<VetDirectoryFilter>('All');
  const begin = useLatestRequest();

  // Takes the chip as an argument, so its identity depends on begin alone. Begin has to keep its
  // identity between renders, otherwise the effect below would start a read after each one.
  const load = useCallback(
    async (which: VetDirectoryFilter) => {
      const isLatest = begin();
      const rows = await readDirectory(backend, which);
      // An answer for a chip that is no longer chosen is dropped.
      if (!isLatest()) return;
      // Null marks a failed read. The older rows are kept then, but the failed branch hides them;
      // an empty array is a valid answer and does replace them.
      if (rows) setVets(rows);
      setFailed(rows === null);
      setLoading(false);
    },
    [begin],
  );

  // Runs on mount with 'All' and again when the chip changes. Clicking the chip already chosen
  // leaves the state equal, so it starts no read.
  useEffect(() => {
    void load(chip);
  }, [load, chip]);

  const shown = useMemo(() => searchVets(vets, search), [vets, search]);

  // The failure is tested before the empty list, so a failed read is not reported as "No vets
  // found". That message also appears when the search text matches none of the loaded vets.
  return (
    <IonPage className="tl-tv" data-testid="televet-page">
      <IonHeader>
        <IonToolbar>
          <div className="tl-tv-head">
            <div className="tl-tv-title">
              <IonIcon icon={medkit} aria-hidden="true" />
              <h1>TeleVet</h1>
              <span className="tl-tv-paid">PAID</span>
            </div>
            <p>Connect with verified vets online</p>
          </div>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            className="tl-tv-search"
            placeholder="Search vets by name…"
            value={search}
            onIonInput={(e) => setSearch(e.detail.value ?? '')}
            aria-label="Search vets by name"
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tl-tv-chips" role="tablist" aria-label="Specialization">
          {VET_DIRECTORY_FILTERS.map((f) => (
            <button
              key={f}
              type="button"
              role="tab"
              aria-selected={chip === f}
              className={`tl-tv-chip${chip === f ? ' chosen' : ''}`}
              onClick={() => setChip(f)}
            >
              {f}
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
            <LoadError what="vets" onRetry={() => void load(chip)} />
          ) : shown.length === 0 ? (
            <EmptyState title="No vets found" subtitle="Try a different specialization." />
          ) : (
            shown.map((v) => <VetCard key={v.user_id} vet={v} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
