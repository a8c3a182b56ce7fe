import { IonButton } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { EmptyState } from '../components/EmptyState';

export interface OfflineStateProps {
  /** What could not be loaded, as in LoadError: "posts" gives "Couldn't load posts …". */
  what: string;
  onRetry: () => void;
}

/** A failed read while the phone has no network: said as such, with Retry, in place of the list. */
export function OfflineState({ what, onRetry }: OfflineStateProps) {
  return (
    <div role="alert" data-testid="offline-state">
      <EmptyState
        icon={cloudOfflineOutline}
        title="You're offline"
        subtitle={`Couldn't load ${what} without a connection. They show again as soon as you're back online.`}
        action={
          <IonButton shape="round" onClick={onRetry}>
            Retry
          </IonButton>
        }
      />
    </div>
  );
}
