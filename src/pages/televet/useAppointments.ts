/*
 * Gives an appointments screen its two sources of change: a clock that re-renders it, and the list
 * with its cancel action. Reads all pass through load, which runs on mount, on a change of user,
 * on entering the view and after a cancel attempt.
 */
import { useIonAlert, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { cancelPending, readHistory } from './queries';
import type { HistoryAppointment } from './records';

/** The clock of a list whose actions open and close with time (Join from ten minutes before). */
export function useMinuteClock(): number {
  // Moves on every 30 seconds, so the returned time can lag the real one by about that much.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(t);
  }, []);
  return now;
}

/** The signed-in user's appointments, read again whenever the screen is entered, with cancelling. */
export function useAppointments(userId: string | null) {
  const { t } = useT('televet');
  // Null until a first read succeeds, which sets "not read yet" apart from an empty list.
  const [items, setItems] = useState<HistoryAppointment[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  const begin = useLatestRequest();
  const toast = useToast();
  const [ask] = useIonAlert();

  const load = useCallback(async () => {
    if (!userId) return;
    // Taken before the await, so that a slower, older read finishing last can be told apart and
    // dropped.
    const isLatest = begin();
    const rows = await readHistory(backend, userId);
    if (!isLatest()) return;
    // A failed read keeps the rows already held and only raises failed. An empty array is truthy,
    // so it does replace them.
    if (rows) setItems(rows);
    setFailed(rows === null);
  }, [begin, userId]);

  useEffect(() => {
    void load();
  }, [load]);
  // Ionic can keep a page mounted while another covers it, so the mount effect alone would miss a
  // return to this screen.
  useIonViewWillEnter(() => {
    void load();
  }, [load]);

  const cancel = useCallback(
    (appt: HistoryAppointment) => {
      void ask({
        header: t('televet.cancelPending.title'),
        message: t('televet.cancelPending.text'),
        buttons: [
          { text: t('televet.change.keep'), role: 'cancel' },
          {
            text: t('televet.cancelPending.confirm'),
            role: 'destructive',
            handler: () => {
              // The handler itself returns nothing, so the alert closes at once while the
              // cancelling goes on.
              void (async () => {
                setBusy(appt.id);
                const { error } = await cancelPending(backend, appt.id);
                setBusy(null);
                if (error) toast(error.message || t('televet.cancelPending.failed'));
                // Runs after a refusal too, since the appointment may have changed on the server
                // meanwhile.
                await load();
              })();
            },
          },
        ],
      });
    },
    [ask, load, toast, t],
  );

  return { items, failed, load, cancel, busy };
}
