/*
 * Lists the user's notifications and marks them read once they have been fetched for display.
 * Because marking wipes out the difference between new and old, `fresh` remembers the ids that
 * were unread, and rows take their highlight from it instead of from `is_read`. Mounting and
 * entering the view go through `open`, which starts a new set by calling `load(true)`; so do pull
 * to refresh and retry, directly. Change events call `load(false)`, which only adds to the set.
 */
import { IonIcon, IonItem, IonList, useIonViewWillEnter } from '@ionic/react';
import {
  bagHandleOutline,
  calendarOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  megaphoneOutline,
  notificationsOutline,
  receiptOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { Loaded } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { timeAgo } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Notification } from '../../model/records';
import { markNotificationsRead, readNotifications } from './queries';
import { notificationTarget } from './records';
import { useChangeFeed } from './useChangeFeed';
import './chat.css';

/** The icon of a notification, by what it is about. */
export function notificationIcon(n: Pick<Notification, 'type' | 'data'>): string {
  const data = (n.data ?? {}) as Record<string, unknown>;
  const type = n.type.toLowerCase();
  if (type === 'broadcast') return megaphoneOutline;
  // The order of these tests decides the icon: a type like "payment_done" with an `orderId` gets
  // the receipt, since the type is looked at before the data.
  if (type.includes('receipt') || type.includes('payment')) return receiptOutline;
  if (data.orderId) return bagHandleOutline;
  // With an `appointmentId`, a type like "appointment_note" gets the document and one like
  // "appointment_booked" the calendar.
  if (data.appointmentId) return type.includes('note') ? documentTextOutline : calendarOutline;
  if (data.applicationType) return checkmarkCircleOutline;
  return notificationsOutline;
}

type State = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; rows: Notification[] };

/**
 * The signed-in user's notifications, newest first. Opening the inbox marks them read; the ones that
 * were new keep standing out until the inbox is opened again.
 */
export default function NotificationsPage() {
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const { t } = useT('account');
  const [state, setState] = useState<State>({ kind: 'loading' });
  const begin = useLatestRequest();
  // Ids that were unread when they were shown, so they keep standing out after being marked.
  const fresh = useRef(new Set<string>());

  const load = useCallback(
    async (asOpening: boolean) => {
      if (!me) return;
      const isLatest = begin();
      const { data, error } = await readNotifications(backend, me);
      // An overtaken read stops here, before it can reset `fresh` or mark anything read.
      if (!isLatest()) return;
      if (error) {
        // Rows already on screen survive a failed reload; the error is shown only when there is
        // nothing else to show.
        setState((s) => (s.kind === 'ready' ? s : { kind: 'failed' }));
        return;
      }
      // Emptied only for an opening, so a notification that arrives during the visit does not take
      // the highlight from the earlier ones. The set is filled before `setState`, because changing
      // a ref draws nothing by itself and the render that follows reads it.
      if (asOpening) fresh.current = new Set();
      for (const n of data) if (!n.is_read) fresh.current.add(n.id);
      setState({ kind: 'ready', rows: data });
      // Not awaited, so the list does not wait for the marking. The write is skipped when this
      // read found nothing unread.
      if (data.some((n) => !n.is_read)) void markNotificationsRead(backend, me);
    },
    [me, begin],
  );

  // The first showing both mounts the screen and enters it: that is one opening, read once, or its
  // second read would find everything already marked and nothing would stand out.
  const openedAt = useRef(0);
  const open = useCallback(() => {
    // `openedAt` starts at 0, so the first call passes. If the mount calls at one moment and the
    // view entry 300 ms later, 300 is below 1000 and the second call does nothing. The time is
    // stored before the read starts, so this works even while the first answer is still on its
    // way.
    if (Date.now() - openedAt.current < 1000) return;
    openedAt.current = Date.now();
    void load(true);
  }, [load]);
  useEffect(() => {
    setState({ kind: 'loading' });
    open();
  }, [open]);
  useIonViewWillEnter(open, [open]);

  // A new notification triggers a full read, which also marks it read, since the user has the
  // inbox open.
  useChangeFeed(
    me ? `notifications-${me}` : null,
    me ? [{ event: 'INSERT', table: 'notifications', filter: `user_id=${me}` }] : [],
    () => void load(false),
    () => void load(false),
  );

  return (
    <ScreenFrame
      className="tl-chat"
      testId="notifications-page"
      back="/feed"
      title={<span className="tl-chat-title">{t('account.inbox.title')}</span>}
      onRefresh={() => load(true)}
    >
      <Loaded
        state={state.kind === 'failed' ? 'failed' : state.kind === 'loading' ? 'loading' : 'ready'}
        what={t('account.inbox.what')}
        onRetry={() => void load(true)}
        skeleton={
          <div className="tl-chat-skeletons">
            <SkeletonCard height={72} />
            <SkeletonCard height={72} />
          </div>
        }
        isEmpty={state.kind === 'ready' && state.rows.length === 0}
        empty={
          <EmptyState
            icon={notificationsOutline}
            title={t('account.inbox.empty')}
            subtitle={t('account.inbox.emptySub')}
          />
        }
      >
        <IonList lines="full" className="tl-notifications">
          {state.kind === 'ready' &&
            state.rows.map((n) => <NotificationLine key={n.id} n={n} unread={fresh.current.has(n.id)} />)}
        </IonList>
      </Loaded>
    </ScreenFrame>
  );
}

function NotificationLine({ n, unread }: { n: Notification; unread: boolean }) {
  const { t, language } = useT('account');
  // A null target leaves the row without a link or button behaviour; it is still listed and can
  // still stand out.
  const target = notificationTarget(n.data);
  return (
    <IonItem
      routerLink={target ?? undefined}
      button={target !== null}
      detail={false}
      className={unread ? 'tl-notification tl-notification-unread' : 'tl-notification'}
      data-testid="notification"
    >
      <span className="tl-notification-icon" aria-hidden="true">
        <IonIcon icon={notificationIcon(n)} />
      </span>
      <div className="tl-notification-middle">
        {/* Written by the service in the reader's language, or by an operator in either script. */}
        <div className="tl-notification-title">
          <span dir="auto">{n.title}</span>
          {unread && <span className="tl-notification-dot" role="img" aria-label={t('account.inbox.new')} />}
        </div>
        <div className="tl-notification-body" dir="auto">
          {n.body}
        </div>
        <div className="tl-notification-age">{timeAgo(n.created_at, language)}</div>
      </div>
    </IonItem>
  );
}
