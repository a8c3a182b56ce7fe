import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  useIonAlert,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { formatDistanceToNow } from 'date-fns';
import {
  add,
  calendarOutline,
  chatbubblesOutline,
  ellipsisHorizontal,
  lockClosed,
  locationOutline,
  people,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { ReportSheet } from '../../components/ReportSheet';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import type { Event, Group } from '../../model/records';
import { authorName, memberCountText, membershipAction, orderEvents, takesPart } from './community';
import {
  approveRequest,
  askToJoin,
  createThread,
  deleteGroup,
  dropRequest,
  joinGroup,
  leaveGroup,
  orNull,
  readEvents,
  readGroup,
  readJoinRequests,
  readThreads,
  type RequestRow,
  type ThreadRow,
} from './queries';
import './community.css';

type Segment = 'discussions' | 'events';
type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'done'; rows: T[] };

const age = (iso: string) => formatDistanceToNow(new Date(iso), { addSuffix: true });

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

/** The sheet in which a member starts a discussion: a title and, if they like, some words. */
function NewThreadSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  onPost: (title: string, content: string | null) => Promise<boolean>;
}) {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [posting, setPosting] = useState(false);
  const post = async () => {
    if (title.trim() === '' || posting) return;
    setPosting(true);
    const ok = await props.onPost(title.trim(), orNull(content));
    setPosting(false);
    if (ok) {
      setTitle('');
      setContent('');
    }
  };
  return (
    <IonModal
      className="tl-com-sheet tl-thread-sheet"
      isOpen={props.isOpen}
      breakpoints={[0, 0.75, 1]}
      initialBreakpoint={0.75}
      onDidDismiss={props.onClose}
    >
      <IonContent className="ion-padding">
        <h2 className="tl-td-title">Start a Discussion</h2>
        <div className="tl-com-form" style={{ padding: '16px 0 0' }}>
          <label className="tl-com-field">
            <span className="tl-com-label">Title *</span>
            <IonInput
              className="tl-com-input"
              aria-label="Title"
              placeholder="What do you want to talk about?"
              value={title}
              maxlength={150}
              onIonInput={(e) => setTitle(e.detail.value ?? '')}
            />
          </label>
          <label className="tl-com-field">
            <span className="tl-com-label">Details</span>
            <IonTextarea
              className="tl-com-input"
              aria-label="Details"
              placeholder="Add more detail (optional)"
              rows={4}
              autoGrow
              maxlength={5000}
              value={content}
              onIonInput={(e) => setContent(e.detail.value ?? '')}
            />
          </label>
          <IonButton
            className="tl-com-submit"
            expand="block"
            color="secondary"
            disabled={posting || title.trim() === ''}
            onClick={() => void post()}
          >
            {posting ? <IonSpinner name="crescent" /> : 'Post Discussion'}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

/** One group: its header, joining and leaving, its discussions and its events. */
export default function GroupDetailPage() {
  const { id } = useParams<{ id: string }>();
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [presentAlert] = useIonAlert();
  const [presentActions] = useIonActionSheet();
  const [group, setGroup] = useState<Group | null>(null);
  const [groupState, setGroupState] = useState<'loading' | 'failed' | 'missing' | 'done'>('loading');
  const [threads, setThreads] = useState<Loaded<ThreadRow>>({ state: 'loading' });
  const [events, setEvents] = useState<Loaded<Event>>({ state: 'loading' });
  const [requests, setRequests] = useState<RequestRow[]>([]);
  const [segment, setSegment] = useState<Segment>('discussions');
  const [composing, setComposing] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [reportUsed, setReportUsed] = useState(false);
  const [busy, setBusy] = useState(false);
  const seq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    const current = () => seq.current === mine;
    const g = await readGroup(backend, id);
    if (!current()) return;
    if (!g.data) {
      setGroupState(g.error?.status === 406 ? 'missing' : 'failed');
      return;
    }
    setGroup(g.data);
    setGroupState('done');
    const readable = !g.data.is_private || takesPart(g.data) || profile?.user_type === 'admin';
    if (!readable) {
      setThreads({ state: 'done', rows: [] });
      setEvents({ state: 'done', rows: [] });
      setRequests([]);
      return;
    }
    const owner = g.data.my_membership === 'owner' && g.data.is_private;
    const [t, e, r] = await Promise.all([
      readThreads(backend, id),
      readEvents(backend, id),
      owner ? readJoinRequests(backend, id) : Promise.resolve({ data: [] as RequestRow[], error: null }),
    ]);
    if (!current()) return;
    setThreads(t.data ? { state: 'done', rows: t.data } : { state: 'failed' });
    setEvents(e.data ? { state: 'done', rows: e.data } : { state: 'failed' });
    setRequests(r.data ?? []);
  }, [id, profile?.user_type]);

  useEffect(() => {
    setGroupState('loading');
    setThreads({ state: 'loading' });
    setEvents({ state: 'loading' });
    void load();
    return () => {
      seq.current += 1;
    };
  }, [load]);

  // Back from a thread or the event form: counts and lists as they are now.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current) void load();
    entered.current = true;
  }, [load]);

  /** Runs a membership write; a refusal is told and the screen reads the group again. */
  const act = async (write: () => PromiseLike<{ error: { message: string } | null }>, failure: string) => {
    if (busy) return;
    setBusy(true);
    const { error } = await write();
    setBusy(false);
    if (error) toast(`${failure} ${error.message}`);
    await load();
  };

  const confirm = (header: string, message: string, yes: string, then: () => void) =>
    void presentAlert({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: yes, role: 'destructive', handler: then },
      ],
    });

  const onDelete = () =>
    confirm('Delete group', 'Delete this group and all its content?', 'Delete', () => {
      void (async () => {
        setBusy(true);
        const { data, error } = await deleteGroup(backend, id);
        setBusy(false);
        if (error || !data || (data as unknown[]).length === 0) {
          toast(`Couldn't delete the group.${error ? ` ${error.message}` : ''}`);
          return;
        }
        toast('Group deleted.', 'success');
        router.push('/community', 'back', 'replace');
      })();
    });

  const onPostThread = async (title: string, content: string | null) => {
    if (!profile) return false;
    const { data, error } = await createThread(backend, {
      group_id: id,
      author_id: profile.id,
      title,
      content,
    });
    if (!data) {
      toast(`Couldn't start the discussion.${error ? ` ${error.message}` : ''}`);
      return false;
    }
    setThreads((t) => ({ state: 'done', rows: [data, ...(t.state === 'done' ? t.rows : [])] }));
    setComposing(false);
    return true;
  };

  const openMenu = () =>
    void presentActions({
      buttons: [
        {
          text: 'Report group',
          role: 'destructive',
          handler: () => {
            setReportUsed(true);
            setReporting(true);
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });

  if (groupState !== 'done' || !group) {
    return (
      <IonPage className="tl-com" data-testid="group-page">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/community" text="" />
            </IonButtons>
            <IonTitle>Group</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="tl-gd-body" style={{ paddingTop: 12 }}>
            {groupState === 'loading' && <SkeletonCard height={140} lines={3} />}
            {groupState === 'failed' && <LoadError what="this group" onRetry={() => void load()} />}
            {groupState === 'missing' && (
              <EmptyState icon={people} title="Group not found" subtitle="It may have been deleted." />
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const action = membershipAction(group);
  const member = takesPart(group);
  const locked = group.is_private && !member && profile?.user_type !== 'admin';
  const { upcoming, past } = orderEvents(events.state === 'done' ? events.rows : []);

  const joinButton = (
    <>
      {action === 'join' && (
        <IonButton
          color="secondary"
          shape="round"
          disabled={busy}
          onClick={() => void act(() => joinGroup(backend, id, profile!.id), "Couldn't join.")}
        >
          Join Group
        </IonButton>
      )}
      {action === 'request' && (
        <IonButton
          color="secondary"
          shape="round"
          disabled={busy}
          onClick={() => void act(() => askToJoin(backend, id, profile!.id), "Couldn't send the request.")}
        >
          Request to Join
        </IonButton>
      )}
      {action === 'pending' && (
        <IonButton
          color="medium"
          fill="outline"
          shape="round"
          disabled={busy}
          onClick={() =>
            void act(() => dropRequest(backend, id, profile!.id), "Couldn't cancel the request.")
          }
        >
          Cancel Request
        </IonButton>
      )}
    </>
  );

  return (
    <IonPage className="tl-com" data-testid="group-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/community" text="" />
          </IonButtons>
          <IonTitle>{group.name}</IonTitle>
          {action !== 'owner' && (
            <IonButtons slot="end">
              <IonButton aria-label="More" onClick={openMenu}>
                <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <header className="tl-gd-head">
          <Avatar src={group.avatar_url} name={group.name} size={84} />
          <h1 className="tl-gd-name">
            {group.name}
            {group.is_private && (
              <IonIcon className="tl-group-lock" icon={lockClosed} aria-label="Private group" />
            )}
          </h1>
          <div className="tl-gd-meta">
            {group.category && <span className="tl-pill">{group.category}</span>}
            <span className="tl-group-members">
              <IonIcon icon={people} aria-hidden="true" />
              <span data-testid="member-count">{memberCountText(group.member_count)}</span>
            </span>
          </div>
          {group.description && <p className="tl-gd-description">{group.description}</p>}
          {action === 'pending' && (
            <p className="tl-gd-description" role="status">
              Your request is waiting for the owner&apos;s approval.
            </p>
          )}
          <div className="tl-gd-actions">
            {joinButton}
            {action === 'leave' && (
              <IonButton
                color="medium"
                fill="outline"
                shape="round"
                disabled={busy}
                onClick={() =>
                  confirm(
                    'Leave group',
                    `Leave ${group.name}?`,
                    'Leave',
                    () => void act(() => leaveGroup(backend, id, profile!.id), "Couldn't leave the group."),
                  )
                }
              >
                Leave Group
              </IonButton>
            )}
            {action === 'owner' && (
              <IonButton color="danger" fill="outline" shape="round" disabled={busy} onClick={onDelete}>
                Delete Group
              </IonButton>
            )}
          </div>
        </header>

        <div className="tl-gd-body">
          {requests.length > 0 && (
            <section aria-label="Join requests" className="tl-card">
              <h2 className="tl-gd-section-title" style={{ margin: '0 0 10px' }}>
                Requests to join ({requests.length})
              </h2>
              {requests.map((r) => (
                <div className="tl-request" key={r.user_id} data-testid="join-request">
                  <Avatar src={r.person?.avatar_url} name={r.person?.display_name} size={36} />
                  <span className="tl-request-name" dir="auto">{r.person?.display_name || 'Unknown'}</span>
                  <IonButton
                    size="small"
                    color="secondary"
                    disabled={busy}
                    onClick={() =>
                      void act(() => approveRequest(backend, id, r.user_id), "Couldn't approve.")
                    }
                  >
                    Approve
                  </IonButton>
                  <IonButton
                    size="small"
                    fill="outline"
                    color="medium"
                    disabled={busy}
                    onClick={() => void act(() => dropRequest(backend, id, r.user_id), "Couldn't decline.")}
                  >
                    Decline
                  </IonButton>
                </div>
              ))}
            </section>
          )}

          {locked ? (
            <div className="tl-card tl-prompt" data-testid="private-prompt">
              <EmptyState
                icon={lockClosed}
                title="This group is private"
                subtitle={
                  action === 'pending'
                    ? 'You will see its discussions and events once the owner lets you in.'
                    : 'Only members can see posts. Ask to join and the owner will let you in.'
                }
              />
            </div>
          ) : (
            <>
              <IonSegment value={segment} onIonChange={(e) => setSegment(e.detail.value as Segment)}>
                <IonSegmentButton value="discussions">
                  <IonLabel>Discussions</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="events">
                  <IonLabel>Events</IonLabel>
                </IonSegmentButton>
              </IonSegment>

              {!member && (
                <div className="tl-card tl-prompt" data-testid="join-prompt">
                  <p style={{ margin: '0 0 8px' }}>
                    {segment === 'discussions'
                      ? 'Join this group to start discussions and reply.'
                      : 'Join this group to plan events.'}
                  </p>
                  {joinButton}
                </div>
              )}

              {segment === 'discussions' ? (
                <>
                  {member && (
                    <IonButton expand="block" color="secondary" onClick={() => setComposing(true)}>
                      <IonIcon slot="start" icon={add} />
                      Start a Discussion
                    </IonButton>
                  )}
                  {threads.state === 'loading' && <SkeletonCard height={60} lines={2} />}
                  {threads.state === 'failed' && <LoadError what="discussions" onRetry={() => void load()} />}
                  {threads.state === 'done' && threads.rows.length === 0 && (
                    <EmptyState
                      icon={chatbubblesOutline}
                      title="No discussions yet"
                      subtitle="Start the first one!"
                    />
                  )}
                  {threads.state === 'done' &&
                    threads.rows.map((t) => (
                      <button
                        type="button"
                        key={t.id}
                        className="tl-card tl-thread-card"
                        data-testid="thread-card"
                        onClick={() => router.push(`/community/group/${id}/thread/${t.id}`)}
                      >
                        <p className="tl-thread-title">{t.title}</p>
                        {t.content && <p className="tl-thread-preview">{t.content}</p>}
                        <div className="tl-thread-meta">
                          <span>{authorName(t)}</span>
                          <span>
                            <IonIcon icon={chatbubblesOutline} aria-hidden="true" />{' '}
                            {t.reply_count === 1 ? '1 reply' : `${t.reply_count} replies`}
                          </span>
                          <span>{age(t.created_at)}</span>
                        </div>
                      </button>
                    ))}
                </>
              ) : (
                <>
                  {member && (
                    <IonButton
                      expand="block"
                      color="secondary"
                      onClick={() => router.push(`/community/group/${id}/create-event`)}
                    >
                      <IonIcon slot="start" icon={calendarOutline} />
                      Create Event
                    </IonButton>
                  )}
                  {events.state === 'loading' && <SkeletonCard height={60} lines={2} />}
                  {events.state === 'failed' && <LoadError what="events" onRetry={() => void load()} />}
                  {events.state === 'done' && events.rows.length === 0 && (
                    <EmptyState
                      icon={calendarOutline}
                      title="No events yet"
                      subtitle="Plan a meetup for the group!"
                    />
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
              )}
            </>
          )}
        </div>
      </IonContent>
      <NewThreadSheet isOpen={composing} onClose={() => setComposing(false)} onPost={onPostThread} />
      {reportUsed && (
        <ReportSheet
          isOpen={reporting}
          onClose={() => setReporting(false)}
          targetType="group"
          targetId={id}
        />
      )}
    </IonPage>
  );
}
