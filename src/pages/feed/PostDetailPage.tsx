/*
 * Shows a single post, read by the id in the route, with its comments a page at a time and a field
 * to write one. The post and the first page are read together, and the screen stays a skeleton
 * until both have answered. Comments live in two lists: those read in order from the backend, and
 * the viewer's own that were sent while later pages were unread. Sending, deleting and loading
 * more keep both lists and the heading's count in step without reading the post again.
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
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisHorizontal, imageOutline, send, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { ExpandableText } from '../../components/ExpandableText';
import { LoadError } from '../../components/LoadError';
import { ProfileLink } from '../../components/ProfileLink';
import { ReportSheet } from '../../components/ReportSheet';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { deleteOwn, insertComment, readComments, readPost } from './queries';
import { mediaTypeAt, type FeedPost, type PostComment } from './records';
import './feed.css';
import { useT } from '../../i18n/useT';

/** One post with its comments, and the bar to add one. Expired posts open here too. */
export default function PostDetailPage() {
  const { t } = useT('feed');
  const { id } = useParams<{ id: string }>();
  const profile = useSessionStore((s) => s.profile);
  const [post, setPost] = useState<FeedPost | null>(null);
  // The pages of comments read so far, oldest first; whether more follow; the viewer's own comments sent
  // while more follow (shown last until their page comes); and the count's change since the post was read.
  const [comments, setComments] = useState<PostComment[]>([]);
  const [more, setMore] = useState(false);
  const [sent, setSent] = useState<PostComment[]>([]);
  // Added to the count that came with the post: read with 12, two comments sent and one deleted
  // gives 12 + 1 = 13.
  const [countDelta, setCountDelta] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Raising this number reruns the read below for the same id; the retry button does so.
  const [attempt, setAttempt] = useState(0);
  // Kept apart from `reportOpen`, so the sheet still has its target and stays mounted while it
  // closes.
  const [reportedComment, setReportedComment] = useState<string | null>(null);
  const [reportOpen, setReportOpen] = useState(false);
  // Guards against a second send before `sending` is rendered. Enter in the text field does not
  // pass through the disabled button, so the button alone would not stop it.
  const sendingRef = useRef(false);
  const history = useHistory();
  const toast = useToast();

  // Reads again for a new id or a retry. `loading` is set first, which hides the previous post or
  // error until the reply arrives.
  useEffect(() => {
    let current = true;
    setLoading(true);
    void Promise.all([readPost(backend, id), readComments(backend, id)]).then(([p, c]) => {
      // A reply for a post the screen has moved away from is dropped.
      if (!current) return;
      setPost(p.post);
      // A null reply means the comments could not be read; the empty list only fills the state, as
      // `failed` decides what is shown.
      setComments(c?.comments ?? []);
      setMore(c?.more ?? false);
      // Local additions belong to the previous read. The fresh count replaces them, so keeping the
      // list or the delta would count them twice.
      setSent([]);
      setCountDelta(0);
      // Counts as failed when the post's read failed, or when the post was found but its comments
      // were not read. A post that is simply gone is no failure, whatever the comments returned,
      // and leads to the "gone" view.
      setFailed(p.failed || (p.post !== null && c === null));
      setLoading(false);
    });
    // Runs on unmount and before the next read, and marks the pending reply as outdated.
    return () => {
      current = false;
    };
  }, [id, attempt]);

  const sendComment = async () => {
    // Whitespace around the text is not sent, and a draft of spaces alone counts as empty.
    const content = draft.trim();
    if (!profile || content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const stored = await insertComment(backend, id, profile.id, content);
    if (stored) {
      // With pages still unread, adding to `comments` would put the new one ahead of older ones,
      // and `loadMore` passes that list to `readComments` when asking for the next page. Once
      // everything is read, the end of `comments` is its proper place.
      if (more) setSent((list) => [...list, stored]);
      else setComments((list) => [...list, stored]);
      setCountDelta((n) => n + 1);
      setDraft('');
    } else {
      // What was typed stays in the bar, to be sent again.
      toast(t('feed.detail.commentFailed'));
    }
    sendingRef.current = false;
    setSending(false);
  };

  const removeComment = async (commentId: string) => {
    if (!window.confirm(t('feed.detail.deleteCommentConfirm'))) return;
    // Nothing changes on screen until the backend has confirmed. The comment may be in either
    // list, so both are filtered.
    if (await deleteOwn(backend, 'post_comments', commentId)) {
      setComments((list) => list.filter((c) => c.id !== commentId));
      setSent((list) => list.filter((c) => c.id !== commentId));
      setCountDelta((n) => n - 1);
    } else toast(t('feed.detail.deleteCommentFailed'));
  };

  const loadMore = async () => {
    if (loadingMore) return;
    setLoadingMore(true);
    // The comments read so far go along with the request; the reply holds only the page that
    // follows them.
    const page = await readComments(backend, id, comments);
    // Cleared before the result is looked at, so the button works again after a failure.
    setLoadingMore(false);
    if (!page) {
      toast(t('feed.detail.moreFailed'));
      return;
    }
    // The viewer's own comments sent meanwhile are shown on their page, or last once no page follows.
    const loaded = [...comments, ...page.comments];
    // Takes out of `sent` what the page has brought. With a, b read, x, y sent and a page of c, x:
    // if more follows, `comments` becomes a, b, c, x and y keeps waiting; if not, y is added at
    // the end and `sent` is emptied.
    const ids = new Set(loaded.map((c) => c.id));
    const waiting = sent.filter((c) => !ids.has(c.id));
    setComments(page.more ? loaded : [...loaded, ...waiting]);
    setSent(page.more ? waiting : []);
    setMore(page.more);
  };
  // Used for both lists, so a comment looks the same while it waits as it does on its page. The
  // viewer's own comment gets a delete button, another's a report button, and without a profile
  // there is neither. An absent author name is shown as a deleted user.
  const renderComment = (c: PostComment) => (
    <div className="tl-comment" key={c.id} data-testid="comment">
      <ProfileLink username={c.author?.username}>
        <Avatar
          src={c.author?.avatar_url ?? undefined}
          name={c.author?.display_name ?? undefined}
          size={34}
        />
      </ProfileLink>
      <div className="tl-comment-bubble">
        <div className="tl-comment-name">
          <ProfileLink username={c.author?.username}>
            {c.author?.display_name ?? t('feed.detail.deletedUser')}
          </ProfileLink>
          {profile && c.author_id === profile.id ? (
            <button
              type="button"
              className="tl-comment-report"
              aria-label={t('feed.detail.deleteComment')}
              onClick={() => void removeComment(c.id)}
            >
              <IonIcon icon={trashOutline} />
            </button>
          ) : (
            profile && (
              <button
                type="button"
                className="tl-comment-report"
                aria-label={t('feed.detail.reportComment')}
                onClick={() => {
                  setReportedComment(c.id);
                  setReportOpen(true);
                }}
              >
                <IonIcon icon={ellipsisHorizontal} />
              </button>
            )
          )}
        </div>
        <ExpandableText className="tl-comment-text" text={c.content} />
      </div>
    </div>
  );
  // Everything listed, without duplicates. Its length is the lower limit of the heading's number:
  // a stored count of 2 with 3 comments listed shows 3.
  const shownComments = [...comments, ...sent.filter((c) => !comments.some((x) => x.id === c.id))];

  // Tested before `failed`, which keeps its old value during a retry; the other way round, the
  // error would stay up while the read runs. The hooks are all above these early returns, as React
  // needs them.
  if (loading) {
    return (
      <IonPage className="tl-feed" data-testid="post-detail-page">
        <IonContent>
          <div className="tl-detail-body">
            <SkeletonCard height={300} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Two cases share this frame: a failed read offers a retry, while a post that no longer exists
  // offers the way back to the feed.
  if (failed || !post) {
    return (
      <IonPage className="tl-feed" data-testid="post-detail-page">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/feed" />
            </IonButtons>
            <IonTitle>{t('feed.detail.title')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {failed ? (
            <LoadError what={t('feed.detail.thisPost')} onRetry={() => setAttempt((n) => n + 1)} />
          ) : (
            <EmptyState
              icon={imageOutline}
              title={t('feed.detail.gone.title')}
              subtitle={t('feed.detail.gone.subtitle')}
              action={
                <IonButton shape="round" onClick={() => history.replace('/feed')}>
                  {t('feed.detail.toFeed')}
                </IonButton>
              }
            />
          )}
        </IonContent>
      </IonPage>
    );
  }

  // Only the first item is shown here. A post without media gives undefined, and the media block
  // is left out.
  const first = post.media_urls[0];
  const firstIsVideo = mediaTypeAt(post, 0) === 'video';

  return (
    <IonPage className="tl-feed" data-testid="post-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/feed" />
          </IonButtons>
          <IonTitle>{post.author?.display_name || t('feed.detail.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tl-detail-body">
          {first &&
            (firstIsVideo ? (
              <video
                className="tl-detail-media"
                src={first}
                controls
                muted
                loop
                playsInline
                preload="metadata"
              />
            ) : (
              <img className="tl-detail-media" src={first} alt="" />
            ))}
          {post.caption && (
            <p className="tl-detail-caption" dir="auto">
              {post.caption}
            </p>
          )}
          <h2 className="tl-detail-heading">
            {t('feed.detail.comments', {
              count: Math.max(post.comment_count + countDelta, shownComments.length),
            })}
          </h2>
          {comments.map(renderComment)}
          {more && (
            <IonButton
              fill="clear"
              size="small"
              className="tl-comments-more"
              data-testid="comments-more"
              disabled={loadingMore}
              onClick={() => void loadMore()}
            >
              {loadingMore ? <IonSpinner name="dots" /> : t('feed.detail.moreComments')}
            </IonButton>
          )}
          {sent.filter((c) => !comments.some((x) => x.id === c.id)).map(renderComment)}
        </div>
      </IonContent>
      <IonFooter>
        <div className="tl-comment-bar">
          <Avatar
            src={profile?.avatar_url ?? undefined}
            name={profile?.display_name ?? undefined}
            size={36}
          />
          <input
            className="tl-comment-field"
            type="text"
            aria-label={t('feed.detail.comment')}
            placeholder={t('feed.detail.commentPlaceholder')}
            dir="auto"
            value={draft}
            enterKeyHint="send"
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              // Takes the same route as the send button, so the checks for an empty draft and a
              // running send apply here too.
              if (e.key === 'Enter') {
                e.preventDefault();
                void sendComment();
              }
            }}
          />
          <button
            type="button"
            className="tl-comment-send"
            aria-label={t('feed.detail.send')}
            disabled={draft.trim() === '' || sending}
            onClick={() => void sendComment()}
          >
            {sending ? <IonSpinner name="crescent" /> : <IonIcon icon={send} flipRtl />}
          </button>
        </div>
      </IonFooter>
      {reportedComment && (
        <ReportSheet
          isOpen={reportOpen}
          onClose={() => setReportOpen(false)}
          targetType="comment"
          targetId={reportedComment}
        />
      )}
    </IonPage>
  );
}
