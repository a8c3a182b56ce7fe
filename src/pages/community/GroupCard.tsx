/*
 * Draws a group as one large button and reports its id when tapped, leaving the navigation to the
 * parent.
 */
import { IonIcon } from '@ionic/react';
import { lockClosed, people } from 'ionicons/icons';
import { Avatar } from '../../components/Avatar';
import type { Group } from '../../model/records';
import { useT } from '../../i18n/useT';
import { categoryText, memberCountText } from './community';

/** One group of the community list: picture, name (with a padlock when private), description, members, category. */
export function GroupCard({ group, onOpen }: { group: Group; onOpen: (id: string) => void }) {
  // The language is needed beside the texts because the member count is worded by both.
  const { t, language } = useT('community');
  // The padlock, description and category each appear only when the group has them; a null or
  // empty description leaves no gap. Texts written by users carry dir="auto", so each takes its
  // direction from its own letters: an Urdu name runs right to left even in an English screen.
  return (
    <button type="button" className="tl-group-card" data-testid="group-card" onClick={() => onOpen(group.id)}>
      <Avatar src={group.avatar_url} name={group.name} size={52} />
      <div className="tl-group-middle">
        <div className="tl-group-name">
          <span dir="auto">{group.name}</span>
          {group.is_private && (
            <IonIcon className="tl-group-lock" icon={lockClosed} aria-label={t('community.private')} />
          )}
        </div>
        {group.description && (
          <div className="tl-group-description" dir="auto">
            {group.description}
          </div>
        )}
        <div className="tl-group-members">
          <IonIcon icon={people} aria-hidden="true" />
          <span>{memberCountText(group.member_count, t, language)}</span>
        </div>
      </div>
      {group.category && <span className="tl-pill">{categoryText(group.category, t)}</span>}
    </button>
  );
}
