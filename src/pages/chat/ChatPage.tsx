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
  imageOutline,
  pricetagOutline,
  send as sendIcon,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { LoadError } from '../../components/LoadError';
import { ReportSheet } from '../../components/ReportSheet';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Profile } from '../../model/records';
import { maskContactDetails } from './maskContactDetails';
import {
  insertMessage,
  markConversationRead,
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
import { useChangeFeed } from './useChangeFeed';
import './chat.css';
import { ProfileLink } from '../../components/ProfileLink';
import { PresenceLine } from './PresenceLine';

const LONG_PRESS_MS = 500;
let localSeq = 0;

/** One conversation: its messages as they arrive, read receipts, and the field to write in. */
export default function ChatPage() {
  const { id } = useParams<{ id: string }>();
  const profile = useSessionStore((s) => s.profile);
  const me = profile?.id ?? null;
  const toast = useToast();
  const history = useHistory();
  const [presentActions] = useIonActionSheet();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [status, setStatus] = useState<'loading' | 'failed' | 'ready'>('loading');
  const [header, setHeader] = useState<ChatHeader | null>(null);
  const [draft, setDraft] = useState('');
  const [reporting, setReporting] = useState<string | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const shown = useRef(true);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const begin = useLatestRequest();

  const other: OtherPerson = header && me ? otherPerson(header.participants, me) : { kind: 'none' };
  const otherProfile = other.kind === 'profile' ? other.profile : null;
  const otherRef = useRef<Profile | null>(null);
  otherRef.current = otherProfile;

  const scrollToBottom = useCallback(() => {
    setTimeout(() => void content.current?.scrollToBottom(200), 100);
  }, []);

  const markRead = useCallback(async () => {
    if (!me || !shown.current || document.visibilityState === 'hidden') return;
    const unread = messagesRef.current.some((m) => m.sender_id !== me && !m.is_read && !m.failed);
    if (!unread) return;
    const ids = new Set(await markConversationRead(backend, id, me));
    if (ids.size) setMessages((list) => list.map((m) => (ids.has(m.id) ? { ...m, is_read: true } : m)));
  }, [id, me]);

  const loadMessages = useCallback(async () => {
    if (!me) return;
    const isLatest = begin();
    const { data, error } = await readMessages(backend, id);
    if (!isLatest()) return;
    if (error) {
      setStatus((s) => (s === 'ready' ? s : 'failed'));
      return;
    }
    setMessages((list) => mergeMessages(list, data));
    setStatus('ready');
    scrollToBottom();
  }, [id, me, begin, scrollToBottom]);

  // A new conversation or viewer starts from nothing.
  useEffect(() => {
    setMessages([]);
    setStatus('loading');
    setHeader(null);
    setDraft('');
  }, [id, me]);

  useEffect(() => {
    void loadMessages();
  }, [loadMessages]);

  useEffect(() => {
    if (!me) return;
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

  useIonViewDidEnter(() => {
    shown.current = true;
    void markRead();
  }, [markRead]);
  useIonViewWillLeave(() => {
    shown.current = false;
  }, []);
  useEffect(() => {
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
      const sender = row.sender_id === me ? profile : row.sender_id ? otherRef.current : null;
      setMessages((list) => mergeMessages(list, [{ ...row, sender }]));
      if (change.event === 'INSERT') scrollToBottom();
    },
    () => void loadMessages(),
  );

  const deliver = async (text: string, localId: string | null) => {
    if (!me) return;
    const { data } = await insertMessage(backend, id, me, text);
    setMessages((list) => {
      const rest = localId ? list.filter((m) => m.id !== localId) : list;
      if (data) return mergeMessages(rest, [{ ...data, sender: data.sender ?? profile }]);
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
    if (!data) toast('Message not sent. Tap it to try again.');
    scrollToBottom();
  };

  const send = () => {
    const trimmed = draft.trim();
    if (!me || trimmed === '') return;
    setDraft('');
    void deliver(maskContactDetails(trimmed), null);
  };

  const retry = (m: ChatMessage) => {
    if (m.pending) return;
    setMessages((list) => list.map((x) => (x.id === m.id ? { ...x, failed: false, pending: true } : x)));
    void deliver(m.content, m.id);
  };

  const offerActions = (m: ChatMessage) => {
    void presentActions({
      header: 'Message',
      buttons: [
        { text: 'Report message', role: 'destructive', handler: () => setReporting(m.id) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  };

  const seen = me ? seenMessageId(messages, me) : null;
  const title = otherName(other, 'Chat');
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
                <span className="tl-chat-heading-name">{title}</span>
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
              <span className="tl-chat-listing-title">{listing.title}</span>
              <span className="tl-chat-listing-open">View</span>
            </button>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent ref={content} className="tl-chat-content">
        <div className="tl-chat-notice">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          <p>
            <strong>Tuvo Loma Safe Chat.</strong> For your protection, sharing phone numbers, emails, or
            external links is not allowed. All orders are handled securely through Tuvo Loma.
          </p>
        </div>
        {status === 'failed' && messages.length === 0 ? (
          <LoadError what="the messages" onRetry={() => void loadMessages()} />
        ) : (
          <div className="tl-chat-messages" data-testid="chat-messages">
            {messages.map((m) => {
              const mine = m.sender_id === me;
              // A message that came over the change feed before the header carries no sender of its own.
              const sender =
                m.sender ?? (m.sender_id && m.sender_id === otherProfile?.id ? otherProfile : null);
              return (
                <div key={m.id} className={mine ? 'tl-msg-row tl-msg-mine' : 'tl-msg-row tl-msg-theirs'}>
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
                        <IonIcon icon={alertCircleOutline} aria-hidden="true" /> Not sent — tap to retry
                      </div>
                    )}
                    {mine && m.pending && <div className="tl-msg-status">Sending…</div>}
                    {m.id === seen && (
                      <div className="tl-msg-status" data-testid="message-seen">
                        Seen
                      </div>
                    )}
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
      <IonFooter className="tl-chat-footer">
        <div className="tl-chat-bar">
          <button type="button" className="tl-chat-picture" aria-label="Add a picture">
            <IonIcon icon={imageOutline} />
          </button>
          <input
            className="tl-chat-field"
            type="text"
            aria-label="Message"
            placeholder="Type a message…"
            value={draft}
            enterKeyHint="send"
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                send();
              }
            }}
          />
          <button
            type="button"
            className="tl-chat-send"
            aria-label="Send"
            disabled={draft.trim() === '' || !me}
            onClick={send}
          >
            <IonIcon icon={sendIcon} />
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
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press on a phone may also raise a context menu: the actions open once per press.
  const opened = useRef(false);
  const open = () => {
    if (opened.current) return;
    opened.current = true;
    onActions(message);
  };
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  if (mine) return <div className="tl-msg-bubble">{message.content}</div>;
  return (
    <div
      className="tl-msg-bubble"
      data-testid="message-theirs"
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        open();
      }}
      onPointerDown={() => {
        cancel();
        opened.current = false;
        timer.current = setTimeout(open, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      {message.content}
    </div>
  );
}
