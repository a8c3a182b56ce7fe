import {
  IonButton,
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
import { dismissBootSplash, FEED_PICTURE_ATTR } from '../../boot/bootSplash';
import { prefetchDeferredControls } from '../../boot/deferredControls';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { SkeletonCard } from '../../components/SkeletonCard';
import { OfflineState } from '../../pwa/OfflineState';
import { isOnline, useOnline } from '../../pwa/online';
import { InboxButtons } from '../chat/InboxButtons';
import { isAlive, keepFeedPage, KEPT_DRAWN_FIRST, readKeptFeed } from './feedCache';
import { FEED_PAGE_SIZE, useFeedStore } from './FeedStore';
import { loadFeedPage } from './paging';
import { PostCard } from './PostCard';
import { PostComposer } from './PostComposer';
import { takeFeedPrefetch } from '../../boot/prefetch';
import { readFeedPage } from './queries';
import type { FeedPost } from './records';
import { useT } from '../../i18n/useT';
import './feed.css';

/** How long after a change of the listed posts the first page is kept again (likes, counts, a new post). */
const KEEP_AFTER_MS = 500;

/**
 * The feed: living posts, newest first, ten at a time. Opened with the user's last first page kept on the
 * device, it shows that page at once, greyed and not to be acted on, with "Updating…" until the first read
 * comes back and takes its place; when that read fails the kept page stays, greyed, and the failure is said.
 */
export default function FeedPage() {
  const { t } = useT('feed');
  const userId = useSessionStore((s) => s.session?.user.id ?? '');
  const storePosts = useFeedStore((s) => s.posts);
  // The kept page, until a read of this screen has come back; never put in the store, so nothing acts on it.
  const [kept, setKept] = useState<FeedPost[] | null>(() => readKeptFeed(userId));
  const posts = kept ?? storePosts;
  const [keptAll, setKeptAll] = useState(false);
  // Cards already on the screen when it opened (the kept page, or the page's own picture of the feed) are not
  // faded in again when this screen's take their place.
  const [drawnEarly] = useState(
    () => kept !== null || document.getElementById('tl-boot')?.hasAttribute(FEED_PICTURE_ATTR) === true,
  );
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const [failed, setFailed] = useState(false);
  const toast = useToast();
  const [composerOpen, setComposerOpen] = useState(false);
  // Loads are not queued; each applies its rows when they arrive, so the offset is read and grown in place.
  const paging = useRef({ offset: 0 });
  const online = useOnline();

  // Only for the user still signed in: a read may come back after a sign-out.
  const keepFirstPage = useCallback(() => {
    if (userId && useSessionStore.getState().session?.user.id === userId)
      keepFeedPage(userId, useFeedStore.getState().posts.slice(0, FEED_PAGE_SIZE));
  }, [userId]);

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
      if (result) {
        setHasMore(result.hasMore);
        if (reset) {
          setKept(null);
          listFresh.current = true;
          keepFirstPage();
        }
      }
      // With fresh posts on screen they stay as they are; with none, the failure takes the list's place.
      // A kept page stays greyed, with the failure said above it.
      else if (!keptShown.current && useFeedStore.getState().posts.length > 0)
        toast(isOnline() ? t('feed.loadFailed') : t('feed.offlineFailed'));
      setFailed(result === null);
      setLoading(false);
    },
    [toast, keepFirstPage, t],
  );

  const keptShown = useRef(kept !== null);
  keptShown.current = kept !== null;
  // The store's posts are this user's fresh ones once a first read of this screen has come back.
  const listFresh = useRef(false);

  // Changes to the fresh list (likes, counts, deletions, a new post) are kept too, a moment later.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const keep = () => {
      timer = undefined;
      if (listFresh.current) keepFirstPage();
    };
    const stop = useFeedStore.subscribe((state, before) => {
      if (state.posts === before.posts || !listFresh.current) return;
      clearTimeout(timer);
      timer = setTimeout(keep, KEEP_AFTER_MS);
    });
    return () => {
      stop();
      if (timer !== undefined) {
        clearTimeout(timer);
        keep();
      }
    };
  }, [keepFirstPage]);

  useEffect(() => {
    if (keptAll || !keptShown.current) return;
    return afterPaint(() => setKeptAll(true));
  }, [keptAll]);

  // A kept post that runs out while it is shown leaves the screen then.
  useEffect(() => {
    if (!kept) return;
    const next = Math.min(...kept.map((p) => Date.parse(p.expires_at)));
    const timer = setTimeout(
      () => {
        const alive = kept.filter((p) => isAlive(p, Date.now()));
        setKept(alive.length > 0 ? alive : null);
      },
      Math.min(Math.max(0, next - Date.now()), 2 ** 31 - 1),
    );
    return () => clearTimeout(timer);
  }, [kept]);

  useEffect(() => {
    void load(true);
  }, [load]);

  // The page's early picture of the feed, when it drew one, goes once this screen is drawn beneath it: at once
  // over the kept page, and over the first fresh cards once the first read (the picture's own) has come back.
  const pictureWaits = kept === null && loading;
  useEffect(() => {
    if (pictureWaits || !document.getElementById('tl-boot')?.hasAttribute(FEED_PICTURE_ATTR)) return;
    return whenScreenDrawn(() => dismissBootSplash(document, { feedStands: true }));
  }, [pictureWaits]);

  // Once the first read's outcome is painted (its cards, the empty feed or the error, over a kept page or not),
  // the controls of the feed's sheets and of the other screens (kept out of the main script) follow; not
  // sooner, where they would hold up the first read's cards on a slow phone.
  const settled = !loading;
  useEffect(() => {
    if (!settled) return;
    return afterPaint(() => void prefetchDeferredControls());
  }, [settled]);

  // A read that failed for want of a network is tried again when the network comes back.
  const wasOnline = useRef(online);
  const failedNow = useRef(failed);
  failedNow.current = failed;
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (!cameBack || !failedNow.current) return;
    setLoading(keptShown.current || useFeedStore.getState().posts.length === 0);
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
              {t('shell.brand')}
            </span>
          </IonTitle>
          <InboxButtons />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {kept ? (
          <KeptPageStatus online={online} updating={loading} failed={failed} onRetry={retry} />
        ) : (
          !online &&
          posts.length > 0 && (
            <div className="tl-feed-offline" role="status">
              {t('feed.offlineStale')}
            </div>
          )
        )}
        <div
          className={`tl-feed-list${kept ? ' kept' : ''}${drawnEarly ? ' drawn-early' : ''}`}
          // Kept posts are not acted on: a like, a comment or a tap would go by what may have changed since.
          inert={kept !== null}
          aria-busy={kept !== null && loading}
          data-testid={kept ? 'feed-kept' : undefined}
        >
          {loading && !kept ? (
            <>
              <SkeletonCard height={280} />
              <SkeletonCard height={280} />
              <SkeletonCard height={280} />
            </>
          ) : failed && posts.length === 0 ? (
            online ? (
              <LoadError what={t('feed.posts')} onRetry={retry} />
            ) : (
              <OfflineState what={t('feed.posts')} onRetry={retry} />
            )
          ) : posts.length === 0 ? (
            <EmptyState title={t('feed.empty.title')} subtitle={t('feed.empty.subtitle')} />
          ) : (
            (kept && !keptAll ? posts.slice(0, KEPT_DRAWN_FIRST) : posts).map((post) => (
              <PostCard key={post.id} post={post} kept={kept !== null} />
            ))
          )}
        </div>
        {!kept && !loading && posts.length > 0 && (
          <IonInfiniteScroll onIonInfinite={onInfinite} disabled={!hasMore} threshold="120px">
            <IonInfiniteScrollContent loadingText={t('feed.loadingMore')} />
          </IonInfiniteScroll>
        )}
        {!kept && !loading && !hasMore && posts.length > 0 && (
          <div className="tl-feed-end" role="status">
            <IonIcon icon={paw} aria-hidden="true" />
            <span>{t('feed.caughtUp')}</span>
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tl-feed-fab">
          <IonFabButton color="primary" aria-label={t('feed.newPost')} onClick={() => setComposerOpen(true)}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <PostComposer open={composerOpen} onClose={closeComposer} onPosted={onPosted} />
    </IonPage>
  );
}

