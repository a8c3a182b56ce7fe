import { IonButton } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { EmptyState } from './EmptyState';

export interface LoadErrorProps {
  /** What failed to load, as the sentence's object: "listings" gives "Couldn't load listings. …". */
  what: string;
  onRetry: () => void;
  /** Overrides the icon of the empty-state frame. */
  icon?: string;
}

/**
 * What a screen shows in place of its list when the read failed: the empty-state frame with the reason
 * and a Retry button, so that a failure never looks like "nothing here".
 */
export function LoadError({ what, onRetry, icon = cloudOfflineOutline }: LoadErrorProps) {
  return (
    <div role="alert">
      <EmptyState
        icon={icon}
        title={`Couldn't load ${what}.`}
        subtitle="Check your connection."
        action={
          <IonButton shape="round" onClick={onRetry}>
            Retry
          </IonButton>
        }
      />
    </div>
  );
}
