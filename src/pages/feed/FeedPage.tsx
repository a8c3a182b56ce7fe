import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type InfiniteScrollCustomEvent,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, paw } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { defineDeferredControls } from '../../app/deferredControls';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { SkeletonCard } from '../../components/SkeletonCard';
import { OfflineState } from '../../pwa/OfflineState';
import { isOnline, useOnline } from '../../pwa/online';
import { InboxButtons } from '../chat/InboxButtons';
import { useFeedStore } from './FeedStore';
import { loadFeedPage } from './paging';
import { PostCard } from './PostCard';
import { PostComposer } from './PostComposer';
import { takeFeedPrefetch } from './prefetch';
import { readFeedPage } from './queries';
import './feed.css';

/** The feed: living posts, newest first, ten at a time. */
export default function FeedPage() {
  const posts = useFeedStore((s) => s.posts);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const [failed, setFailed] = useState(false);
  const toast = useToast();
  const [composerOpen, setComposerOpen] = useState(false);
  // Loads are not queued; each applies its rows when they arrive, so the offset is read and grown in place.
  const paging = useRef({ offset: 0 });
  const online = useOnline();

  const load = useCallback(
    async (reset: boolean) => {
      const result = await loadFeedPage(
        reset,
        paging.current,
        (first) => {
          // The first page may already be on its way, read at start beside the profile.
          const early = reset ? takeFeedPrefetch(useSessionStore.getState().session?.user.id ?? '') : null;
          return early
            ? early.then((rows) => rows ?? readFeedPage(backend, first))
            : readFeedPage(backend, first);
        },
        useFeedStore.getState(),
      );
      if (result) setHasMore(result.hasMore);
      // With posts on screen they stay as they are; with none, the failure takes the list's place.
      else if (useFeedStore.getState().posts.length > 0)
        toast(
          isOnline() ? "Couldn't load posts. Check your connection." : "You're offline. Couldn't load posts.",
        );
      setFailed(result === null);
      setLoading(false);
    },
    [toast],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  // Once the first cards are painted, the controls of the feed's sheets (kept out of the main script) follow.
  const shown = !loading && posts.length > 0;
  useEffect(() => {
    if (!shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void defineDeferredControls().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);

  // A read that failed for want of a network is tried again when the network comes back.
  const wasOnline = useRef(online);
  const failedNow = useRef(failed);
  failedNow.current = failed;
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (!cameBack || !failedNow.current) return;
    setLoading(useFeedStore.getState().posts.length === 0);
    void load(true);
  }, [online, load]);

  const retry = () => {
    setLoading(true);
    void load(true);
  };

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load(true);
    e.detail.complete();
  };

  const onInfinite = async (e: InfiniteScrollCustomEvent) => {
    await load(false);
    await e.target.complete();
  };

  const closeComposer = useCallback(() => setComposerOpen(false), []);
  const onPosted = useCallback(() => void load(true), [load]);

  return (
    <IonPage className="tl-feed" data-testid="feed-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="tl-feed-brand">
              <IonIcon icon={paw} aria-hidden="true" />
              Tuvo Loma
            </span>
          </IonTitle>
          <InboxButtons />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {!online && posts.length > 0 && (
          <div className="tl-feed-offline" role="status">
            You're offline · these posts may be out of date
          </div>
        )}
        <div className="tl-feed-list">
          {loading ? (
            <>
              <SkeletonCard height={280} />
              <SkeletonCard height={280} />
              <SkeletonCard height={280} />
            </>
          ) : failed && posts.length === 0 ? (
            online ? (
              <LoadError what="posts" onRetry={retry} />
            ) : (
              <OfflineState what="posts" onRetry={retry} />
            )
          ) : posts.length === 0 ? (
            <EmptyState title="No posts yet" subtitle="Be the first to share something about your pet!" />
          ) : (
            posts.map((post) => <PostCard key={post.id} post={post} />)
          )}
        </div>
        {!loading && posts.length > 0 && (
          <IonInfiniteScroll onIonInfinite={onInfinite} disabled={!hasMore} threshold="120px">
            <IonInfiniteScrollContent loadingText="Loading more posts…" />
          </IonInfiniteScroll>
        )}
        {!loading && !hasMore && posts.length > 0 && (
          <div className="tl-feed-end" role="status">
            <IonIcon icon={paw} aria-hidden="true" />
            <span>You're all caught up</span>
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tl-feed-fab">
          <IonFabButton color="primary" aria-label="New post" onClick={() => setComposerOpen(true)}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <PostComposer open={composerOpen} onClose={closeComposer} onPosted={onPosted} />
    </IonPage>
  );
}
