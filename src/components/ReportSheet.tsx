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
import { useState } from 'react';
import { backend } from '../app/backend';
import { useSessionStore } from '../app/SessionStore';
import { REPORT_REASONS, type ReportReason, type ReportTarget } from '../model/constants';
import { useT } from '../i18n/useT';
import { FormField } from './FormField';
import { useToast } from './useToast';
import './components.css';

const MAX_DESCRIPTION = 1000;

export interface ReportSheetProps {
  isOpen: boolean;
  onClose: () => void;
  targetType: ReportTarget;
  targetId: string;
}

/** One sheet for reporting anything someone else wrote or shows: it files a `reports` row as the viewer. */
export function ReportSheet({ isOpen, onClose, targetType, targetId }: ReportSheetProps) {
  const userId = useSessionStore((s) => s.session?.user.id ?? null);
  const toast = useToast();
  const { t } = useT('shell');
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);

  const reset = () => {
    setReason(null);
    setDescription('');
  };

  const submit = async () => {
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
      toast(error.message || t('shell.report.failed'));
      if (error.status === 409) onClose();
      return;
    }
    toast(t('shell.report.thanks'), 'success');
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
        <h2 className="tl-report-title">{t('shell.report.title')}</h2>
        <p className="tl-report-subtitle">{t('shell.report.why')}</p>
        {/* A group of radio buttons, not a list: a list may hold only list items. */}
        <IonRadioGroup value={reason} onIonChange={(e) => setReason(e.detail.value as ReportReason)}>
          <div className="tl-report-reasons">
            {REPORT_REASONS.map((r) => (
              <IonItem key={r} lines="full">
                <IonRadio value={r} justify="space-between">
                  {t(`shell.report.reason.${r}`)}
                </IonRadio>
              </IonItem>
            ))}
          </div>
        </IonRadioGroup>
        <FormField label={t('shell.report.details')} optional className="tl-report-description">
          <IonTextarea
            className="tl-field-input"
            aria-label={t('shell.report.details')}
            value={description}
            maxlength={MAX_DESCRIPTION}
            autoGrow
            placeholder={t('shell.report.more')}
            onIonInput={(e) => setDescription(e.detail.value ?? '')}
          />
        </FormField>
        <IonButton
          expand="block"
          shape="round"
          color="danger"
          disabled={!reason || sending}
          onClick={() => void submit()}
        >
          {sending ? (
            <IonSpinner name="crescent" aria-label={t('shell.report.sending')} />
          ) : (
            t('shell.report.submit')
          )}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
