/*
 * Shows a card with one row for each person waiting to enter a group, and passes the id of the
 * person answered to the caller. It keeps no list of its own, so a row goes away only when the
 * caller passes new `requests`.
 */
import { IonButton } from '@ionic/react';
import { Avatar } from '../../components/Avatar';
import { count } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import type { RequestRow } from './queries';

/** The owner's list of people who asked to join a private group, each to approve or decline. */
export function JoinRequests(props: {
  requests: RequestRow[];
  /**
   * One flag for the whole list: while it is true the buttons of every row are disabled, not just
   * those of the person being answered.
   */
  busy: boolean;
  onApprove: (userId: string) => void;
  onDecline: (userId: string) => void;
}) {
  const { t, language } = useT('community');
  const { requests, busy, onApprove, onDecline } = props;
  // With nobody waiting the whole card goes, heading included, so the caller needn't check the
  // length first.
  if (requests.length === 0) return null;
  return (
    <section aria-label={t('community.requests.label')} className="tl-card">
      <h2 className="tl-gd-section-title" style={{ margin: '0 0 10px' }}>
        {t('community.requests.title', { n: count(requests.length, language) })}
      </h2>
      {requests.map((r) => (
        <div className="tl-request" key={r.user_id} data-testid="join-request">
          <Avatar src={r.person?.avatar_url} name={r.person?.display_name} size={36} />
          <span className="tl-request-name" dir="auto">
            {r.person?.display_name || t('community.unknown')}
          </span>
          <IonButton size="small" color="secondary" disabled={busy} onClick={() => onApprove(r.user_id)}>
            {t('community.requests.approve')}
          </IonButton>
          <IonButton
            size="small"
            fill="outline"
            color="medium"
            disabled={busy}
            onClick={() => onDecline(r.user_id)}
          >
            {t('community.requests.decline')}
          </IonButton>
        </div>
      ))}
    </section>
  );
}
