import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  useIonAlert,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { ellipsisHorizontal, lockClosed, people } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { ReportSheet } from '../../components/ReportSheet';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { membershipAction, takesPart } from './community';
import { GroupEvents } from './GroupEvents';
import { GroupHeader, JoinButton } from './GroupHeader';
import { GroupThreads } from './GroupThreads';
import { JoinRequests } from './JoinRequests';
import { NewThreadSheet } from './NewThreadSheet';
import {
  approveRequest,
  askToJoin,
  createThread,
  deleteGroup,
  dropRequest,
  joinGroup,
  leaveGroup,
} from './queries';
import { useGroup } from './useGroup';
import './community.css';

type Segment = 'discussions' | 'events';

/** One group: its header, joining and leaving, its discussions and its events. */
export default function GroupDetailPage() {
  const { id } = useParams<{ id: string }>();
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [presentAlert] = useIonAlert();
  const [presentActions] = useIonActionSheet();
  const { group, groupState, threads, setThreads, events, requests, load } = useGroup(
    id,
    profile?.user_type === 'admin',
  );
  const [segment, setSegment] = useState<Segment>('discussions');
  const [composing, setComposing] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [reportUsed, setReportUsed] = useState(false);
  const [busy, setBusy] = useState(false);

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

  const joinButton = (
    <JoinButton
      action={action}
      busy={busy}
      onJoin={() => void act(() => joinGroup(backend, id, profile!.id), "Couldn't join.")}
      onRequest={() => void act(() => askToJoin(backend, id, profile!.id), "Couldn't send the request.")}
      onCancelRequest={() =>
        void act(() => dropRequest(backend, id, profile!.id), "Couldn't cancel the request.")
      }
    />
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
        <GroupHeader
          group={group}
          action={action}
          busy={busy}
          joinButton={joinButton}
          onLeave={() =>
            confirm(
              'Leave group',
              `Leave ${group.name}?`,
              'Leave',
              () => void act(() => leaveGroup(backend, id, profile!.id), "Couldn't leave the group."),
            )
          }
          onDelete={onDelete}
        />

        <div className="tl-gd-body">
          <JoinRequests
            requests={requests}
            busy={busy}
            onApprove={(userId) => void act(() => approveRequest(backend, id, userId), "Couldn't approve.")}
            onDecline={(userId) => void act(() => dropRequest(backend, id, userId), "Couldn't decline.")}
          />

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
                <GroupThreads
                  groupId={id}
                  threads={threads}
                  member={member}
                  onCompose={() => setComposing(true)}
                  onRetry={() => void load()}
                />
              ) : (
                <GroupEvents groupId={id} events={events} member={member} onRetry={() => void load()} />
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
