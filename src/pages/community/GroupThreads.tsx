import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { formatDistanceToNow } from 'date-fns';
import { add, chatbubblesOutline } from 'ionicons/icons';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { authorName } from './community';
import type { ThreadRow } from './queries';
import type { Rows } from './useGroup';

const age = (iso: string) => formatDistanceToNow(new Date(iso), { addSuffix: true });

/** A group's discussions, newest first; members may start one. */
export function GroupThreads(props: {
  groupId: string;
  threads: Rows<ThreadRow>;
  member: boolean;
  onCompose: () => void;
  onRetry: () => void;
}) {
  const { groupId, threads, member, onCompose, onRetry } = props;
  const router = useIonRouter();
  return (
    <>
      {member && (
        <IonButton expand="block" color="secondary" onClick={onCompose}>
          <IonIcon slot="start" icon={add} />
          Start a Discussion
        </IonButton>
      )}
      {threads.state === 'loading' && <SkeletonCard height={60} lines={2} />}
      {threads.state === 'failed' && <LoadError what="discussions" onRetry={onRetry} />}
      {threads.state === 'done' && threads.rows.length === 0 && (
        <EmptyState icon={chatbubblesOutline} title="No discussions yet" subtitle="Start the first one!" />
      )}
      {threads.state === 'done' &&
        threads.rows.map((t) => (
          <button
            type="button"
            key={t.id}
            className="tl-card tl-thread-card"
            data-testid="thread-card"
            onClick={() => router.push(`/community/group/${groupId}/thread/${t.id}`)}
          >
            <p className="tl-thread-title">{t.title}</p>
            {t.content && <p className="tl-thread-preview">{t.content}</p>}
            <div className="tl-thread-meta">
              <span>{authorName(t)}</span>
              <span>
                <IonIcon icon={chatbubblesOutline} aria-hidden="true" />{' '}
                {t.reply_count === 1 ? '1 reply' : `${t.reply_count} replies`}
              </span>
              <span>{age(t.created_at)}</span>
            </div>
          </button>
        ))}
    </>
  );
}
