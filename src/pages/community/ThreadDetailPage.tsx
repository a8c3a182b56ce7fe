/*
 * Shows a thread with its replies and lets the viewer answer or report. Opening a thread clears
 * the old state and subscribes to its feed, and the feed's status then starts `load`, which reads
 * the thread, the replies and the viewer's membership. Replies come from that read, from the feed
 * and from the viewer's own sending, and all three go through `mergeById` into one list. A
 * counter, `seq`, lets only the latest load set state. Thread and replies fail separately, each
 * with its own message and retry.
 */
import { IonButton, IonIcon, IonSpinner, IonTextarea, useIonActionSheet, useIonRouter } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { ProfileLink } from '../../components/ProfileLink';
import { ReportSheet } from '../../components/ReportSheet';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useToast } from '../../components/useToast';
import { timeAgo } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import type { ReportTarget } from '../../model/constants';
import type { Group, Thread } from '../../model/records';
import { authorName, failureText, mergeById, repliesHeading, takesPart } from './community';
import { createReply, readMembership, readReplies, readThread, watchReplies, type ReplyRow } from './queries';
import './community.css';

/**
 * `author_id` decides whether the report menu is offered, and `group_id` where the back link
 * leads.
 */
type ThreadHead = Pick<Thread, 'title' | 'content' | 'group_id' | 'author_id'>;

