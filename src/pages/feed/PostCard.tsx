import { IonIcon, useIonActionSheet, type ActionSheetButton } from '@ionic/react';
import { chatbubbleOutline, ellipsisHorizontal, heart, heartOutline, play } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { ReportSheet } from '../../components/ReportSheet';
import { ExpiryLabel } from './ExpiryLabel';
import { useFeedStore } from './FeedStore';
import { sendLike } from './likes';
import { MediaViewer } from './MediaViewer';
import { mediaTypeAt, type FeedPost, type MediaType } from './records';
import { useInView } from './useInView';

/** A muted, looping preview of a video that plays only while it is on the screen. */
export function VideoPreview({ src, className }: { src: string; className?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const shown = useInView(ref);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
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
      aria-label="Video"
    />
  );
}

function PostMedia({ post, onOpen }: { post: FeedPost; onOpen(index: number): void }) {
  const urls = post.media_urls;
  const item = (url: string, i: number) => {
    const video = mediaTypeAt(post, i) === 'video';
    return (
      <button
        type="button"
        key={`${i}-${url}`}
        onClick={() => onOpen(i)}
        aria-label={`Open item ${i + 1} of ${urls.length}`}
      >
        {video ? <VideoPreview src={url} /> : <img src={url} alt="" loading="lazy" decoding="async" />}
        {video && (
          <span className="tl-video-badge">
            <IonIcon icon={play} />
          </span>
        )}
      </button>
    );
  };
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

/** One post of the feed: who posted it and when it disappears, its media, likes, comments and caption. */
export const PostCard = memo(function PostCard({ post }: { post: FeedPost }) {
  const history = useHistory();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const toggleLike = useFeedStore((s) => s.toggleLike);
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [reporting, setReporting] = useState<boolean | null>(null);
  const [presentMenu] = useIonActionSheet();
  const name = post.author?.display_name || 'Unknown';

  // The card's "…" menu: what the viewer may do with this post.
  const menu: ActionSheetButton[] = [];
  if (profileId && post.author_id !== profileId)
    menu.push({ text: 'Report', role: 'destructive', handler: () => setReporting(true) });

  const onLike = () => {
    if (!profileId) return;
    const liked = !post.liked_by_me;
    toggleLike(post.id, liked);
    void sendLike(backend, post.id, profileId, liked);
  };

  const types: MediaType[] = post.media_urls.map((_, i) => mediaTypeAt(post, i));

  return (
    <article className="tl-post-card" data-testid="post-card" data-post-id={post.id}>
      <header className="tl-post-head">
        <Avatar
          src={post.author?.avatar_url ?? undefined}
          name={post.author?.display_name ?? undefined}
          size={38}
        />
        <div className="tl-post-who">
          <span className="tl-post-name">{name}</span>
          <ExpiryLabel expiresAt={post.expires_at} />
        </div>
        {menu.length > 0 ? (
          <button
            type="button"
            className="tl-post-more"
            aria-label="More"
            onClick={() => void presentMenu({ buttons: [...menu, { text: 'Cancel', role: 'cancel' }] })}
          >
            <IonIcon icon={ellipsisHorizontal} />
          </button>
        ) : (
          <IonIcon className="tl-post-more" icon={ellipsisHorizontal} aria-hidden="true" />
        )}
      </header>
      {post.media_urls.length > 0 && <PostMedia post={post} onOpen={setViewerAt} />}
      <div className="tl-post-actions">
        <button
          type="button"
          className={`tl-post-action${post.liked_by_me ? ' liked' : ''}`}
          onClick={onLike}
          aria-pressed={post.liked_by_me}
          aria-label={`Like, ${post.like_count} ${post.like_count === 1 ? 'like' : 'likes'}`}
          data-testid="like-button"
        >
          <IonIcon icon={post.liked_by_me ? heart : heartOutline} />
          <span data-testid="like-count">{post.like_count}</span>
        </button>
        <button
          type="button"
          className="tl-post-action"
          onClick={() => history.push(`/feed/post/${post.id}`)}
          aria-label={`Comments, ${post.comment_count}`}
          data-testid="comment-button"
        >
          <IonIcon icon={chatbubbleOutline} />
          <span data-testid="comment-count">{post.comment_count}</span>
        </button>
      </div>
      {post.caption && (
        <p className="tl-post-caption">
          <strong>{post.author?.username ?? ''}</strong> {post.caption}
        </p>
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
