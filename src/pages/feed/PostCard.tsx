/*
 * Draws one post of the feed and carries out what the viewer does with it. The post arrives as a
 * prop and is never changed here: likes, live counts and removal go to the feed store, and the
 * parent passes the new post back down. A like changes the store before it is sent, whereas a
 * deletion waits for the backend's answer. Tapping a media item records its index, which mounts
 * the full-screen viewer at that item.
 */
import { useIonActionSheet, type ActionSheetButton } from '@ionic/react';
import { chatbubbleOutline, ellipsisHorizontal, heart, heartOutline, play } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { ExpandableText } from '../../components/ExpandableText';
import { Icon } from '../../components/Icon';
import { ProfileLink } from '../../components/ProfileLink';
import { ReportSheet } from '../../components/ReportSheet';
import { useToast } from '../../components/useToast';
import { ExpiryLabel } from './ExpiryLabel';
import { useFeedStore } from './FeedStore';
import { sendLike } from './likes';
import { deleteOwn, followPostCounts } from './queries';
import { MediaViewer } from './MediaViewer';
import { mediaTypeAt, type FeedPost, type MediaType } from './records';
import { useInView } from './useInView';
import { useT } from '../../i18n/useT';
import { boxAt, FEED_GRID_SIZES, FEED_SINGLE_SIZES, pictureSrcSet } from '../../lib/pictureSizes';

/** A muted, looping preview of a video that plays only while it is on the screen. */
export function VideoPreview({ src, className }: { src: string; className?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const shown = useInView(ref);
  const { t } = useT('feed');
  // Runs after mount and whenever the element enters or leaves the screen, so previews out of view
  // do not keep playing.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // `play()` returns a promise that rejects when the browser refuses playback or a pause
    // interrupts it; that is expected here and ignored. The optional calls also cope with a `play`
    // that is absent or returns nothing.
    if (shown) video.play?.()?.catch(() => undefined);
    else video.pause?.();
  }, [shown]);
  return (
    <video
      ref={ref}
      className={className}
      src={src}
      muted
      loop
      playsInline
      preload="metadata"
      aria-label={t('feed.video')}
    />
  );
}

/** Whose post it is, for the names of its buttons ("Like Ayesha Khan's post"). */
const author = (post: FeedPost) => post.author?.display_name || '?';

/**
 * Lays out the items as buttons. The index given to `onOpen` is the position in `post.media_urls`,
 * the same list the viewer steps through, so the two must keep the same order.
 */
function PostMedia({ post, onOpen }: { post: FeedPost; onOpen(index: number): void }) {
  const { t } = useT('feed');
  const urls = post.media_urls;
  // Serves both as the callback of `urls.map` and as a direct call for a lone item. The key
  // includes the index because the same address may occur twice in a post.
  const item = (url: string, i: number) => {
    const video = mediaTypeAt(post, i) === 'video';
    return (
      <button
        type="button"
        key={`${i}-${url}`}
        onClick={() => onOpen(i)}
        aria-label={t('feed.openItemIn', { n: i + 1, count: urls.length, who: author(post) })}
      >
        {video ? (
          <VideoPreview src={url} />
        ) : (
          <img
            src={url}
            srcSet={pictureSrcSet(url, boxAt(post.media_dimensions, i))}
            sizes={urls.length === 1 ? FEED_SINGLE_SIZES : FEED_GRID_SIZES}
            // Its box is known before the picture arrives, so the card does not move when it does.
            width={boxAt(post.media_dimensions, i)?.width}
            height={boxAt(post.media_dimensions, i)?.height}
            alt=""
            loading="lazy"
            decoding="async"
          />
        )}
        {video && (
          <span className="tl-video-badge">
            <Icon icon={play} />
          </span>
        )}
      </button>
    );
  };
  // A lone item gets its own wrapper, matching the larger `sizes` value chosen above. Two items
  // give `cols-2`; three or more give `cols-3`, so five items share the three-column class.
  if (urls.length === 1) {
    return (
      <div className="tl-post-media">
        <div className="tl-post-single">{item(urls[0], 0)}</div>
      </div>
    );
  }
  return (
    <div className="tl-post-media">
      <div className={`tl-post-grid ${urls.length === 2 ? 'cols-2' : 'cols-3'}`}>{urls.map(item)}</div>
    </div>
  );
}

/** While the card is on screen, the counts follow the database, so others' likes and comments show at once. */
function useLiveCounts(postId: string, onScreen: boolean) {
  const setCounts = useFeedStore((s) => s.setCounts);
  // The function returned by `followPostCounts` is the effect's cleanup, so following ends when
  // the card leaves the screen, shows another post or unmounts. A report may carry just one of the
  // counts; the store then keeps the other as it was.
  useEffect(() => {
    if (!onScreen) return;
    return followPostCounts(backend, postId, (counts) => setCounts(postId, counts));
  }, [postId, onScreen, setCounts]);
}

/**
 * One post of the feed: who posted it and when it disappears, its media, likes, comments and caption. A `kept`
 * card (from the page kept on the device, shown until the first read returns) does not follow the counts.
 */