/** Runs `fn` once the frame now being drawn has been painted; returns what cancels it. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The kit's parts of the feed screen and the tab bar, all of which must be drawn before the screen shows. */
const SCREEN_PARTS =
  'ion-header, ion-toolbar, ion-title, ion-buttons, ion-button, ion-content, ion-fab-button, ion-icon';

/** Calls `fn` in the first frame in which the kit has drawn the feed screen and the tab bar; returns what cancels it. */
function whenScreenDrawn(fn: () => void): () => void {
  let frame = 0;
  const check = () => {
    if (!document.getElementById('tl-boot')) return;
    const page = document.querySelector('[data-testid="feed-page"]');
    const parts = [
      ...(page?.querySelectorAll(SCREEN_PARTS) ?? []),
      ...document.querySelectorAll('ion-tab-bar, ion-tab-button'),
    ];
    const drawn =
      page !== null &&
      !page.classList.contains('ion-page-invisible') &&
      parts.every((part) => part.classList.contains('hydrated'));
    if (drawn) fn();
    else frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}

/** Above a kept page: that it is being brought up to date, or why it could not be and a way to try again. */
function KeptPageStatus(props: { online: boolean; updating: boolean; failed: boolean; onRetry(): void }) {
  const { online, updating, failed, onRetry } = props;
  const { t } = useT('feed');
  if (online && (updating || !failed))
    return (
      <div className="tl-feed-updating" role="status" data-testid="feed-updating">
        <span className="tl-feed-updating-dot" aria-hidden="true" />
        {t('feed.updating')}
      </div>
    );
  return (
    <div className="tl-feed-offline tl-feed-kept-failed" role="alert" data-testid="feed-kept-failed">
      <span>{online ? t('feed.loadFailed') : t('feed.offlineStale')}</span>
      <IonButton size="small" fill="clear" onClick={onRetry} disabled={updating}>
        {t('shell.retry')}
      </IonButton>
    </div>
  );
}
