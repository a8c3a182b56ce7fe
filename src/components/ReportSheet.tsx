import {
  IonButton,
  IonContent,
  IonItem,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { Suspense, useState } from 'react';
import { backend } from '../app/backend';
import { useSessionStore } from '../app/SessionStore';
import { REPORT_REASONS, type ReportReason, type ReportTarget } from '../model/constants';
import { useT, type Texts } from '../i18n/useT';
import { FormField } from './FormField';
import { useToast } from './useToast';
import './components.css';

/**
 * Enforced by the text area's `maxlength` alone and counted before trimming; `submit` does not
 * check the length.
 */
const MAX_DESCRIPTION = 1000;

export interface ReportSheetProps {
  isOpen: boolean;
  onClose: () => void;
  targetType: ReportTarget;
  targetId: string;
}

/**
 * One sheet for reporting anything someone else wrote or shows: it files a `reports` row as the viewer. What is
 * chosen and typed stays while the sheet is closed and opened again, until a report is sent; the sheet's texts
 * (the account catalogue's) are fetched when it first opens, not with the screen under it.
 */
export function ReportSheet({ isOpen, onClose, targetType, targetId }: ReportSheetProps) {
  const userId = useSessionStore((s) => s.session?.user.id ?? null);
  const toast = useToast();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);

  const reset = () => {
    setReason(null);
    setDescription('');
  };

  const submit = async ({ t }: Texts) => {
    if (!reason || !userId) return;
    setSending(true);
    const { error } = await backend.from('reports').insert({
      reporter_id: userId,
      target_type: targetType,
      target_id: targetId,
      reason,
      description: description.trim() || null,
    });
    setSending(false);
    if (error) {
      // The sheet stays as it is, so nothing typed is lost.
      toast(error.message || t('account.report.failed'));
      if (error.status === 409) onClose();
      return;
    }
    toast(t('account.report.thanks'), 'success');
    reset();
    onClose();
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.75, 1]}
      initialBreakpoint={0.75}
      className="tl-report-sheet"
    >
      <IonContent className="ion-padding">
        <Suspense fallback={<IonSpinner name="crescent" />}>
          <ReportForm
            reason={reason}
            onReason={setReason}
            description={description}
            onDescription={setDescription}
            sending={sending}
            onSubmit={(texts) => void submit(texts)}
          />
        </Suspense>
      </IonContent>
    </IonModal>
  );
}

/** The sheet's content, drawn once it is open and its texts have arrived. */
function ReportForm(props: {
  reason: ReportReason | null;
  onReason: (reason: ReportReason) => void;
  description: string;
  onDescription: (text: string) => void;
  sending: boolean;
  onSubmit: (texts: Texts) => void;
}) {
  const texts = useT('account');
  const { t } = texts;
  return (
    <>
      <h2 className="tl-report-title">{t('account.report.title')}</h2>
      <p className="tl-report-subtitle">{t('account.report.why')}</p>
      {/* A group of radio buttons, not a list: a list may hold only list items. */}
      <IonRadioGroup value={props.reason} onIonChange={(e) => props.onReason(e.detail.value as ReportReason)}>
        <div className="tl-report-reasons">
          {REPORT_REASONS.map((r) => (
            <IonItem key={r} lines="full">
              <IonRadio value={r} justify="space-between">
                {t(`account.report.reason.${r}`)}
              </IonRadio>
            </IonItem>
          ))}
        </div>
      </IonRadioGroup>
      <FormField label={t('account.report.details')} optional className="tl-report-description">
        <IonTextarea
          className="tl-field-input"
          aria-label={t('account.report.details')}
          value={props.description}
          maxlength={MAX_DESCRIPTION}
          autoGrow
          placeholder={t('account.report.more')}
          onIonInput={(e) => props.onDescription(e.detail.value ?? '')}
        />
      </FormField>
      <IonButton
        expand="block"
        shape="round"
        color="danger"
        disabled={!props.reason || props.sending}
        onClick={() => props.onSubmit(texts)}
      >
        {props.sending ? (
          <IonSpinner name="crescent" aria-label={t('account.report.sending')} />
        ) : (
          t('account.report.submit')
        )}
      </IonButton>
    </>
  );
}
