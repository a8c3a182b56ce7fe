import { IonBadge, IonButton, IonButtons, IonIcon } from '@ionic/react';
import { chatbubblesOutline, notificationsOutline } from 'ionicons/icons';
import { useInboxCounts } from './useInboxCounts';
import './chat.css';

/** Shown count of a badge: up to 99, then "99+". */
export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

/** "Messages, 3 unread messages": the count is read with what it counts. */
function label(what: 'Messages' | 'Notifications', n: number): string {
  const thing = what === 'Messages' ? 'message' : 'notification';
  return n > 0 ? `${what}, ${badgeText(n)} unread ${n === 1 ? thing : `${thing}s`}` : what;
}

/** The toolbar's way to the conversations and to the notification inbox, each with its unread count. */
export function InboxButtons() {
  const counts = useInboxCounts();
  return (
    <IonButtons slot="end" className="tl-inbox-buttons">
      <IonButton routerLink="/chat" aria-label={label('Messages', counts.messages)} data-testid="inbox-chat">
        <IonIcon slot="icon-only" icon={chatbubblesOutline} />
        {counts.messages > 0 && (
          <IonBadge className="tl-inbox-badge" data-testid="inbox-chat-badge">
            {badgeText(counts.messages)}
          </IonBadge>
        )}
      </IonButton>
      <IonButton
        routerLink="/notifications"
        aria-label={label('Notifications', counts.notifications)}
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
