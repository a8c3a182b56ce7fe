/*
 * Draws the personal block above the vet directory: links to the practice and the consultations,
 * then the next few upcoming ones. It reads nothing itself; the parent owns the appointments, the
 * clock and the cancel action and passes them in, so retry and cancel go back up through
 * callbacks. A failed load replaces just the upcoming part and leaves the links in place.
 */
import { IonIcon } from '@ionic/react';
import { briefcaseOutline, calendarOutline, chevronForward } from 'ionicons/icons';
import { useMemo } from 'react';
import { useHistory } from 'react-router-dom';
import { LoadError } from '../../components/LoadError';
import type { UserType } from '../../model/constants';
import { AppointmentCard } from './AppointmentCard';
import { splitHistory } from './history';
import type { HistoryAppointment } from './records';
import { useT } from '../../i18n/useT';

/** How many upcoming consultations the TeleVet tab shows before "See all". */
const SHOWN_UPCOMING = 2;

export interface MyTeleVetProps {
  profileId: string | null;
  userType: UserType | undefined;
  /**
   * Null until the rows have arrived; the upcoming part is then simply left out, with no skeleton.
   */
  items: HistoryAppointment[] | null;
  failed: boolean;
  /**
   * Time in milliseconds, used both for the split and by the cards.
   */
  now: number;
  onRetry(): void;
  onCancel(appt: HistoryAppointment): void;
  /**
   * Id of the appointment with an action under way, or null; it marks the one matching card as
   * busy.
   */
  busy: string | null;
}

/**
 * The person's own TeleVet at the top of the tab: a vet's practice, and their consultations with the
 * next ones to come, before the directory.
 */
export function MyTeleVet({
  profileId,
  userType,
  items,
  failed,
  now,
  onRetry,
  onCancel,
  busy,
}: MyTeleVetProps) {
  const { t } = useT('televet');
  const history = useHistory();
  // Cuts the list after the split, so past rows do not use up places: with five upcoming and three
  // past rows, the first two upcoming ones are shown.
  const upcoming = useMemo(
    () => splitHistory(items ?? [], now).upcoming.slice(0, SHOWN_UPCOMING),
    [items, now],
  );
  // Without a profile the whole block goes, including the heading that introduces the directory.
  // The check follows the hooks so that their order stays the same when a profile appears.
  if (!profileId) return null;
  return (
    <section className="tl-tv-mine" data-testid="my-televet" aria-label={t('televet.mine.label')}>
      {userType === 'vet' && (
        <button type="button" className="tl-tv-mine-link" onClick={() => history.push('/televet/practice')}>
          <IonIcon icon={briefcaseOutline} aria-hidden="true" />
          <span>{t('televet.mine.practice')}</span>
          <IonIcon className="go" icon={chevronForward} aria-hidden="true" flipRtl />
        </button>
      )}
      <button type="button" className="tl-tv-mine-link" onClick={() => history.push('/televet/history')}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{t('televet.mine.consultations')}</span>
        <IonIcon className="go" icon={chevronForward} aria-hidden="true" flipRtl />
      </button>
      {failed ? (
        <LoadError what={t('televet.mine.yours')} onRetry={onRetry} />
      ) : (
        upcoming.length > 0 && (
          <div className="tl-tv-mine-upcoming">
            <h2 className="tl-tv-h2">{t('televet.mine.upcoming')}</h2>
            {upcoming.map((a) => (
              <AppointmentCard
                key={a.id}
                appt={a}
                role={a.vet_id === profileId ? 'vet' : 'owner'}
                now={now}
                onCancel={onCancel}
                busy={busy === a.id}
              />
            ))}
          </div>
        )
      )}
      <h2 className="tl-tv-h2 tl-tv-mine-find">{t('televet.mine.find')}</h2>
    </section>
  );
}
