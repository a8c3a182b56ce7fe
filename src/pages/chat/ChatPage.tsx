/*
 * Shows one conversation and keeps a single message list that several sources feed: the first
 * read, older pages, the change feed, and the person's own sends and photos. Nearly all of them go
 * through mergeMessages, so a row that arrives twice by different routes is meant to end up once
 * in the list. Refs carry what callbacks must know between renders, such as the current list,
 * whether the page is showing and whether older pages may be read yet. The order matters at the
 * start: state is reset, the newest page is read, the list jumps to its end, and only then can
 * scrolling up ask for more. Each change to the list also triggers a check for messages to mark
 * read.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  alertCircleOutline,
  pricetagOutline,
  send as sendIcon,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { LoadError } from '../../components/LoadError';
import { ReportSheet } from '../../components/ReportSheet';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Profile } from '../../model/records';
import { counterText, overLimit, showsCounter, TEXT_LIMITS } from '../../model/textLimits';
import { maskContactDetails } from './maskContactDetails';
import {
  insertMessage,
  markConversationRead,
  MESSAGE_PAGE,
  readChatHeader,
  readMessages,
  type ChatHeader,
} from './queries';
import {
  DELETED_USER,
  mergeMessages,
  otherName,
  otherPerson,
  seenMessageId,
  type ChatMessage,
  type OtherPerson,
} from './records';
import { timeline } from './timeline';
import { useChangeFeed } from './useChangeFeed';
import { ChatPhotoButton, MessageBody } from './ChatPhoto';
import './chat.css';
import './chat-timeline.css';
import { ProfileLink } from '../../components/ProfileLink';
import { announce } from '../../lib/announce';
import { useT } from '../../i18n/useT';
import { PresenceLine } from './PresenceLine';

/**
 * How long a press on the other person's message must last before its actions open; letting go or
 * moving off sooner cancels it.
 */
const LONG_PRESS_MS = 500;
/** Older messages are read when the list is scrolled this close to its top. */
const OLDER_WITHIN_PX = 300;
/**
 * Counts for the whole page load rather than per chat, so ids such as local-1 and local-2 are not
 * handed out again when another conversation opens.
 */
let localSeq = 0;

