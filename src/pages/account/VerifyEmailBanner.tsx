import { IonButton, IonIcon } from '@ionic/react';
import { mailUnreadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';

/** "Verify your e-mail" on one's own profile until the address is proven, with "Send again". */
export function VerifyEmailBanner() {
  const [unverified, setUnverified] = useState(false);
  const [busy, setBusy] = useState(false);
  const toast = useToast();
  const { t } = useT('account');

  useEffect(() => {
    let live = true;
    // Asked of the service: the address may have been proven on another device since the sign-in.
    void backend.auth.getUser().then(({ data }) => {
      if (live && data.user) setUnverified(!data.user.email_verified_at);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!unverified) return null;
  const again = async () => {
    setBusy(true);
    const { data, error } = await backend.auth.resendVerification();
    setBusy(false);
    toast(
      error ? t('account.verify.failed', { error: error.message }) : (data?.message ?? ''),
      error ? 'danger' : 'success',
    );
  };
  return (
    <div className="tl-acc-verify" role="status">
      <IonIcon icon={mailUnreadOutline} aria-hidden="true" />
      <div className="tl-acc-verify-text">
        <strong>{t('account.verify.title')}</strong>
        <span>{t('account.verify.text')}</span>
      </div>
      <IonButton size="small" fill="outline" disabled={busy} onClick={() => void again()}>
        {t('account.verify.again')}
      </IonButton>
    </div>
  );
}
