import { IonButton, useIonAlert } from '@ionic/react';
import { format } from 'date-fns';
import { useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import type { Role } from './history';
import { readTakenSlots } from './queries';
import type { HistoryAppointment } from './records';
import { generateSlots, SLOT_LABEL_PATTERN, slotState, takenInstants } from './slots';

interface Terms {
  refund: boolean;
  amountPkr: number;
  hours: number;
  message: string;
}

/** How long ahead an owner may still move a consultation (the service holds the setting and decides). */
export const RESCHEDULE_HOURS = 24;

/** A paid consultation that has not started can be cancelled (owner or vet) or moved (owner). */
export function canChangePaid(appt: Pick<HistoryAppointment, 'status' | 'starts_at'>, now: number): boolean {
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
  const [ask] = useIonAlert();
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  const cancel = async () => {
    setBusy(true);
    const { data: terms, error } = await backend.functions.invoke<Terms>('consultation-cancel-terms', {
      body: { appointmentId: appt.id },
    });
    setBusy(false);
    if (error || !terms) {
      toast(error?.message || "Couldn't check the terms of cancelling. Please try again.");
      return;
    }
    void ask({
      header: 'Cancel this consultation?',
      message: terms.message,
      cssClass: terms.refund ? 'tl-cancel-refund' : 'tl-cancel-no-refund',
      buttons: [
        { text: 'Keep', role: 'cancel' },
        {
          text: terms.refund ? 'Cancel and Refund' : 'Cancel Without Refund',
          role: 'destructive',
          handler: () => {
            setBusy(true);
            void backend.functions
              .invoke('cancel-consultation', {
                body: { appointmentId: appt.id, acceptNoRefund: !terms.refund },
              })
              .then(({ error: e }) => {
                setBusy(false);
                if (e) toast(e.message || "Couldn't cancel the consultation. Please try again.");
                else {
                  toast(terms.refund ? 'Cancelled. Your refund is on its way.' : 'Cancelled.', 'success');
                  onChanged();
                }
              });
          },
        },
      ],
    });
  };

  const reschedule = async () => {
    if (!appt.vet_id) return;
    setBusy(true);
    const taken = await readTakenSlots(backend, appt.vet_id);
    setBusy(false);
    if (!taken) {
      toast("Couldn't load the vet's free times. Please try again.");
      return;
    }
    const takenSet = takenInstants(taken);
    const free = generateSlots().filter((s) => slotState(s, takenSet) === 'open');
    if (free.length === 0) {
      toast('This vet has no free time in the next days.', 'dark');
      return;
    }
    void ask({
      header: 'Move to another time',
      message: `Currently ${format(new Date(appt.starts_at!), SLOT_LABEL_PATTERN)}. No new payment is needed.`,
      inputs: free.map((s, i) => ({
        type: 'radio' as const,
        label: s.label,
        value: s.value,
        checked: i === 0,
      })),
      buttons: [
        { text: 'Keep', role: 'cancel' },
        {
          text: 'Move',
          handler: (startsAt: string) => {
            setBusy(true);
            void backend.functions
              .invoke('reschedule-consultation', { body: { appointmentId: appt.id, startsAt } })
              .then(({ error }) => {
                setBusy(false);
                if (error) toast(error.message || "Couldn't move the consultation. Please try again.");
                else {
                  toast('Moved to the new time.', 'success');
                  onChanged();
                }
              });
          },
        },
      ],
    });
  };

  return (
    <>
      {role === 'owner' && Date.parse(appt.starts_at!) - Date.now() >= RESCHEDULE_HOURS * 3_600_000 && (
        <IonButton size="small" fill="outline" disabled={busy} onClick={() => void reschedule()}>
          Reschedule
        </IonButton>
      )}
      <IonButton size="small" fill="outline" color="danger" disabled={busy} onClick={() => void cancel()}>
        Cancel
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
  return (
    role === 'owner' &&
    (appt.status === 'paid' || appt.status === 'confirmed') &&
    !!appt.starts_at &&
    now >= Date.parse(appt.starts_at) + NO_SHOW_MINUTES * 60_000
  );
}

/** "Report no-show": a dispute that refunds in full once an admin confirms it. */
export function NoShowButton({ appt, onChanged }: { appt: HistoryAppointment; onChanged: () => void }) {
  const [ask] = useIonAlert();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const report = () =>
    void ask({
      header: 'Report a no-show?',
      message: 'Our team checks that the vet did not join, then refunds you in full.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Report',
          handler: () => {
            setBusy(true);
            void backend.functions
              .invoke('report-no-show', { body: { appointmentId: appt.id } })
              .then(({ error }) => {
                setBusy(false);
                if (error) toast(error.message || "Couldn't send the report. Please try again.");
                else {
                  toast('Reported. We will let you know.', 'success');
                  onChanged();
                }
              });
          },
        },
      ],
    });
  return (
    <IonButton size="small" fill="outline" color="warning" disabled={busy} onClick={report}>
      Report no-show
    </IonButton>
  );
}
