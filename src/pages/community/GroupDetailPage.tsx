/*
 * Shows a single group and carries out what the viewer may do with it: join, leave, answer
 * requests, start a thread, delete or report. The group, its lists and the load function come from
 * useGroup; this page adds the state of tabs, sheets and running writes. Membership changes go
 * through act, which writes and then reads the group again, so buttons and counts follow the
 * stored state. Posting a thread instead adds the returned row to the list at hand, and deleting
 * leaves the page. Until a group is there, a reduced frame shows loading, failure or absence.
 */
import {
  IonButton,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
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
import { Loaded } from '../../components/Loaded';
import { ReportSheet } from '../../components/ReportSheet';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { failureText, isolate, membershipAction, takesPart } from './community';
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

/**
 * These names must match the values of the segment buttons below, because the change handler casts
 * the value without checking it.
 */
type Segment = 'discussions' | 'events';

/** One group: its header, joining and leaving, its discussions and its events. */
export default function GroupDetailPage() {
  const { id } = useParams<{ id: string }>();
  const { t } = useT('community');
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [presentAlert] = useIonAlert();
  const [presentActions] = useIonActionSheet();
  // The second argument is false as long as no profile is loaded, and turns true once an admin's
  // profile arrives.
  const { group, groupState, threads, setThreads, events, requests, load } = useGroup(
    id,
    profile?.user_type === 'admin',
  );
  const [segment, setSegment] = useState<Segment>('discussions');
  const [composing, setComposing] = useState(false);
  const [reporting, setReporting] = useState(false);
  // Set on the first report and never set back: the report sheet is mounted only when needed, then
  // stays mounted so that closing it is a change of isOpen, not a removal.
  const [reportUsed, setReportUsed] = useState(false);
  // Shared by the membership writes and the deletion, and handed to the header, the join button
  // and the requests, so one running write shows in all of them.
  const [busy, setBusy] = useState(false);

  // Back from a thread or the event form: counts and lists as they are now.
  const entered = useRef(false);
  // The event also fires on the first entry, which only sets the flag; each later entry reads
  // again. A ref does the job because changing it needs no new drawing.
  useIonViewWillEnter(() => {
    if (entered.current) void load();
    entered.current = true;
  }, [load]);

  /** Runs a membership write; a refusal is told (`failure` names the catalogue's sentence) and the group is read again. */
  const act = async (write: () => PromiseLike<{ error: { message: string } | null }>, failure: string) => {
    // A tap during a running write is dropped, not queued.
    if (busy) return;
    setBusy(true);
    const { error } = await write();
    setBusy(false);
    if (error) toast(failureText(t, failure, error));
    // Runs after a refusal too, since the refusal may mean that the screen is out of date, for
    // instance when a request was already answered elsewhere.
    await load();
  };

  // Inside this component the name hides the browser's own confirm. The action runs only from the
  // second button; cancelling has no handler and changes nothing.
  const confirm = (header: string, message: string, yes: string, then: () => void) =>
    void presentAlert({
      header,
      message,
      buttons: [
        { text: t('community.cancel'), role: 'cancel' },
        { text: yes, role: 'destructive', handler: then },
      ],
    });

  const onDelete = () =>
    confirm(
      t('community.group.deleteConfirm.header'),
      t('community.group.deleteConfirm.message'),
      t('community.group.deleteConfirm.yes'),
      () => {
        // The async work is wrapped and not returned, so the handler ends at once and the alert
        // can close while the deletion is still running.
        void (async () => {
          setBusy(true);
          const { data, error } = await deleteGroup(backend, id);
          setBusy(false);
          // An answer without an error may still have deleted nothing: error null with data []
          // counts as a failure here, and the viewer stays on the page.
          if (error || !data || (data as unknown[]).length === 0) {
            toast(failureText(t, 'community.group.deleteFailed', error));
            return;
          }
          toast(t('community.group.deleted'), 'success');
          // Replaces the entry, so going back does not lead to the deleted group. This is also why
          // the deletion does not use act, which would read the group again.
          router.push('/community', 'back', 'replace');
        })();
      },
    );

  // The result tells the sheet whether the thread was stored. On false, composing is left as it
  // is, so the sheet stays open.
  const onPostThread = async (title: string, content: string | null) => {
    if (!profile) return false;
    const { data, error } = await createThread(backend, {
      group_id: id,
      author_id: profile.id,
      title,
      content,
    });
    if (!data) {
      toast(failureText(t, 'community.threads.startFailed', error));
      return false;
    }
    // Puts the stored row in front without another read: [b, a] becomes [new, b, a]. The updater
    // form works on the newest list, even if it changed while the write was running.
    setThreads((rows) => ({ state: 'done', rows: [data, ...(rows.state === 'done' ? rows.rows : [])] }));
    setComposing(false);
    return true;
  };

  const openMenu = () =>
    void presentActions({
      buttons: [
        {
          text: t('community.group.report'),
          role: 'destructive',
          // The first flag mounts the sheet and the second opens it; both are needed the first
          // time.
          handler: () => {
            setReportUsed(true);
            setReporting(true);
          },
        },
        { text: t('community.cancel'), role: 'cancel' },
      ],
    });

  // Everything below relies on a group being present. The hooks all stand above this return,
  // because React needs them to run in the same order on each drawing.
  if (groupState !== 'done' || !group) {
    // Loaded knows no missing state, so "missing" is passed as "ready" and, with isEmpty set,
    // shows the empty text. "done" without a group counts as still loading; other states pass
    // unchanged.
    return (
      <ScreenFrame
        title={t('community.group.title')}
        back="/community"
        className="tl-com"
        testId="group-page"
        bodyClassName="tl-gd-body tl-gd-body-alone"
      >
        <Loaded
          state={groupState === 'missing' ? 'ready' : groupState === 'done' ? 'loading' : groupState}
          what={t('community.group.what')}
          onRetry={() => void load()}
          skeleton={<SkeletonCard height={140} lines={3} />}
          isEmpty
          empty={
            <EmptyState
              icon={people}
              title={t('community.group.missing.title')}
              subtitle={t('community.group.missing.subtitle')}
            />
          }
        >
          {null}
        </Loaded>
      </ScreenFrame>
    );
  }

  const action = membershipAction(group);
  const member = takesPart(group);
  // Three conditions must hold together. An admin outside a private group gets false, and so sees
  // the tabs along with the prompt to join.
  const locked = group.is_private && !member && profile?.user_type !== 'admin';

  // One element serves both the header and the join prompt, so the two act alike. Withdrawing
  // one's own request and declining someone else's are the same write, dropRequest, with a
  // different user id.
  const joinButton = (
    <JoinButton
      action={action}
      busy={busy}
      onJoin={() => void act(() => joinGroup(backend, id, profile!.id), 'community.group.joinFailed')}
      onRequest={() => void act(() => askToJoin(backend, id, profile!.id), 'community.group.requestFailed')}
      onCancelRequest={() =>
        void act(() => dropRequest(backend, id, profile!.id), 'community.group.cancelRequestFailed')
      }
    />
  );

  // The menu is left out for the owner. Join requests stand outside the locked branch, which
  // replaces only the tabs and their contents; its text depends on whether a request is pending.
  // The thread sheet sits outside the tab switch, so changing tabs does not unmount it.
  return (
    <ScreenFrame
      title={<span dir="auto">{group.name}</span>}
      back="/community"
      className="tl-com"
      testId="group-page"
      end={
        action !== 'owner' && (
          <IonButton aria-label={t('community.more')} onClick={openMenu}>
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        )
      }
    >
      <GroupHeader
        group={group}
        action={action}
        busy={busy}
        joinButton={joinButton}
        onLeave={() =>
          confirm(
            t('community.group.leaveConfirm.header'),
            t('community.group.leaveConfirm.message', { name: isolate(group.name) }),
            t('community.group.leaveConfirm.yes'),
            () => void act(() => leaveGroup(backend, id, profile!.id), 'community.group.leaveFailed'),
          )
        }
        onDelete={onDelete}
      />

      <div className="tl-gd-body">
        <JoinRequests
          requests={requests}
          busy={busy}
          onApprove={(userId) =>
            void act(() => approveRequest(backend, id, userId), 'community.group.approveFailed')
          }
          onDecline={(userId) =>
            void act(() => dropRequest(backend, id, userId), 'community.group.declineFailed')
          }
        />

        {locked ? (
          <div className="tl-card tl-prompt" data-testid="private-prompt">
            <EmptyState
              icon={lockClosed}
              title={t('community.group.private.title')}
              subtitle={
                action === 'pending' ? t('community.group.private.pending') : t('community.group.private.ask')
              }
            />
          </div>
        ) : (
          <>
            <IonSegment value={segment} onIonChange={(e) => setSegment(e.detail.value as Segment)}>
              <IonSegmentButton value="discussions">
                <IonLabel>{t('community.group.discussions')}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="events">
                <IonLabel>{t('community.group.events')}</IonLabel>
              </IonSegmentButton>
            </IonSegment>

            {!member && (
              <div className="tl-card tl-prompt" data-testid="join-prompt">
                <p className="tl-gd-prompt-text">
                  {segment === 'discussions'
                    ? t('community.group.joinToDiscuss')
                    : t('community.group.joinToPlan')}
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
      <NewThreadSheet isOpen={composing} onClose={() => setComposing(false)} onPost={onPostThread} />
      {reportUsed && (
        <ReportSheet
          isOpen={reporting}
          onClose={() => setReporting(false)}
          targetType="group"
          targetId={id}
        />
      )}
    </ScreenFrame>
  );
}
