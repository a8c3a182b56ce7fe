/*
 * Lists a group's events in two sections and offers members a button that opens the form for a new
 * one. The rows come from the parent, which also supplies the retry; nothing is fetched here.
 * Loaded decides between skeleton, error, empty text and list, and orderEvents splits the rows
 * before they become cards.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { calendarOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { EmptyState } from '../../components/EmptyState';
import { Loaded } from '../../components/Loaded';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useT } from '../../i18n/useT';
import type { Event } from '../../model/records';
import { orderEvents } from './community';
import { phaseOf, type Rows } from './useGroup';
import { eventMonth, eventWhen } from './when';

/**
 * Whether the event is past is told by the caller, according to the section it stands in, and
 * changes only the card's styling.
 */
function EventCard({ event, past }: { event: Event; past: boolean }) {
  const { language } = useT('community');
  // The day number is read in the viewer's own time zone: 2030-05-04T22:30:00Z shows 4 in London's
  // winter time but 5 at UTC+5, where it is already 03:30.
  const at = new Date(event.starts_at);
  return (
    <article className={`tl-card tl-event-card${past ? ' past' : ''}`} data-testid="event-card">
      <div className="tl-event-date" aria-hidden="true">
        <small>{eventMonth(at, language)}</small>
        <span>{at.getDate()}</span>
      </div>
      <div className="tl-event-body">
        <h3 dir="auto">{event.title}</h3>
        <p>
          <IonIcon icon={timeOutline} aria-hidden="true" /> {eventWhen(at, language)}
        </p>
        {event.location && (
          <p>
            <IonIcon icon={locationOutline} aria-hidden="true" /> <span dir="auto">{event.location}</span>
          </p>
        )}
        {event.description && <p dir="auto">{event.description}</p>}
      </div>
    </article>
  );
}

/** A group's events: upcoming ones soonest first, then past ones; members may plan one. */
export function GroupEvents(props: {
  groupId: string;
  events: Rows<Event>;
  /**
   * Governs only the button for planning; the list is drawn for non-members too.
   */
  member: boolean;
  onRetry: () => void;
}) {
  const { t } = useT('community');
  const { groupId, events, member, onRetry } = props;
  const router = useIonRouter();
  // Until the read is done, an empty list stands in, so the split and the length check work in
  // every state. Loading and failure are told apart from a truly empty list by the state given to
  // Loaded.
  const rows = events.state === 'done' ? events.rows : [];
  // Each heading depends on its own part: two upcoming events and no past ones give one heading
  // and two cards.
  const { upcoming, past } = orderEvents(rows);
  return (
    <>
      {member && (
        <IonButton
          expand="block"
          color="secondary"
          onClick={() => router.push(`/community/group/${groupId}/create-event`)}
        >
          <IonIcon slot="start" icon={calendarOutline} />
          {t('community.events.create')}
        </IonButton>
      )}
      <Loaded
        state={phaseOf(events)}
        what={t('community.events.what')}
        onRetry={onRetry}
        skeleton={<SkeletonCard height={60} lines={2} />}
        isEmpty={rows.length === 0}
        empty={
          <EmptyState
            icon={calendarOutline}
            title={t('community.events.empty.title')}
            subtitle={t('community.events.empty.subtitle')}
          />
        }
      >
        {upcoming.length > 0 && <h2 className="tl-gd-section-title">{t('community.events.upcoming')}</h2>}
        {upcoming.map((e) => (
          <EventCard key={e.id} event={e} past={false} />
        ))}
        {past.length > 0 && <h2 className="tl-gd-section-title">{t('community.events.past')}</h2>}
        {past.map((e) => (
          <EventCard key={e.id} event={e} past />
        ))}
      </Loaded>
    </>
  );
}
