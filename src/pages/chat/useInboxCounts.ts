import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { readUnreadMessageCount, readUnreadNotificationCount } from './queries';
import { useChangeFeed } from './useChangeFeed';

export interface InboxCounts {
  messages: number;
  notifications: number;
}

/** The viewer's unread messages and notifications, read again whenever either changes. */
export function useInboxCounts(): InboxCounts {
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [counts, setCounts] = useState<InboxCounts>({ messages: 0, notifications: 0 });
  const begin = useLatestRequest();

  const refresh = useCallback(async () => {
    if (!me) return;
    const isLatest = begin();
    const [messages, notifications] = await Promise.all([
      readUnreadMessageCount(backend, me),
      readUnreadNotificationCount(backend, me),
    ]);
    if (!isLatest()) return;
    // A failed read keeps the count shown before.
    setCounts((c) => ({ messages: messages ?? c.messages, notifications: notifications ?? c.notifications }));
  }, [me, begin]);

  useEffect(() => {
    void refresh();
  }, [refresh]);
  // Coming back to the screen reads again, in case the change feed was away meanwhile (its first entry is
  // the opening, which has just read).
  const away = useRef(false);
  useIonViewDidLeave(() => {
    away.current = true;
  }, []);
  useIonViewWillEnter(() => {
    if (!away.current) return;
    away.current = false;
    void refresh();
  }, [refresh]);

  useChangeFeed(
    me ? `inbox-${me}` : null,
    me
      ? [
          { event: '*', table: 'messages', filter: `recipient_id=${me}` },
          { event: '*', table: 'notifications', filter: `user_id=${me}` },
        ]
      : [],
    () => void refresh(),
    () => void refresh(),
  );
  return counts;
}
