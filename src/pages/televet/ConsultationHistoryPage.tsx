/*
 * Lists a person's consultations in an upcoming and a past section and lets them cancel, change or
 * rate one. `useAppointments` supplies the rows and the cancel action for the profile in the
 * session store, and the minute clock supplies the time by which `splitHistory` divides them. Each
 * card reports back through callbacks: a change or a stored rating leads to a fresh `load`, while
 * a request to rate opens the `RateSheet` mounted below the list.
 */
import { IonButton } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { Loaded } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useT } from '../../i18n/useT';
import { AppointmentCard } from './AppointmentCard';
import { splitHistory } from './history';
import { RateSheet } from './RateSheet';
import type { HistoryAppointment } from './records';
import { useAppointments, useMinuteClock } from './useAppointments';
import './televet.css';

/** The signed-in user's consultations, as owner and as vet: upcoming first, then past. */
export default function ConsultationHistoryPage() {
  const { t } = useT('televet');
  const history = useHistory();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const { items, failed, load, cancel, busy } = useAppointments(profileId);
  const now = useMinuteClock();
  // Holds the appointment being rated and doubles as the open state of the sheet: null means
  // closed.
  const [rating, setRating] = useState<HistoryAppointment | null>(null);
  // Depends on `now` as well as `items`, so the split is worked out again when the clock moves on,
  // without another read. Items that are still null count as an empty list here; the loading state
  // is told apart further down.
  const { upcoming, past } = useMemo(() => splitHistory(items ?? [], now), [items, now]);

  // An empty list draws nothing, heading included. The role is chosen per row, because one person
  // can be the vet in one consultation and the owner in another.
  const section = (title: string, list: HistoryAppointment[]) =>
    list.length > 0 && (
      <section>
        <h2 className="tl-tv-h2">{title}</h2>
        {list.map((a) => (
          <AppointmentCard
            key={a.id}
            appt={a}
            role={a.vet_id === profileId ? 'vet' : 'owner'}
            now={now}
            onCancel={cancel}
            onRate={setRating}
            onChanged={() => void load()}
            busy={busy === a.id}
          />
        ))}
      </section>
    );

  return (
    <ScreenFrame
      className="tl-tv"
      testId="history-page"
      title={t('televet.history.title')}
      back="/profile"
      bodyClassName="tl-tv-body"
      onRefresh={load}
    >
      <Loaded
        state={failed ? 'failed' : items === null ? 'loading' : 'ready'}
        what={t('televet.history.what')}
        onRetry={() => void load()}
        skeleton={
          <>
            <SkeletonCard height={80} lines={2} />
            <SkeletonCard height={80} lines={2} />
          </>
        }
        isEmpty={items?.length === 0}
        empty={
          <EmptyState
            icon={calendarOutline}
            title={t('televet.history.empty.title')}
            subtitle={t('televet.history.empty.subtitle')}
            action={
              <IonButton shape="round" className="tl-tv-accent" onClick={() => history.push('/televet')}>
                {t('televet.history.empty.find')}
              </IonButton>
            }
          />
        }
      >
        {section(t('televet.mine.upcoming'), upcoming)}
        {section(t('televet.history.past'), past)}
      </Loaded>
      <RateSheet
        appt={rating}
        reviewerId={profileId}
        onClose={() => setRating(null)}
        onRated={() => {
          // Clearing the appointment is what closes the sheet; the reload then fetches the rows
          // again, now that a rating is stored.
          setRating(null);
          void load();
        }}
      />
    </ScreenFrame>
  );
}
