/*
 * Draws the top of a group's screen and, as a separate piece, the button for entering the group.
 * Both components hold no state: one `action` value decides which control appears, and a press
 * only calls the callback handed in. The header doesn't build the entry button itself but places
 * the node it gets as `joinButton` beside its own leave and delete buttons. The two share out the
 * values of `action`: join, request and pending belong to the button, leave and owner to the
 * header.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosed, people } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Avatar } from '../../components/Avatar';
import { useT } from '../../i18n/useT';
import type { Group } from '../../model/records';
import { categoryText, memberCountText, type MembershipAction } from './community';

/** The button that joins, asks to join, or takes the request back, as the viewer's place allows. */
export function JoinButton(props: {
  /**
   * At most one of the three buttons matches. For 'leave' and 'owner' the fragment is empty, so
   * this can be rendered for those viewers too.
   */
  action: MembershipAction;
  busy: boolean;
  onJoin: () => void;
  onRequest: () => void;
  onCancelRequest: () => void;
}) {
  const { t } = useT('community');
  const { action, busy } = props;
  return (
    <>
      {action === 'join' && (
        <IonButton color="secondary" shape="round" disabled={busy} onClick={props.onJoin}>
          {t('community.group.join')}
        </IonButton>
      )}
      {action === 'request' && (
        <IonButton color="secondary" shape="round" disabled={busy} onClick={props.onRequest}>
          {t('community.group.request')}
        </IonButton>
      )}
      {action === 'pending' && (
        <IonButton
          color="medium"
          fill="outline"
          shape="round"
          disabled={busy}
          onClick={props.onCancelRequest}
        >
          {t('community.group.cancelRequest')}
        </IonButton>
      )}
    </>
  );
}

/** The top of a group's screen: picture, name, category, members, description and the membership buttons. */
export function GroupHeader(props: {
  group: Group;
  /**
   * 'pending' also adds a line of text here, with the role of a status so that screen readers can
   * announce it.
   */
  action: MembershipAction;
  busy: boolean;
  /**
   * Rendered whatever `action` is; a node that draws nothing simply leaves the leave or delete
   * button alone in the row.
   */
  joinButton: ReactNode;
  onLeave: () => void;
  /**
   * The press calls this directly, so a question such as "are you sure" belongs in the caller.
   */
  onDelete: () => void;
}) {
  const { t, language } = useT('community');
  const { group, action, busy } = props;
  return (
    <header className="tl-gd-head">
      <Avatar src={group.avatar_url} name={group.name} size={84} />
      <h1 className="tl-gd-name">
        <span dir="auto">{group.name}</span>
        {group.is_private && (
          <IonIcon className="tl-group-lock" icon={lockClosed} aria-label={t('community.private')} />
        )}
      </h1>
      <div className="tl-gd-meta">
        {group.category && <span className="tl-pill">{categoryText(group.category, t)}</span>}
        <span className="tl-group-members">
          <IonIcon icon={people} aria-hidden="true" />
          <span data-testid="member-count">{memberCountText(group.member_count, t, language)}</span>
        </span>
      </div>
      {group.description && (
        <p className="tl-gd-description" dir="auto">
          {group.description}
        </p>
      )}
      {action === 'pending' && (
        <p className="tl-gd-description" role="status">
          {t('community.group.pending')}
        </p>
      )}
      <div className="tl-gd-actions">
        {props.joinButton}
        {action === 'leave' && (
          <IonButton color="medium" fill="outline" shape="round" disabled={busy} onClick={props.onLeave}>
            {t('community.group.leave')}
          </IonButton>
        )}
        {action === 'owner' && (
          <IonButton color="danger" fill="outline" shape="round" disabled={busy} onClick={props.onDelete}>
            {t('community.group.delete')}
          </IonButton>
        )}
      </div>
    </header>
  );
}
