/*
 * Holds the actions on a paid consultation, cancel, reschedule and report a no-show, with the time
 * rules for offering them. Each action follows the same path: ask in an alert, call the service,
 * show its error or a success toast, then call `onChanged` so the parent can refresh. Nothing here
 * edits the appointment itself. The time checks decide what is offered, and the service's answer
 * decides what happens.
 */
import { IonButton, useIonAlert } from '@ionic/react';
import { useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import type { Role } from './history';
import {
  cancelConsultation,
  readCancelTerms,
  readTakenSlots,
  reportNoShow,
  rescheduleConsultation,
} from './queries';
import type { HistoryAppointment } from './records';
import { generateSlots, slotLabel, slotState, takenInstants } from './slots';

/** How long ahead an owner may still move a consultation (the service holds the setting and decides). */
export const RESCHEDULE_HOURS = 24;

/** A paid consultation that has not started can be cancelled (owner or vet) or moved (owner). */
export function canChangePaid(appt: Pick<HistoryAppointment, 'status' | 'starts_at'>, now: number): boolean {
  // The start must lie strictly ahead: at the exact start time the answer is already false. The
  // test for a missing `starts_at` comes before the parse, so an appointment without a time gives
  // false.
  return (
    (appt.status === 'paid' || appt.status === 'confirmed') &&
    !!appt.starts_at &&
    Date.parse(appt.starts_at) > now
  );
}

/**
 * "Cancel" and "Reschedule" of a paid consultation. Before an owner confirms a cancellation the service
 * says what it gives back: a full refund far enough ahead, otherwise no refund, said before confirming.
 */
export function PaidConsultationActions({
  appt,
  role,
  onChanged,
}: {
  appt: HistoryAppointment;
  role: Role;
  onChanged: () => void;
}) {
  const { t, language } = useT('televet');
  const [ask] = useIonAlert();
  const toast = useToast();
  // Shared by both actions, so while one request runs the other button is disabled too.
  const [busy, setBusy] = useState(false);

  // Works in two steps: the terms are read first, and the alert is built from them. If they cannot
  // be read, no alert opens, because the person would be confirming without knowing about the
  // refund.
  const cancel = async () => {
    setBusy(true);
    const { data: terms, error } = await readCancelTerms(backend, appt.id);
    // Released before the alert opens. The keep button has no handler, so a flag left on would
    // keep both buttons disabled after the alert is dismissed.
    setBusy(false);
    if (error || !terms) {
      toast(error?.message || t('televet.change.termsFailed'));
      return;
    }
    void ask({
      header: t('televet.change.cancelTitle'),
      message: terms.message,
      cssClass: terms.refund ? 'tl-cancel-refund' : 'tl-cancel-no-refund',
      buttons: [
        { text: t('televet.change.keep'), role: 'cancel' },
        {
          text: terms.refund ? t('televet.change.cancelRefund') : t('televet.change.cancelNoRefund'),
          role: 'destructive',
          handler: () => {
            setBusy(true);
            // The last argument is true when the terms just shown gave no refund, so the request
            // carries what the person agreed to.
            void cancelConsultation(backend, appt.id, !terms.refund).then(({ error: e }) => {
              setBusy(false);
              if (e) toast(e.message || t('televet.change.cancelFailed'));
              else {
                toast(
                  terms.refund ? t('televet.change.cancelledRefund') : t('televet.change.cancelled'),
                  'success',
                );
                onChanged();
              }
            });
          },
        },
      ],
    });
  };

  // Reads the vet's taken times at the moment of the tap, then offers the generated slots that are
  // still open. A failed read and a full calendar end in different messages.
  const reschedule = async () => {
    if (!appt.vet_id) return;
    setBusy(true);
    const taken = await readTakenSlots(backend, appt.vet_id);
    setBusy(false);
    if (!taken) {
      toast(t('televet.change.slotsFailed'));
      return;
    }
    const takenSet = takenInstants(taken);
    const free = generateSlots(new Date(), language).filter((s) => slotState(s, takenSet) === 'open');
    if (free.length === 0) {
      toast(t('televet.change.noFreeTime'), 'dark');
      return;
    }
    // The first free slot is preselected, so confirming straight away still passes a value. The
    // current time in the message needs `starts_at` to be set, which `canChangePaid` checks.
    void ask({
      header: t('televet.change.moveTitle'),
      message: t('televet.change.moveText', { time: slotLabel(new Date(appt.starts_at!), language) }),
      inputs: free.map((s, i) => ({
        type: 'radio' as const,
        label: s.label,
        value: s.value,
        checked: i === 0,
      })),
      buttons: [
        { text: t('televet.change.keep'), role: 'cancel' },
        {
          text: t('televet.change.move'),
          // Ionic passes the value of the selected radio button, here the slot's `value`, not its
          // label.
          handler: (startsAt: string) => {
            setBusy(true);
            void rescheduleConsultation(backend, appt.id, startsAt).then(({ error }) => {
              setBusy(false);
              if (error) toast(error.message || t('televet.change.moveFailed'));
              else {
                toast(t('televet.change.moved'), 'success');
                onChanged();
              }
            });
          },
        },
      ],
    });
  };

  // Rescheduling is offered to the owner while at least 24 × 3,600,000 = 86,400,000 ms remain. For
  // a start at 10:00 tomorrow the button is drawn at 10:00 today but not in a render at 10:01.
  return (
    <>
      {role === 'owner' && Date.parse(appt.starts_at!) - Date.now() >= RESCHEDULE_HOURS * 3_600_000 && (
        <IonButton size="small" fill="outline" disabled={busy} onClick={() => void reschedule()}>
          {t('televet.change.reschedule')}
        </IonButton>
      )}
      <IonButton size="small" fill="outline" color="danger" disabled={busy} onClick={() => void cancel()}>
        {t('televet.appt.cancel')}
      </IonButton>
    </>
  );
}

/** How long after the start an owner may report that no vet joined (the service holds the setting). */
export const NO_SHOW_MINUTES = 30;

export function canReportNoShow(
  appt: Pick<HistoryAppointment, 'status' | 'starts_at'>,
  role: Role,
  now: number,
) {
  // The limit is inclusive: 30 × 60,000 = 1,800,000 ms after the start, so a 14:00 consultation
  // can be reported from 14:30. For the same `now` this and `canChangePaid` cannot both be true,
  // since that one needs a start still ahead.
  return (
    role === 'owner' &&
    (appt.status === 'paid' || appt.status === 'confirmed') &&
    !!appt.starts_at &&
    now >= Date.parse(appt.starts_at) + NO_SHOW_MINUTES * 60_000
  );
}

/** "Report no-show": a dispute that refunds in full once an admin confirms it. */
export function NoShowButton({ appt, onChanged }: { appt: HistoryAppointment; onChanged: () => void }) {
  const { t } = useT('televet');
  const [ask] = useIonAlert();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  // Nothing is sent until the report button in the alert is pressed; dismissing it leaves the
  // appointment as it was.
  const report = () =>
    void ask({
      header: t('televet.noShow.title'),
      message: t('televet.noShow.text'),
      buttons: [
        { text: t('televet.noShow.dismiss'), role: 'cancel' },
        {
          text: t('televet.noShow.report'),
          handler: () => {
            setBusy(true);
            void reportNoShow(backend, appt.id).then(({ error }) => {
              setBusy(false);
              if (error) toast(error.message || t('televet.noShow.failed'));
              else {
                toast(t('televet.noShow.done'), 'success');
                onChanged();
              }
            });
          },
        },
      ],
    });
  return (
    <IonButton size="small" fill="outline" color="warning" disabled={busy} onClick={report}>
      {t('televet.noShow.button')}
    </IonButton>
  );
}
