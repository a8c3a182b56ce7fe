/*
 * Lists a group's threads as cards that open the thread's own page, with a button above them for
 * members to start a new one. The component fetches nothing: the rows arrive with their loading
 * state, which `phaseOf` turns into the phase that `Loaded` works from. Retrying and composing are
 * handed back to the caller.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { add, chatbubblesOutline } from 'ionicons/icons';
import { EmptyState } from '../../components/EmptyState';
import { Loaded } from '../../components/Loaded';
import { SkeletonCard } from '../../components/SkeletonCard';
import { timeAgo } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { authorName } from './community';
import type { ThreadRow } from './queries';
import { phaseOf, type Rows } from './useGroup';

/** A group's discussions, newest first; members may start one. */
export function GroupThreads(props: {
  /**
   * Used only to build the route of a thread, together with the id of the row pressed.
   */
  groupId: string;
  /**
   * Drawn in the order given. Nothing here sorts, so the order has to come from the read.
   */
  threads: Rows<ThreadRow>;
  /**
   * Governs the start button alone; the list is drawn for non-members as well.
   */
  member: boolean;
  onCompose: () => void;
  onRetry: () => void;
}) {
  const { t, language } = useT('community');
  const { groupId, threads, member, onCompose, onRetry } = props;
  const router = useIonRouter();
  // Rows exist only in the 'done' state. The fallback makes `isEmpty` true during loading and
  // failure too, so the phase passed beside it is what tells those apart from a group with no
  // threads.
  const rows = threads.state === 'done' ? threads.rows : [];
  return (
    <>
      {member && (
        <IonButton expand="block" color="secondary" onClick={onCompose}>
          <IonIcon slot="start" icon={add} />
          {t('community.threads.start')}
        </IonButton>
      )}
      <Loaded
        state={phaseOf(threads)}
        what={t('community.threads.what')}
        onRetry={onRetry}
        skeleton={<SkeletonCard height={60} lines={2} />}
        isEmpty={rows.length === 0}
        empty={
          <EmptyState
            icon={chatbubblesOutline}
            title={t('community.threads.empty.title')}
            subtitle={t('community.threads.empty.subtitle')}
          />
        }
      >
        {rows.map((row) => (
          <button
            type="button"
            key={row.id}
            className="tl-card tl-thread-card"
            data-testid="thread-card"
            onClick={() => router.push(`/community/group/${groupId}/thread/${row.id}`)}
          >
            <p className="tl-thread-title" dir="auto">
              {row.title}
            </p>
            {row.content && (
              <p className="tl-thread-preview" dir="auto">
                {row.content}
              </p>
            )}
            <div className="tl-thread-meta">
              <span dir="auto">{authorName(row, t)}</span>
              <span>
                <IonIcon icon={chatbubblesOutline} aria-hidden="true" />{' '}
                {t('community.threads.replies', { count: row.reply_count })}
              </span>
              <span>{timeAgo(row.created_at, language)}</span>
            </div>
          </button>
        ))}
      </Loaded>
    </>
  );
}
