/**
 * Consultation reminders (24 hours and 15 minutes before, to both parties) and "Your vet has joined"
 * to the owner when the vet enters the room. Queued by the database (reminders) and by the call hub.
 */
import { asCaller, type Caller, type Tx } from '../db/index.js';
import { notify } from '../notices/index.js';
import { enqueue, registerJob } from './index.js';

const SERVICE: Caller = { role: 'service', uid: null };

interface Party {
  status: string;
  starts_at: string | Date | null;
  pet_owner_id: string | null;
  vet_id: string | null;
  owner_name: string | null;
  vet_name: string | null;
  pet_name: string | null;
}

async function loadAppointment(tx: Tx, id: string): Promise<Party | null> {
  const { rows } = await tx.query<Party>('select * from public.appointment_parties($1)', [id]);
  return rows[0] ?? null;
}

/** "3:00 PM" in Pakistan's time, as both parties read the consultation's time elsewhere in the app. */
export { clockTime } from '../notices/catalogue.js';

registerJob<{ appointmentId: string; lead: '24h' | '15m'; startsAt: string }>(
  'televet.reminder',
  async (ctx, job, run) => {
    const { appointmentId, lead, startsAt } = job.payload;
    await asCaller(ctx.db, SERVICE, async (tx) => {
      const a = await loadAppointment(tx, appointmentId);
      const starts = a?.starts_at ? new Date(a.starts_at) : null;
      // A consultation moved, cancelled or already under way has no reminder of this time.
      const current =
        a &&
        starts &&
        ['paid', 'confirmed'].includes(a.status) &&
        starts.getTime() === new Date(startsAt).getTime() &&
        starts.getTime() > Date.now();
      if (current) {
        const minutes = Math.max(1, Math.round((starts.getTime() - Date.now()) / 60_000));
        const values = {
          lead,
          minutes,
          startsAt: starts,
          vetName: a.vet_name,
          ownerName: a.owner_name,
          petName: a.pet_name,
        };
        const data = { appointmentId, lead };
        await notify(tx, a.pet_owner_id, 'appointment_reminder', 'appointmentReminderOwner', values, data);
        await notify(tx, a.vet_id, 'appointment_reminder', 'appointmentReminderVet', values, data);
      }
      await run.complete(tx);
    });
  },
);

registerJob<{ appointmentId: string }>('televet.vet-joined', async (ctx, job, run) => {
  await asCaller(ctx.db, SERVICE, async (tx) => {
    const a = await loadAppointment(tx, job.payload.appointmentId);
    if (a?.pet_owner_id && ['paid', 'confirmed', 'in_progress'].includes(a.status)) {
      await notify(
        tx,
        a.pet_owner_id,
        'vet_joined',
        'vetJoined',
        { vetName: a.vet_name },
        {
          appointmentId: job.payload.appointmentId,
        },
      );
    }
    await run.complete(tx);
  });
});

/** The vet entered the consultation's room: the owner is told, once per consultation. */
export async function vetJoined(db: Parameters<typeof asCaller>[0], appointmentId: string): Promise<void> {
  await asCaller(db, SERVICE, (tx) =>
    enqueue(tx, 'televet.vet-joined', { appointmentId }, { uniqueKey: appointmentId }),
  );
}
