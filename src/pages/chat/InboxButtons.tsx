/*
 * Draws the two toolbar buttons from the pair of counts that `useInboxCounts` supplies. A badge
 * appears only above zero, but the label is built from the count either way, so assistive
 * technology gets the state even when no badge is drawn. The conversation list uses `badgeText`
 * too, which keeps the cap the same in both places.
 */
import { IonBadge, IonButton, IonButtons, IonIcon } from '@ionic/react';
import { chatbubblesOutline, notificationsOutline } from 'ionicons/icons';
import { useInboxCounts } from './useInboxCounts';
import { useT } from '../../i18n/useT';
import './chat.css';

/** Shown count of a badge: up to 99, then "99+". */
export function badgeText(n: number): string {
  // 99 gives "99" and 100 gives "99+".
  return n > 99 ? '99+' : String(n);
}

/** The toolbar's way to the conversations and to the notification inbox, each with its unread count. */
export function InboxButtons() {
  // The labels receive both forms: 120 messages pass `count` 120 and `unread` "99+".
  const counts = useInboxCounts();
  const { t } = useT('shell');
  return (
    <IonButtons slot="end" className="tl-inbox-buttons">
      <IonButton
        routerLink="/chat"
        aria-label={t('shell.inbox.messages', { count: counts.messages, unread: badgeText(counts.messages) })}
        data-testid="inbox-chat"
      >
        <IonIcon slot="icon-only" icon={chatbubblesOutline} />
        {counts.messages > 0 && (
          <IonBadge className="tl-inbox-badge" data-testid="inbox-chat-badge">
            {badgeText(counts.messages)}
          </IonBadge>
        )}
      </IonButton>
      <IonButton
        routerLink="/notifications"
        aria-label={t('shell.inbox.notifications', {
          count: counts.notifications,
          unread: badgeText(counts.notifications),
        })}
        data-testid="inbox-bell"
      >
        <IonIcon slot="icon-only" icon={notificationsOutline} />
        {counts.notifications > 0 && (
          <IonBadge className="tl-inbox-badge" data-testid="inbox-bell-badge">
            {badgeText(counts.notifications)}
          </IonBadge>
        )}
      </IonButton>
    </IonButtons>
  );
}
