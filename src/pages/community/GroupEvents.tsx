import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import type { Event } from '../../model/records';
import { orderEvents } from './community';
import type { Rows } from './useGroup';

function EventCard({ event, past }: { event: Event; past: boolean }) {
  const at = new Date(event.starts_at);
  return (
    <article className={`tl-card tl-event-card${past ? ' past' : ''}`} data-testid="event-card">
      <div className="tl-event-date" aria-hidden="true">
        <small>{at.toLocaleString('en-PK', { month: 'short' })}</small>
        <span>{at.getDate()}</span>
      </div>
      <div className="tl-event-body">
        <h3>{event.title}</h3>
        <p>
          <IonIcon icon={timeOutline} aria-hidden="true" />{' '}
          {at.toLocaleString('en-PK', {
            weekday: 'short',
            day: 'numeric',
            month: 'short',
            year: 'numeric',
            hour: 'numeric',
            minute: '2-digit',
          })}
        </p>
        {event.location && (
          <p>
            <IonIcon icon={locationOutline} aria-hidden="true" /> {event.location}
          </p>
        )}
        {event.description && <p>{event.description}</p>}
      </div>
    </article>
  );
}

/** A group's events: upcoming ones soonest first, then past ones; members may plan one. */
export function GroupEvents(props: {
  groupId: string;
  events: Rows<Event>;
  member: boolean;
  onRetry: () => void;
}) {
  const { groupId, events, member, onRetry } = props;
  const router = useIonRouter();
  const { upcoming, past } = orderEvents(events.state === 'done' ? events.rows : []);
  return (
    <>
      {member && (
        <IonButton
          expand="block"
          color="secondary"
          onClick={() => router.push(`/community/group/${groupId}/create-event`)}
        >
          <IonIcon slot="start" icon={calendarOutline} />
          Create Event
        </IonButton>
      )}
      {events.state === 'loading' && <SkeletonCard height={60} lines={2} />}
      {events.state === 'failed' && <LoadError what="events" onRetry={onRetry} />}
      {events.state === 'done' && events.rows.length === 0 && (
        <EmptyState icon={calendarOutline} title="No events yet" subtitle="Plan a meetup for the group!" />
      )}
      {upcoming.length > 0 && <h2 className="tl-gd-section-title">Upcoming</h2>}
      {upcoming.map((e) => (
        <EventCard key={e.id} event={e} past={false} />
      ))}
      {past.length > 0 && <h2 className="tl-gd-section-title">Past</h2>}
      {past.map((e) => (
        <EventCard key={e.id} event={e} past />
      ))}
    </>
  );
}