/** One discussion with its replies, oldest first; replies by others arrive while the screen is open. */
export default function ThreadDetailPage() {
  const { id: routeGroupId, tid } = useParams<{ id: string; tid: string }>();
  const { t, language } = useT('community');
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [presentActions] = useIonActionSheet();
  const [thread, setThread] = useState<ThreadHead | null>(null);
  // 'missing' shows a text with no retry, while 'failed' offers one.
  const [threadState, setThreadState] = useState<'loading' | 'failed' | 'missing' | 'done'>('loading');
  const [replies, setReplies] = useState<ReplyRow[]>([]);
  const [repliesFailed, setRepliesFailed] = useState(false);
  const [membership, setMembership] = useState<Pick<Group, 'my_membership'> | null>(null);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // What the sheet reports. Closing only lowers `reportOpen`, and this keeps its last target,
  // because setting it to null would unmount the sheet.
  const [report, setReport] = useState<{ type: ReportTarget; id: string } | null>(null);
  const [reportOpen, setReportOpen] = useState(false);
  // Changes at once, while `sending` is seen only after the next render. The second of two quick
  // taps is therefore stopped by this ref; the state is there for the spinner and the disabled
  // button.
  const sendingRef = useRef(false);
  // Number of the latest load. It is raised by each new load and by the effect's cleanup, and a
  // load whose own number no longer matches must not set state.
  const seq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    // Inside this function `t` is the thread's answer and hides the translating function of that
    // name. Each answer carries its own error, so one read can fail while the other is still
    // shown.
    const [t, r] = await Promise.all([readThread(backend, tid), readReplies(backend, tid)]);
    // Answers for a thread the screen has moved away from, or of an older read, are dropped.
    if (seq.current !== mine) return;
    if (t.data) {
      setThread(t.data);
      setThreadState('done');
    } else {
      // Also reached when a later read fails, so a thread already on screen gives way to the
      // message.
      setThread(null);
      // Only status 406 is taken to mean that there is no such thread. Anything else without data,
      // even with no status at all, counts as a failure that may be retried.
      setThreadState(t.error?.status === 406 ? 'missing' : 'failed');
    }
    // The message for this needs an empty list as well, so a failed re-read leaves the replies
    // already shown in place.
    setRepliesFailed(r.error !== null);
    // Merged rather than replaced, since the feed may have added a reply during the read: with c
    // already shown, a read of a and b gives a, b, c.
    if (r.data) setReplies((shown) => mergeById(shown, r.data!));
    // The group stored with the thread wins over the one in the route, which serves only when the
    // thread gave none. This is why membership is read after the thread and not beside it.
    const groupId = t.data?.group_id ?? routeGroupId;
    const m = await readMembership(backend, groupId);
    // Checked a second time because the screen may have moved on during this last read. A failed
    // read gives null, the same as not yet known.
    if (seq.current === mine) setMembership(m.data ?? null);
  }, [tid, routeGroupId]);

  useEffect(() => {
    // Everything belonging to the previous thread is cleared first. The replies matter most:
    // `load` merges into the list, so old ones would stay among the new thread's.
    setThread(null);
    setThreadState('loading');
    setReplies([]);
    setRepliesFailed(false);
    setMembership(null);
    // Belongs to this one subscription. The first status starts a read whatever it says, so the
    // page fills even if the feed can't connect; later ones do so only when they say SUBSCRIBED.
    let loaded = false;
    // Subscribe first, then read: a reply stored in between is in the read or arrives on the feed.
    const stop = watchReplies(
      backend,
      tid,
      (reply) => setReplies((list) => mergeById(list, [reply])),
      (status) => {
        // After a first subscription and after every reconnect, read again so nothing is missed.
        if (status === 'SUBSCRIBED' || !loaded) {
          loaded = true;
          void load();
        }
      },
    );
    return () => {
      // Makes a running load out of date, so that it stops at its next check even if no newer load
      // has begun.
      seq.current += 1;
      stop();
    };
  }, [tid, load]);

  const send = async () => {
    const content = draft.trim();
    // Without a profile there is no author id to store the reply under.
    if (!profile || content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const { data, error } = await createReply(backend, { thread_id: tid, author_id: profile.id, content });
    // Released before the answer is looked at, so that a failed reply can be sent again.
    sendingRef.current = false;
    setSending(false);
    if (!data) {
      // The draft stays, so nothing typed is lost.
      toast(failureText(t, 'community.thread.sendFailed', error));
      return;
    }
    // Shown without waiting for the feed. Should the feed deliver the same reply too, merging by
    // id keeps it to one row.
    setReplies((list) => mergeById(list, [data]));
    setDraft('');
  };

  // The sheet stays mounted once used, so that closing it runs its whole dismissal.
  const openReport = (target: { type: ReportTarget; id: string }) => {
    setReport(target);
    setReportOpen(true);
  };

  // The button for this menu appears once the thread is loaded and the viewer isn't its author. A
  // null `author_id` differs from the viewer's id, so such a thread can be reported too.
  const openThreadMenu = () =>
    void presentActions({
      buttons: [
        {
          text: t('community.thread.report'),
          role: 'destructive',
          handler: () => openReport({ type: 'thread', id: tid }),
        },
        { text: t('community.cancel'), role: 'cancel' },
      ],
    });

  // While the membership is unknown, or when its read failed, the reply field is shown. Only a
  // membership that was read and that `takesPart` turns down brings the prompt to view the group.
  const member = membership === null || takesPart(membership);
  // Gives the back link a target before the thread has loaded, and also when it is missing.
  const groupId = thread?.group_id ?? routeGroupId;

  return (
    <ScreenFrame
      title={t('community.thread.title')}
      back={`/community/group/${groupId}`}
      className="tl-com"
      testId="thread-page"
      bodyClassName="tl-td-body"
      end={
        thread &&
        thread.author_id !== profile?.id && (
          <IonButton aria-label={t('community.more')} onClick={openThreadMenu}>
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        )
      }
      footer={
        <div className="tl-reply-bar">
          {member ? (
            <>
              <Avatar src={profile?.avatar_url} name={profile?.display_name} size={34} />
              <IonTextarea
                className="tl-reply-field"
                aria-label={t('community.thread.replyLabel')}
                placeholder={t('community.thread.replyPlaceholder')}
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
                {sending ? <IonSpinner name="crescent" /> : t('community.thread.send')}
              </IonButton>
            </>
          ) : (
            <div className="tl-reply-join" data-testid="reply-join-prompt">
              <span>{t('community.thread.joinToReply')}</span>
              <IonButton
                size="small"
                color="secondary"
                onClick={() => router.push(`/community/group/${groupId}`)}
              >
                {t('community.thread.viewGroup')}
              </IonButton>
            </div>
          )}
        </div>
      }
    >
      {thread && (
        <article className="tl-card" data-testid="thread-card">
          <h1 className="tl-td-title" dir="auto">
            {thread.title}
          </h1>
          {thread.content && (
            <p className="tl-td-content" dir="auto">
              {thread.content}
            </p>
          )}
        </article>
      )}
      {threadState === 'failed' && (
        <LoadError what={t('community.thread.what')} onRetry={() => void load()} />
      )}
      {threadState === 'missing' && (
        <EmptyState
          title={t('community.thread.missing.title')}
          subtitle={t('community.thread.missing.subtitle')}
        />
      )}
      <h2 className="tl-td-heading" data-testid="replies-heading">
        {repliesHeading(replies.length, t)}
      </h2>
      {repliesFailed && replies.length === 0 && (
        <LoadError what={t('community.thread.repliesWhat')} onRetry={() => void load()} />
      )}
      {replies.map((r) => (
        <div className="tl-reply" key={r.id} data-testid="reply">
          <ProfileLink username={r.author?.username}>
            <Avatar src={r.author?.avatar_url} name={authorName(r, t)} size={34} />
          </ProfileLink>
          <div className="tl-reply-card">
            <div className="tl-reply-top">
              <ProfileLink username={r.author?.username} className="tl-reply-name">
                {authorName(r, t)}
              </ProfileLink>
              <span className="tl-reply-age">{timeAgo(r.created_at, language)}</span>
              {r.author_id !== profile?.id && (
                <button
                  type="button"
                  className="tl-more-button"
                  aria-label={t('community.thread.reportReply')}
                  onClick={() => openReport({ type: 'reply', id: r.id })}
                >
                  <IonIcon icon={ellipsisHorizontal} />
                </button>
              )}
            </div>
            <p className="tl-reply-text" dir="auto">
              {r.content}
            </p>
          </div>
        </div>
      ))}
      {report && (
        <ReportSheet
          isOpen={reportOpen}
          onClose={() => setReportOpen(false)}
          targetType={report.type}
          targetId={report.id}
        />
      )}
    </ScreenFrame>
  );
}
