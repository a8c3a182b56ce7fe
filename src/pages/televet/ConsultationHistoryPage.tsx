import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { AppointmentCard } from './AppointmentCard';
import { splitHistory } from './history';
import { RateSheet } from './RateSheet';
import type { HistoryAppointment } from './records';
import { useAppointments, useMinuteClock } from './useAppointments';
import './televet.css';

/** The signed-in user's consultations, as owner and as vet: upcoming first, then past. */
export default function ConsultationHistoryPage() {
  const history = useHistory();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const { items, failed, load, cancel, busy } = useAppointments(profileId);
  const now = useMinuteClock();
  const [rating, setRating] = useState<HistoryAppointment | null>(null);
  const { upcoming, past } = useMemo(() => splitHistory(items ?? [], now), [items, now]);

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
    <IonPage className="tl-tv" data-testid="history-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" />
          </IonButtons>
          <IonTitle>My Consultations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) =>
            void load().finally(() => e.detail.complete())
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="tl-tv-body">
          {failed ? (
            <LoadError what="your consultations" onRetry={() => void load()} />
          ) : items === null ? (
            <>
              <SkeletonCard height={80} lines={2} />
              <SkeletonCard height={80} lines={2} />
            </>
          ) : items.length === 0 ? (
            <EmptyState
              icon={calendarOutline}
              title="No consultations yet"
              subtitle="Book a video consultation with a verified vet."
              action={
                <IonButton shape="round" className="tl-tv-accent" onClick={() => history.push('/televet')}>
                  Find a Vet
                </IonButton>
              }
            />
          ) : (
            <>
              {section('Upcoming', upcoming)}
              {section('Past', past)}
            </>
          )}
        </div>
      </IonContent>
      <RateSheet
        appt={rating}
        reviewerId={profileId}
        onClose={() => setRating(null)}
        onRated={() => {
          setRating(null);
          void load();
        }}
      />
    </IonPage>
  );
}
