import { IonButton, IonIcon } from '@ionic/react';
import { lockClosed, people } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Avatar } from '../../components/Avatar';
import type { Group } from '../../model/records';
import { memberCountText, type MembershipAction } from './community';

/** The button that joins, asks to join, or takes the request back, as the viewer's place allows. */
export function JoinButton(props: {
  action: MembershipAction;
  busy: boolean;
  onJoin: () => void;
  onRequest: () => void;
  onCancelRequest: () => void;
}) {
  const { action, busy } = props;
  return (
    <>
      {action === 'join' && (
        <IonButton color="secondary" shape="round" disabled={busy} onClick={props.onJoin}>
          Join Group
        </IonButton>
      )}
      {action === 'request' && (
        <IonButton color="secondary" shape="round" disabled={busy} onClick={props.onRequest}>
          Request to Join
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
          Cancel Request
        </IonButton>
      )}
    </>
  );
}

/** The top of a group's screen: picture, name, category, members, description and the membership buttons. */
export function GroupHeader(props: {
  group: Group;
  action: MembershipAction;
  busy: boolean;
  joinButton: ReactNode;
  onLeave: () => void;
  onDelete: () => void;
}) {
  const { group, action, busy } = props;
  return (
    <header className="tl-gd-head">
      <Avatar src={group.avatar_url} name={group.name} size={84} />
      <h1 className="tl-gd-name">
        {group.name}
        {group.is_private && (
          <IonIcon className="tl-group-lock" icon={lockClosed} aria-label="Private group" />
        )}
      </h1>
      <div className="tl-gd-meta">
        {group.category && <span className="tl-pill">{group.category}</span>}
        <span className="tl-group-members">
          <IonIcon icon={people} aria-hidden="true" />
          <span data-testid="member-count">{memberCountText(group.member_count)}</span>
        </span>
      </div>
      {group.description && <p className="tl-gd-description">{group.description}</p>}
      {action === 'pending' && (
        <p className="tl-gd-description" role="status">
          Your request is waiting for the owner&apos;s approval.
        </p>
      )}
      <div className="tl-gd-actions">
        {props.joinButton}
        {action === 'leave' && (
          <IonButton color="medium" fill="outline" shape="round" disabled={busy} onClick={props.onLeave}>
            Leave Group
          </IonButton>
        )}
        {action === 'owner' && (
          <IonButton color="danger" fill="outline" shape="round" disabled={busy} onClick={props.onDelete}>
            Delete Group
          </IonButton>
        )}
      </div>
    </header>
  );
}