/** One conversation: its messages as they arrive, read receipts, and the field to write in. */
export default function ChatPage() {
  const { t, language } = useT('chat');
  const { id } = useParams<{ id: string }>();
  const profile = useSessionStore((s) => s.profile);
  // Null while there is no profile. Reads, sends and the change feed all wait for it.
  const me = profile?.id ?? null;
  const toast = useToast();
  const history = useHistory();
  const [presentActions] = useIonActionSheet();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [status, setStatus] = useState<'loading' | 'failed' | 'ready'>('loading');
  const [header, setHeader] = useState<ChatHeader | null>(null);
  const [draft, setDraft] = useState('');
  const [reporting, setReporting] = useState<string | null>(null);
  /** Whether the conversation has messages older than those read (unknown until the first read: none). */
  const [hasOlder, setHasOlder] = useState(false);
  const [olderState, setOlderState] = useState<'idle' | 'loading' | 'failed'>('idle');
  // A ref, because scroll events can come faster than a render: it blocks a second read at once,
  // where olderState would still say idle.
  const olderBusy = useRef(false);
  // True until the first successful read of this conversation; later reads must not touch hasOlder
  // or repeat the opening jump.
  const firstRead = useRef(true);
  /** Set once the list has first been shown at its newest message; scrolling up reads older ones from then on. */
  const olderReady = useRef(false);
  // Set by the first read and used up by the effect that jumps to the newest message once the list
  // is in place.
  const firstScroll = useRef(false);
  const content = useRef<HTMLIonContentElement>(null);
  // Ionic can keep a page mounted after the person has moved on, so being mounted does not prove
  // that the chat is on screen.
  const shown = useRef(true);
  // Lets the callbacks see the current list without being rebuilt for each message. It is
  // refreshed on render, so right after setMessages it still holds the earlier list.
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const begin = useLatestRequest();

  // Stays at none until both the header and the viewer are known; the title then falls back to the
  // general chat title and no avatar is drawn.
  const other: OtherPerson = header && me ? otherPerson(header.participants, me) : { kind: 'none' };
  const otherProfile = other.kind === 'profile' ? other.profile : null;
  // Read by the change feed handler, which needs the other person's profile as it is when a row
  // arrives.
  const otherRef = useRef<Profile | null>(null);
  otherRef.current = otherProfile;

  // The 100 ms wait gives React time to draw the new message; scrolling at once would stop at the
  // old end of the list. The scroll itself takes 200 ms.
  const scrollToBottom = useCallback(() => {
    setTimeout(() => void content.current?.scrollToBottom(200), 100);
  }, []);

  const markRead = useCallback(async () => {
    // Nothing is marked read while another page covers the chat or the browser tab is hidden, so a
    // receipt is not sent for a message that could not be seen.
    if (!me || !shown.current || document.visibilityState === 'hidden') return;
    // Spares a request when nothing is waiting, and also ends a cycle: marking rows read changes
    // the list, which calls markRead again, and that call finds no unread row and stops.
    const unread = messagesRef.current.some((m) => m.sender_id !== me && !m.is_read && !m.failed);
    if (!unread) return;
    // Only the ids that come back are changed here, so the list follows what was recorded rather
    // than what was asked for.
    const ids = new Set(await markConversationRead(backend, id, me));
    if (ids.size) setMessages((list) => list.map((m) => (ids.has(m.id) ? { ...m, is_read: true } : m)));
  }, [id, me]);

  const loadMessages = useCallback(async () => {
    if (!me) return;
    // Reads can overlap, for instance the opening read and the one the change feed asks for. An
    // answer that is no longer the latest is dropped, which also covers a switch to another
    // conversation.
    const isLatest = begin();
    const { data, error } = await readMessages(backend, id);
    if (!isLatest()) return;
    if (error) {
      // A failed re-read leaves a chat that is already showing alone; only a chat that never
      // loaded turns to failed.
      setStatus((s) => (s === 'ready' ? s : 'failed'));
      return;
    }
    // Merged in rather than put in place of the list, which may already hold older pages, rows
    // from the feed or messages that failed to send.
    setMessages((list) => mergeMessages(list, data));
    setStatus('ready');
    if (firstRead.current) {
      firstRead.current = false;
      // A full page suggests there is more. With a page size of 50, 50 rows set this to true and
      // 49 mean the start was reached. Later reads fetch the newest page again and say nothing
      // about how far back the list goes, so they leave it alone.
      setHasOlder(data.length === MESSAGE_PAGE);
      firstScroll.current = true;
    } else scrollToBottom();
  }, [id, me, begin, scrollToBottom]);

  // Once painted, the first page opens at its newest message at once (no scroll past the top that reads older ones).
  useEffect(() => {
    // With an empty conversation the flag stays set, so the jump happens when its first message
    // appears.
    if (!firstScroll.current || messages.length === 0) return;
    firstScroll.current = false;
    void content.current?.scrollToBottom(0).then(() =>
      requestAnimationFrame(() => {
        // Waits one more frame after the jump, so that scroll positions near the top from before
        // it do not count as the person scrolling up.
        olderReady.current = true;
      }),
    );
  }, [messages]);

  /** The page before the oldest message shown, kept in place on the screen as it arrives above. */
  const loadOlder = useCallback(async () => {
    // Messages that failed to send are skipped: they exist only here and carry this device's
    // clock, so their time is no place to continue reading from.
    const oldest = messagesRef.current.find((m) => !m.failed);
    if (!me || !oldest || olderBusy.current) return;
    olderBusy.current = true;
    setOlderState('loading');
    // The third argument asks for the page that ends at the oldest message held.
    const { data, error } = await readMessages(backend, id, oldest.created_at);
    olderBusy.current = false;
    // The failed state stops scrolling from asking again, as that needs idle; the retry button
    // calls loadOlder directly.
    if (error) {
      setOlderState('failed');
      return;
    }
    setOlderState('idle');
    // Rows already in the list are sifted out, so only new ones count as progress.
    const known = new Set(messagesRef.current.map((m) => m.id));
    const fresh = data.filter((m) => !known.has(m.id));
    // A full page with nothing new also ends the paging. The oldest message would not have moved,
    // so the next read would ask for the same page again, and so on.
    setHasOlder(data.length === MESSAGE_PAGE && fresh.length > 0);
    if (!fresh.length) return;
    const scroller = await content.current?.getScrollElement();
    // Measured before the older rows go in, as a distance from the bottom, which does not change
    // when content is added above.
    const fromBottom = scroller ? scroller.scrollHeight - scroller.scrollTop : 0;
    setMessages((list) => mergeMessages(list, fresh));
    // Once painted, the same message stays under the person's finger.
    requestAnimationFrame(() => {
      // With a height of 2000 and a scroll position of 200 the distance is 1800. If the new rows
      // add 1500, the position becomes 3500 - 1800 = 1700, and the same message is in view.
      if (scroller) scroller.scrollTop = scroller.scrollHeight - fromBottom;
    });
  }, [id, me]);

  // A new conversation or viewer starts from nothing.
  useEffect(() => {
    // Effects run in the order they are written, so this reset must stay above the one that loads;
    // placed after it, firstRead and the status would be reset behind a read already begun.
    setMessages([]);
    setStatus('loading');
    setHeader(null);
    setDraft('');
    setHasOlder(false);
    setOlderState('idle');
    firstRead.current = true;
    olderReady.current = false;
  }, [id, me]);

  useEffect(() => {
    void loadMessages();
  }, [loadMessages]);

  useEffect(() => {
    if (!me) return;
    // Cleared when the conversation or viewer changes, so a late header cannot put the previous
    // person's name over the new chat.
    let current = true;
    void readChatHeader(backend, id).then(({ data }) => {
      if (current && data) setHeader(data);
    });
    return () => {
      current = false;
    };
  }, [id, me]);

  // Whatever the reads brought, messages from the other person are marked read while the chat shows.
  useEffect(() => {
    void markRead();
  }, [messages, markRead]);

  // Coming back to the page changes neither the list nor the tab's visibility, so messages that
  // arrived meanwhile need this call to be marked read.
  useIonViewDidEnter(() => {
    shown.current = true;
    void markRead();
  }, [markRead]);
  useIonViewWillLeave(() => {
    shown.current = false;
  }, []);
  useEffect(() => {
    // The event fires on hiding as well as on showing; markRead itself turns the hidden case away.
    const onVisible = () => void markRead();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [markRead]);

  // Subscribed first, then read again: a message sent while the channel was joining is in one or the other.
  useChangeFeed(
    me ? `chat-${id}` : null,
    [
      { event: 'INSERT', table: 'messages', filter: `conversation_id=${id}` },
      { event: 'UPDATE', table: 'messages', filter: `conversation_id=${id}` },
    ],
    (change) => {
      const row = change.new as ChatMessage | null;
      if (!row || row.conversation_id !== id) return;
      // A feed row is a bare table row without a profile, so the sender is filled in from what is
      // at hand. It stays null for a message without a sender id, or when the header has not
      // arrived yet.
      const sender = row.sender_id === me ? profile : row.sender_id ? otherRef.current : null;
      setMessages((list) =>
        // A change to a message older than the pages read (marked read, say) waits until its page is read.
        change.event === 'UPDATE' && !list.some((m) => m.id === row.id)
          ? list
          : mergeMessages(list, [{ ...row, sender }]),
      );
      // Updates, such as a read receipt, do not move the list. The announcement is skipped for
      // one's own messages and for rows a read had already brought in; messagesRef still shows the
      // list as last rendered, so the row just added does not hide itself.
      if (change.event === 'INSERT') {
        scrollToBottom();
        // Said to a screen reader as it arrives while the chat is open.
        if (row.sender_id !== me && !messagesRef.current.some((m) => m.id === row.id))
          announce(
            t('chat.arrived', {
              who: row.sender_id ? (sender?.display_name ?? t('chat.arrived.someone')) : DELETED_USER,
              text: row.content,
            }),
          );
      }
    },
    () => void loadMessages(),
  );

  // Sends a text and settles its place in the list. A localId names the unsent row being retried;
  // null means a first attempt, which has no row until the service has answered.
  const deliver = async (text: string, localId: string | null) => {
    if (!me) return;
    const { data } = await insertMessage(backend, id, me, text);
    setMessages((list) => {
      // The unsent row is removed in the same update that adds its outcome, so a retry shows
      // neither two copies nor a gap.
      const rest = localId ? list.filter((m) => m.id !== localId) : list;
      if (data) return mergeMessages(rest, [{ ...data, sender: data.sender ?? profile }]);
      // A failed text stays in the list as a local row that can be tapped to retry. It keeps its
      // id across retries, while its time becomes that of the latest attempt.
      const failed: ChatMessage = {
        id: localId ?? `local-${++localSeq}`,
        conversation_id: id,
        sender_id: me,
        recipient_id: null,
        content: text,
        is_read: false,
        created_at: new Date().toISOString(),
        sender: profile,
        failed: true,
      };
      return mergeMessages(rest, [failed]);
    });
    if (!data) toast(t('chat.notSent'));
    scrollToBottom();
  };

  // What would be stored (masked) decides the length; the reason shows before anything is sent.
  const outgoing = maskContactDetails(draft.trim());
  // Null when the text fits, else the reason, which serves as the warning under the list, the
  // toast and the switch that disables the send button.
  const tooLong = overLimit('A message', outgoing.length, TEXT_LIMITS.message);

  // Checks everything again because the Enter key gets here without passing the disabled button.
  const send = () => {
    const trimmed = draft.trim();
    if (!me || trimmed === '') return;
    if (tooLong) {
      toast(tooLong);
      return;
    }
    // The field is emptied before the service answers. The text is not lost on failure, since
    // deliver keeps it in the failed row.
    setDraft('');
    void deliver(maskContactDetails(trimmed), null);
  };

  // The bubble stays a button while its retry is under way, so a second tap is stopped here. The
  // content was masked before its first attempt and goes out as it stands.
  const retry = (m: ChatMessage) => {
    if (m.pending) return;
    setMessages((list) => list.map((x) => (x.id === m.id ? { ...x, failed: false, pending: true } : x)));
    void deliver(m.content, m.id);
  };

  // Choosing to report stores the message id, and that id being set is what opens the report
  // sheet; closing it puts back null.
  const offerActions = (m: ChatMessage) => {
    void presentActions({
      header: t('chat.actions.header'),
      buttons: [
        { text: t('chat.actions.report'), role: 'destructive', handler: () => setReporting(m.id) },
        { text: t('chat.actions.cancel'), role: 'cancel' },
      ],
    });
  };

  // At most one message carries the seen mark: the one whose id seenMessageId returns.
  const seen = me ? seenMessageId(messages, me) : null;
  const title = otherName(other, t('chat.title'));
  const listing = header?.listing ?? null;

  return (
    <IonPage className="tl-chat" data-testid="chat-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/chat" />
          </IonButtons>
          <IonTitle>
            <ProfileLink username={otherProfile?.username} className="tl-chat-heading">
              {other.kind !== 'none' && <Avatar src={otherProfile?.avatar_url} name={title} size={36} />}
              <span className="tl-chat-heading-text">
                <span className="tl-chat-heading-name" dir="auto">
                  {title}
                </span>
                <PresenceLine userId={otherProfile?.id} />
              </span>
            </ProfileLink>
          </IonTitle>
        </IonToolbar>
        {listing && (
          <IonToolbar className="tl-chat-listing-bar">
            <button
              type="button"
              className="tl-chat-listing"
              onClick={() => history.push(`/marketplace/listing/${listing.id}`)}
              data-testid="chat-listing"
            >
              {listing.media_urls?.[0] ? (
                <img src={listing.media_urls[0]} alt="" className="tl-chat-listing-thumb" />
              ) : (
                <span className="tl-chat-listing-thumb tl-conversation-thumb-empty" aria-hidden="true">
                  <IonIcon icon={pricetagOutline} />
                </span>
              )}
              <span className="tl-chat-listing-title" dir="auto">
                {listing.title}
              </span>
              <span className="tl-chat-listing-open">{t('chat.view')}</span>
            </button>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent
        ref={content}
        className="tl-chat-content"
        scrollEvents={hasOlder}
        onIonScroll={(e) => {
          // Four conditions guard the read: the opening jump is over, more may exist, no read is
          // running or failed, and the list is within 300 px of its top. A position of 299 asks
          // for more, 300 does not.
          if (olderReady.current && hasOlder && olderState === 'idle' && e.detail.scrollTop < OLDER_WITHIN_PX)
            void loadOlder();
        }}
      >
        <div className="tl-chat-notice">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          <p>
            <strong>{t('chat.safe.title')}</strong> {t('chat.safe.text')}
          </p>
        </div>
        {status === 'failed' && messages.length === 0 ? (
          <LoadError what={t('chat.messages')} onRetry={() => void loadMessages()} />
        ) : (
          <div className="tl-chat-messages" data-testid="chat-messages">
            {hasOlder && olderState === 'loading' && (
              <div className="tl-chat-older" data-testid="chat-older">
                {t('chat.loadingEarlier')}
              </div>
            )}
            {olderState === 'failed' && (
              <div className="tl-chat-older">
                <LoadError what={t('chat.earlier')} onRetry={() => void loadOlder()} />
              </div>
            )}
            {timeline(messages, new Date(), {
              language,
              today: t('chat.today'),
              yesterday: t('chat.yesterday'),
            }).map(({ message: m, day, time }) => {
              // A message without a sender id counts as the other side's and is drawn under the
              // deleted user's name.
              const mine = m.sender_id === me;
              // A message that came over the change feed before the header carries no sender of its own.
              const sender =
                m.sender ?? (m.sender_id && m.sender_id === otherProfile?.id ? otherProfile : null);
              return (
                <Fragment key={m.id}>
                  {day && (
                    <div className="tl-chat-day" role="separator" data-testid="chat-day">
                      <span>{day}</span>
                    </div>
                  )}
                  <div className={mine ? 'tl-msg-row tl-msg-mine' : 'tl-msg-row tl-msg-theirs'}>
                    {!mine && (
                      <Avatar
                        src={sender?.avatar_url}
                        name={m.sender_id ? (sender?.display_name ?? title) : DELETED_USER}
                        size={30}
                      />
                    )}
                    <div className="tl-msg-stack">
                      {mine && (m.failed || m.pending) ? (
                        <button
                          type="button"
                          className="tl-msg-bubble tl-msg-failed"
                          onClick={() => retry(m)}
                          data-testid="message-failed"
                        >
                          {m.content}
                        </button>
                      ) : (
                        <Bubble message={m} mine={mine} onActions={offerActions} />
                      )}
                      {mine && m.failed && (
                        <div className="tl-msg-status tl-msg-status-failed">
                          <IonIcon icon={alertCircleOutline} aria-hidden="true" /> {t('chat.retry')}
                        </div>
                      )}
                      {mine && m.pending && <div className="tl-msg-status">{t('chat.sending')}</div>}
                      {time && !m.failed && !m.pending && (
                        <div className="tl-msg-time" data-testid="message-time">
                          {time}
                        </div>
                      )}
                      {m.id === seen && (
                        <div className="tl-msg-status" data-testid="message-seen">
                          {t('chat.seen')}
                        </div>
                      )}
                    </div>
                  </div>
                </Fragment>
              );
            })}
          </div>
        )}
      </IonContent>
      <IonFooter className="tl-chat-footer">
        {showsCounter(outgoing.length, TEXT_LIMITS.message) && (
          <div
            className={`tl-chat-limit${tooLong ? ' over' : ''}`}
            data-testid="chat-limit"
            aria-live="polite"
          >
            {tooLong && (
              <span className="tl-chat-limit-reason">{t('chat.tooLong', { reason: tooLong })}</span>
            )}
            <span className="tl-chat-limit-count">{counterText(outgoing.length, TEXT_LIMITS.message)}</span>
          </div>
        )}
        <div className="tl-chat-bar">
          <ChatPhotoButton
            conversationId={id}
            me={me}
            caption={maskContactDetails(draft.trim())}
            onSent={(m) => {
              // The draft went along as the photo's caption, so it is cleared only once the photo
              // has been sent; the row is then merged in just as a text is.
              setDraft('');
              setMessages((list) => mergeMessages(list, [{ ...m, sender: m.sender ?? profile }]));
              scrollToBottom();
            }}
          />
          <input
            className="tl-chat-field"
            dir="auto"
            type="text"
            aria-label={t('chat.input')}
            placeholder={t('chat.placeholder')}
            value={draft}
            enterKeyHint="send"
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, as with Japanese, Enter confirms the
              // characters being chosen and must not send a half-written message.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                send();
              }
            }}
          />
          <button
            type="button"
            className="tl-chat-send"
            aria-label={t('chat.send')}
            disabled={draft.trim() === '' || !me || tooLong !== null}
            onClick={send}
          >
            <IonIcon icon={sendIcon} flipRtl />
          </button>
        </div>
      </IonFooter>
      <ReportSheet
        isOpen={reporting !== null}
        onClose={() => setReporting(null)}
        targetType="message"
        targetId={reporting ?? ''}
      />
    </IonPage>
  );
}

