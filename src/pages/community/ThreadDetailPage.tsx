/*
 * Shows a discussion with its replies, lets the viewer answer and report, and keeps the list
 * current from an insert feed. An effect tied to the thread id clears the screen, subscribes to
 * the feed and lets the subscription status start the read of thread, replies and group
 * membership. Replies from that read, from the feed and from the viewer's own sending all pass
 * through mergeById, so their order of arrival doesn't matter. A shared counter marks the newest
 * read, and answers belonging to an older one are discarded.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  useIonRouter,
} from '@ionic/react';
import { formatDistanceToNow } from 'date-fns';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { ReportSheet } from '../../components/ReportSheet';
import { useToast } from '../../components/useToast';
import type { ReportTarget } from '../../model/constants';
import type { Group, Thread, ThreadReply } from '../../model/records';
import { authorName, mergeById, repliesHeading, takesPart } from './community';
import { createReply, readMembership, readReplies, readReply, readThread, type ReplyRow } from './queries';
import './community.css';
import { ProfileLink } from '../../components/ProfileLink';

/**
 * The four columns readThread selects; a further field used on this screen must be added to that
 * select too.
 */
type ThreadHead = Pick<Thread, 'title' | 'content' | 'group_id' | 'author_id'>;

/** One discussion with its replies, oldest first; replies by others arrive while the screen is open. */
export default function ThreadDetailPage() {
  const { id: routeGroupId, tid } = useParams<{ id: string; tid: string }>();
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [presentActions] = useIonActionSheet();
  // Stays null until a read succeeds, and goes back to null when a reread fails, which hides the
  // card and the More button with it.
  const [thread, setThread] = useState<ThreadHead | null>(null);
  // Kept apart from `thread` because null alone can't tell loading, not found and failed apart;
  // the last two lead to different messages.
  const [threadState, setThreadState] = useState<'loading' | 'failed' | 'missing' | 'done'>('loading');
  // Changed through mergeById except when emptied for another thread, so it holds one entry for
  // each id, sorted by creation time.
  const [replies, setReplies] = useState<ReplyRow[]>([]);
  const [repliesFailed, setRepliesFailed] = useState(false);
  // Null means not known, either because the read hasn't answered or because it failed; it doesn't
  // mean the viewer is outside the group.
  const [membership, setMembership] = useState<Pick<Group, 'my_membership'> | null>(null);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // Kept after the sheet closes, since clearing it would unmount the sheet; `reportOpen` alone
  // decides whether it shows.
  const [report, setReport] = useState<{ type: ReportTarget; id: string } | null>(null);
  const [reportOpen, setReportOpen] = useState(false);
  // Mirrors `sending` in a ref because state changes only with the next render; a second tap
  // before that would still see false and store the reply twice.
  const sendingRef = useRef(false);
  // The number of the newest read. Each load takes the next one, and leaving the thread raises it
  // as well, so comparing with it tells whether an answer is still wanted.
  const seq = useRef(0);

  // Also serves as the retry action of both error panels, so it may run many times for one thread
  // and mustn't rely on a cleared screen.
  const load = useCallback(async () => {
    const mine = ++seq.current;
    const [t, r] = await Promise.all([readThread(backend, tid), readReplies(backend, tid)]);
    // Answers for a thread the screen has moved away from, or of an older read, are dropped.
    if (seq.current !== mine) return;
    // The thread and its replies are judged separately: one can fail while the other is shown.
    if (t.data) {
      setThread(t.data);
      setThreadState('done');
    } else {
      setThread(null);
      // Status 406 is taken as no such thread and gets the not-found message; other failures get a
      // retry.
      setThreadState(t.error?.status === 406 ? 'missing' : 'failed');
    }
    // The error panel appears only while the list is empty, so a failed reread leaves the replies
    // already shown in place.
    setRepliesFailed(r.error !== null);
    // Merged and not replaced, because the feed or the viewer's own sending may have added a reply
    // while this read was under way.
    if (r.data) setReplies((shown) => mergeById(shown, r.data!));
    // The thread's own group wins over the one in the address, which is why membership is read
    // after the thread and not beside it.
    const groupId = t.data?.group_id ?? routeGroupId;
    const m = await readMembership(backend, groupId);
    // Checked a second time because the screen may have moved on during the membership read. A
    // failure gives null, which keeps the reply field available.
    if (seq.current === mine) setMembership(m.data ?? null);
  }, [tid, routeGroupId]);

  useEffect(() => {
    // The component can stay mounted while the address changes to another thread, so the former
    // thread's content has to be cleared here.
    setThread(null);
    setThreadState('loading');
    setReplies([]);
    setRepliesFailed(false);
    setMembership(null);
    // Belongs to this one subscription. It makes the first status start a read whatever it is, so
    // a feed that can't connect still leaves a readable thread.
    let loaded = false;
    // Subscribe first, then read: a reply stored in between is in the read or arrives on the feed.
    const channel = backend
      .channel(`thread-${tid}`)
      .on({ event: 'INSERT', table: 'thread_replies', filter: `thread_id=${tid}` }, (change) => {
        const row = change.new as ThreadReply | null;
        if (!row) return;
        // The feed's row has no author profile, so the reply is read again with it. If that yields
        // nothing, the bare row is shown and its name reads "Unknown", or "Deleted user" when
        // author_id is null.
        void readReply(backend, row.id).then(({ data }) => {
          const shown: ReplyRow = data ?? { ...row, author: null };
          setReplies((list) => (row.thread_id === tid ? mergeById(list, [shown]) : list));
        });
      })
      .subscribe((status) => {
        // After a first subscription and after every reconnect, read again so nothing is missed.
        if (status === 'SUBSCRIBED' || !loaded) {
          // Set before loading so that later statuses count only when they are SUBSCRIBED. An
          // error status followed by SUBSCRIBED thus reads twice, while two errors in a row read
          // once.
          loaded = true;
          void load();
        }
      });
    return () => {
      // Makes any load still waiting find a different number and drop its answer.
      seq.current += 1;
      void backend.removeChannel(channel);
    };
  }, [tid, load]);

  const send = async () => {
    const content = draft.trim();
    // The button is disabled for a blank draft, but not for a missing profile, so that case ends
    // here without a message.
    if (!profile || content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const { data, error } = await createReply(backend, { thread_id: tid, author_id: profile.id, content });
    // Released before the outcome is examined, so the viewer can try again after a failure.
    sendingRef.current = false;
    setSending(false);
    if (!data) {
      // The draft stays, so nothing typed is lost.
      toast(`Couldn't send your reply.${error ? ` ${error.message}` : ''}`);
      return;
    }
    // The same reply may also come through the feed, before or after this line; merging by id
    // keeps it to one entry.
    setReplies((list) => mergeById(list, [data]));
    setDraft('');
  };

  // The sheet stays mounted once used, so that closing it runs its whole dismissal.
  const openReport = (target: { type: ReportTarget; id: string }) => {
    // The target is set together with the open flag, so the sheet's first render already has
    // something to report.
    setReport(target);
    setReportOpen(true);
  };

  // Reached from the More button, which is there only when the thread is loaded and the viewer
  // didn't write it.
  const openThreadMenu = () =>
    void presentActions({
      buttons: [
        {
          text: 'Report discussion',
          role: 'destructive',
          handler: () => openReport({ type: 'thread', id: tid }),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });

  // Unknown membership counts as taking part, so the reply field doesn't give way to the join
  // prompt while loading. Once known, 'owner' and 'member' may reply, while 'pending' sees the
  // prompt.
  const member = membership === null || takesPart(membership);
  // Used by the back button and the View Group button; the address's group stands in until the
  // thread is read.
  const groupId = thread?.group_id ?? routeGroupId;

  return (
    <IonPage className="tl-com" data-testid="thread-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={`/community/group/${groupId}`} text="" />
          </IonButtons>
          <IonTitle>Discussion</IonTitle>
          {thread && thread.author_id !== profile?.id && (
            <IonButtons slot="end">
              <IonButton aria-label="More" onClick={openThreadMenu}>
                <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tl-td-body">
          {thread && (
            <article className="tl-card" data-testid="thread-card">
              <h1 className="tl-td-title">{thread.title}</h1>
              {thread.content && <p className="tl-td-content">{thread.content}</p>}
            </article>
          )}
          {threadState === 'failed' && <LoadError what="this discussion" onRetry={() => void load()} />}
          {threadState === 'missing' && (
            <EmptyState
              title="Discussion not found"
              subtitle="It may have been removed, or the group is private."
            />
          )}
          <h2 className="tl-td-heading" data-testid="replies-heading">
            {repliesHeading(replies.length)}
          </h2>
          {repliesFailed && replies.length === 0 && <LoadError what="replies" onRetry={() => void load()} />}
          {replies.map((r) => (
            <div className="tl-reply" key={r.id} data-testid="reply">
              <ProfileLink username={r.author?.username}>
                <Avatar src={r.author?.avatar_url} name={authorName(r)} size={34} />
              </ProfileLink>
              <div className="tl-reply-card">
                <div className="tl-reply-top">
                  <ProfileLink username={r.author?.username} className="tl-reply-name">
                    {authorName(r)}
                  </ProfileLink>
                  <span className="tl-reply-age">
                    {formatDistanceToNow(new Date(r.created_at), { addSuffix: true })}
                  </span>
                  {r.author_id !== profile?.id && (
                    <button
                      type="button"
                      className="tl-more-button"
                      aria-label="Report reply"
                      onClick={() => openReport({ type: 'reply', id: r.id })}
                    >
                      <IonIcon icon={ellipsisHorizontal} />
                    </button>
                  )}
                </div>
                <p className="tl-reply-text">{r.content}</p>
              </div>
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="tl-reply-bar">
          {member ? (
            <>
              <Avatar src={profile?.avatar_url} name={profile?.display_name} size={34} />
              <IonTextarea
                className="tl-reply-field"
                aria-label="Reply"
                placeholder="Write a reply…"
                rows={1}
                autoGrow
                maxlength={2000}
                value={draft}
                onIonInput={(e) => setDraft(e.detail.value ?? '')}
              />
              <IonButton
                className="tl-reply-send"
                fill="clear"
                color="secondary"
                disabled={draft.trim() === '' || sending}
                onClick={() => void send()}
              >
                {sending ? <IonSpinner name="crescent" /> : 'Reply'}
              </IonButton>
            </>
          ) : (
            <div className="tl-reply-join" data-testid="reply-join-prompt">
              <span>Join the group to reply.</span>
              <IonButton
                size="small"
                color="secondary"
                onClick={() => router.push(`/community/group/${groupId}`)}
              >
                View Group
              </IonButton>
            </div>
          )}
        </div>
      </IonFooter>
      {report && (
        <ReportSheet
          isOpen={reportOpen}
          onClose={() => setReportOpen(false)}
          targetType={report.type}
          targetId={report.id}
        />
      )}
    </IonPage>
  );
}