export const PostCard = memo(function PostCard({ post, kept = false }: { post: FeedPost; kept?: boolean }) {
  const cardRef = useRef<HTMLElement>(null);
  const onScreen = useInView(cardRef);
  // A kept card passes false even while visible, and starts following once it is rendered without
  // `kept`.
  useLiveCounts(post.id, onScreen && !kept);
  const history = useHistory();
  // The profile's id is the session's user id, known before the profile has been read.
  const profileId = useSessionStore((s) => s.profile?.id ?? s.session?.user.id ?? null);
  // The store replaces only the object of the post it touches, so with `memo` the other cards are
  // not redrawn by a like or a new count.
  const toggleLike = useFeedStore((s) => s.toggleLike);
  const removePost = useFeedStore((s) => s.removePost);
  const toast = useToast();
  // Null means closed. The check below compares with null because 0 is a valid index, that of the
  // first item.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  // Null means the report sheet has not been asked for and is not mounted. After the first use it
  // switches between true and false, so the sheet stays mounted and is closed through `isOpen`.
  const [reporting, setReporting] = useState<boolean | null>(null);
  const [presentMenu] = useIonActionSheet();
  const { t } = useT('feed');
  // `||` rather than `??`, so that an empty display name is replaced as well.
  const name = post.author?.display_name || t('feed.unknown');

  // The card's "…" menu: what the viewer may do with this post.
  const menu: ActionSheetButton[] = [];
  // Someone else's post offers the report and one's own offers deletion, never both. Without a
  // known user the menu stays empty, and the header draws the dots as a plain icon instead of a
  // button.
  if (profileId && post.author_id !== profileId)
    menu.push({ text: t('feed.menu.report'), role: 'destructive', handler: () => setReporting(true) });
  if (profileId && post.author_id === profileId)
    menu.push({
      text: t('feed.menu.delete'),
      role: 'destructive',
      // The card leaves the feed only after the backend confirms the deletion; on failure it stays
      // and a toast says so.
      handler: () => {
        if (!window.confirm(t('feed.delete.confirm'))) return;
        void deleteOwn(backend, 'feed_posts', post.id).then((ok) =>
          ok ? removePost(post.id) : toast(t('feed.delete.failed')),
        );
      },
    });

  const onLike = () => {
    if (!profileId) return;
    // The wanted state is worked out once and given to both the store and the backend, so they
    // cannot flip in different directions. An unliked post with 4 likes becomes liked with 5 at
    // once, before the request has been answered.
    const liked = !post.liked_by_me;
    toggleLike(post.id, liked);
    void sendLike(backend, post.id, profileId, liked);
  };

  // One entry per address, in the same order, as the viewer looks up the type by the index of the
  // address.
  const types: MediaType[] = post.media_urls.map((_, i) => mediaTypeAt(post, i));

  return (
    <article
      ref={cardRef}
      className="tl-post-card"
      data-testid="post-card"
      data-post-id={post.id}
      data-kept={kept || undefined}
    >
      <header className="tl-post-head">
        <ProfileLink username={post.author?.username}>
          <Avatar
            src={post.author?.avatar_url ?? undefined}
            name={post.author?.display_name ?? undefined}
            size={38}
          />
        </ProfileLink>
        <div className="tl-post-who">
          <ProfileLink username={post.author?.username} className="tl-post-name">
            {name}
          </ProfileLink>
          <ExpiryLabel expiresAt={post.expires_at} />
        </div>
        {menu.length > 0 ? (
          <button
            type="button"
            className="tl-post-more"
            aria-label={t('feed.menu.moreFor', { who: author(post) })}
            onClick={() =>
              void presentMenu({ buttons: [...menu, { text: t('feed.menu.cancel'), role: 'cancel' }] })
            }
          >
            <Icon icon={ellipsisHorizontal} />
          </button>
        ) : (
          <Icon className="tl-post-more" icon={ellipsisHorizontal} />
        )}
      </header>
      {post.media_urls.length > 0 && <PostMedia post={post} onOpen={setViewerAt} />}
      <div className="tl-post-actions">
        <button
          type="button"
          className={`tl-post-action${post.liked_by_me ? ' liked' : ''}`}
          onClick={onLike}
          aria-pressed={post.liked_by_me}
          aria-label={t('feed.like.labelFor', { count: post.like_count, who: author(post) })}
          data-testid="like-button"
        >
          <Icon icon={post.liked_by_me ? heart : heartOutline} />
          <span data-testid="like-count">{post.like_count}</span>
        </button>
        <button
          type="button"
          className="tl-post-action"
          onClick={() => history.push(`/feed/post/${post.id}`)}
          aria-label={t('feed.comments.labelFor', { count: post.comment_count, who: author(post) })}
          data-testid="comment-button"
        >
          <Icon icon={chatbubbleOutline} />
          <span data-testid="comment-count">{post.comment_count}</span>
        </button>
      </div>
      {post.caption && (
        <ExpandableText
          className="tl-post-caption"
          lead={<strong>{post.author?.username ?? ''}</strong>}
          text={post.caption}
        />
      )}
      {reporting !== null && (
        <ReportSheet
          isOpen={reporting}
          onClose={() => setReporting(false)}
          targetType="post"
          targetId={post.id}
        />
      )}
      {viewerAt !== null && (
        <MediaViewer
          urls={post.media_urls}
          types={types}
          start={viewerAt}
          onClose={() => setViewerAt(null)}
        />
      )}
    </article>
  );
});
