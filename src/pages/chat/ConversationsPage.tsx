/*
 * Shows the signed-in user's conversations and keeps them current. The first load, entering the
 * view, pull to refresh, retry, change events and "Show more" all go through `read`, which fetches
 * the newest `limit` conversations and replaces the whole list. When reads overlap,
 * `useLatestRequest` decides which one may still write state. `wanted` is the size that reloads
 * ask for, so it has to keep up with the list as the user extends it.
 */
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
  type RefresherEventDetail,
} from '@ionic/react';
import { chatbubblesOutline, pricetagOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { badgeText } from './InboxButtons';
import { useToast } from '../../components/useToast';
import { CONVERSATION_PAGE_SIZE, readConversations } from './queries';
import { otherName, toSummaries, type ConversationSummary } from './records';
import { useChangeFeed } from './useChangeFeed';
import './chat.css';
import { useT } from '../../i18n/useT';
import { timeAgo } from '../../i18n/format';

/**
 * `more` is true when a read came back full. If a page were 20, getting 20 lines would offer the
 * button and getting 19 would not; with exactly 20 conversations in all, the next read asks for
 * 40, gets 20 and takes the button away.
 */
type State =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; lines: ConversationSummary[]; more: boolean };

/** The signed-in user's conversations, the newest message first, following new messages as they come. */
export default function ConversationsPage() {
  const { t } = useT('chat');
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [state, setState] = useState<State>({ kind: 'loading' });
  const begin = useLatestRequest();
  // The list reads the newest `wanted` conversations; "Show more" asks for a page more. Every reload reads
  // as many again, so a conversation that moves up with a new message is neither lost nor shown twice.
  const [wanted, setWanted] = useState(CONVERSATION_PAGE_SIZE);
  const [loadingMore, setLoadingMore] = useState(false);
  const toast = useToast();

  // Resolves to false only when the read that still counts came back with an error. Without a
  // user, or when a newer read has overtaken this one, it resolves to true, so `showMore` raises
  // no error message over an answer that was dropped.
  const read = useCallback(
    async (limit: number): Promise<boolean> => {
      if (!me) return true;
      // Taken before the await, so that a read started in the meantime makes this one outdated and
      // its answer is ignored below.
      const isLatest = begin();
      const { data, error } = await readConversations(backend, me, limit);
      if (!isLatest()) return true;
      // A failed reload keeps the lines already shown; only a first failure shows the error.
      setState((s) =>
        error
          ? s.kind === 'ready'
            ? s
            : { kind: 'failed' }
          : { kind: 'ready', lines: toSummaries(data, me), more: data.length >= limit },
      );
      return !error;
    },
    [me, begin],
  );
  const load = useCallback(async () => void (await read(wanted)), [read, wanted]);
  // Reads the larger number first and stores it afterwards, so a failed read leaves `wanted` at
  // its old value and the lines on screen stay. The next tap then asks for the same page again.
  const showMore = async () => {
    setLoadingMore(true);
    const ok = await read(wanted + CONVERSATION_PAGE_SIZE);
    setLoadingMore(false);
    // Raising `wanted` renews `load` but not `read`, so the effect that starts over from the first
    // page does not run again.
    if (ok) setWanted((n) => n + CONVERSATION_PAGE_SIZE);
    else toast(t('chat.list.moreFailed'));
  };

  // Runs on mount and whenever the user changes. Going back to loading matters here: `read` keeps
  // ready lines when it fails, which would leave the former user's conversations on screen.
  useEffect(() => {
    setState({ kind: 'loading' });
    setWanted(CONVERSATION_PAGE_SIZE);
    void read(CONVERSATION_PAGE_SIZE);
  }, [read]);
  // Ionic can keep a page mounted beneath the one opened from it, so coming back from a chat does
  // not mount this page again; entering it is what refreshes the unread counts.
  useIonViewWillEnter(() => void load(), [load]);

  // Messages to the user are followed for every kind of event, because marking one read is a
  // change to an existing row and alters the unread count. The user's own messages matter only
  // when sent, as they change the newest line and the order. A new participant row means a
  // conversation was opened. Both callbacks read the list again instead of patching it from the
  // event.
  useChangeFeed(
    me ? `conversations-${me}` : null,
    me
      ? [
          { event: '*', table: 'messages', filter: `recipient_id=${me}` },
          { event: 'INSERT', table: 'messages', filter: `sender_id=${me}` },
          { event: 'INSERT', table: 'conversation_participants', filter: `user_id=${me}` },
        ]
      : [],
    () => void load(),
    () => void load(),
  );

  // The spinner waits for the read. An error that `read` receives still leads to `complete`,
  // without which the refresher would stay open.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  return (
    <IonPage className="tl-chat" data-testid="conversations-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/feed" />
          </IonButtons>
          <IonTitle className="tl-chat-title">{t('chat.list.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {state.kind === 'loading' ? (
          <div className="tl-chat-skeletons">
            <SkeletonCard height={64} />
            <SkeletonCard height={64} />
            <SkeletonCard height={64} />
          </div>
        ) : state.kind === 'failed' ? (
          <LoadError what="your messages" onRetry={() => void load()} />
        ) : state.lines.length === 0 ? (
          <EmptyState
            icon={chatbubblesOutline}
            title={t('chat.list.empty.title')}
            subtitle={t('chat.list.empty.subtitle')}
          />
        ) : (
          <IonList lines="full" className="tl-conversations">
            {state.lines.map((line) => (
              <ConversationLine key={line.id} line={line} />
            ))}
            {state.more && (
              <IonButton
                expand="block"
                fill="clear"
                data-testid="conversations-more"
                disabled={loadingMore}
                onClick={() => void showMore()}
              >
                {loadingMore ? <IonSpinner name="dots" /> : t('chat.list.more')}
              </IonButton>
            )}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

function ConversationLine({ line }: { line: ConversationSummary }) {
  const { t, language } = useT('chat');
  const name = otherName(line.other, t('chat.list.unknown'));
  // Only the `profile` kind carries a picture; for other kinds the avatar is given just the name
  // that `otherName` chose.
  const profile = line.other.kind === 'profile' ? line.other.profile : null;
  // Undefined when there is no listing or it has no pictures. A listing without a picture gets the
  // price tag in its place, while a conversation without a listing leaves out the whole row.
  const thumb = line.listing?.media_urls?.[0];
  const unread = line.unread_count > 0;
  return (
    <IonItem
      routerLink={`/chat/${line.id}`}
      detail={false}
      className={unread ? 'tl-conversation tl-conversation-unread' : 'tl-conversation'}
      data-testid="conversation-line"
    >
      <Avatar src={profile?.avatar_url} name={name} size={46} className="tl-conversation-avatar" />
      <div className="tl-conversation-middle">
        <div className="tl-conversation-name" dir="auto">
          {name}
        </div>
        {line.listing && (
          <div className="tl-conversation-listing">
            {thumb ? (
              <img src={thumb} alt="" className="tl-conversation-thumb" />
            ) : (
              <span className="tl-conversation-thumb tl-conversation-thumb-empty" aria-hidden="true">
                <IonIcon icon={pricetagOutline} />
              </span>
            )}
            <span dir="auto">{line.listing.title}</span>
          </div>
        )}
        <div className="tl-conversation-last" dir="auto">
          {line.last_message?.content ?? t('chat.list.start')}
        </div>
      </div>
      <div className="tl-conversation-end">
        <div className="tl-conversation-age">
          {line.last_message ? timeAgo(line.last_message.created_at, language) : ''}
        </div>
        {unread && (
          <IonBadge
            className="tl-conversation-badge"
            aria-label={t('chat.list.unread', { count: line.unread_count })}
          >
            {badgeText(line.unread_count)}
          </IonBadge>
        )}
      </div>
    </IonItem>
  );
}
