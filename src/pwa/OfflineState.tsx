import { IonButton } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { EmptyState } from '../components/EmptyState';
import { useT } from '../i18n/useT';

export interface OfflineStateProps {
  /** What could not be loaded, as in LoadError: "posts" gives "Couldn't load posts …". */
  what: string;
  onRetry: () => void;
}

/** A failed read while the phone has no network: said as such, with Retry, in place of the list. */
export function OfflineState({ what, onRetry }: OfflineStateProps) {
  const { t } = useT('shell');
  return (
    <div role="alert" data-testid="offline-state">
      <EmptyState
        icon={cloudOfflineOutline}
        title={t('shell.offline.title')}
        subtitle={t('shell.offline.subtitle', { what })}
        action={
          <IonButton shape="round" onClick={onRetry}>
            {t('shell.retry')}
          </IonButton>
        }
      />
    </div>
  );
}