/** A stored message; the other person's opens its actions (Report) on a long press or a right click. */
function Bubble({
  message,
  mine,
  onActions,
}: {
  message: ChatMessage;
  mine: boolean;
  onActions: (m: ChatMessage) => void;
}) {
  // Holds the running long-press timer, or null. A ref, since starting and stopping it should not
  // draw the bubble again.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press on a phone may also raise a context menu: the actions open once per press.
  const opened = useRef(false);
  // Reached from both the timer and the context menu; whichever comes first in a press wins, and
  // the other does nothing.
  const open = () => {
    if (opened.current) return;
    opened.current = true;
    onActions(message);
  };
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // One's own messages have no actions, so they get no press handlers. The return comes after the
  // refs because hooks must run in the same order on each render.
  if (mine)
    return (
      <div className="tl-msg-bubble" dir="auto">
        <MessageBody message={message} />
      </div>
    );
  return (
    <div
      className="tl-msg-bubble"
      dir="auto"
      data-testid="message-theirs"
      onContextMenu={(e) => {
        // Keeps the browser's own menu away, then stops the timer so that it cannot fire after the
        // actions have been opened from here.
        e.preventDefault();
        cancel();
        open();
      }}
      onPointerDown={() => {
        cancel();
        // Each new press may open the actions again; without this they would open only once in the
        // life of the bubble.
        opened.current = false;
        timer.current = setTimeout(open, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      <MessageBody message={message} />
    </div>
  );
}
