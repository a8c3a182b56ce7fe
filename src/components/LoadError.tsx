import { IonButton } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { EmptyState } from './EmptyState';
import { useT } from '../i18n/useT';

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
  const { t } = useT('shell');
  return (
    <div role="alert">
      <EmptyState
        icon={icon}
        title={t('shell.loadError.title', { what })}
        subtitle={t('shell.loadError.subtitle')}
        action={
          <IonButton shape="round" onClick={onRetry}>
            {t('shell.retry')}
          </IonButton>
        }
      />
    </div>
  );
}
