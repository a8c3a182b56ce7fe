/**
 * Consultation reminders (24 hours and 15 minutes before, to both parties) and "Your vet has joined"
 * to the owner when the vet enters the room. Queued by the database (reminders) and by the call hub.
 */
import { asCaller, type Caller, type Tx } from '../db/index.js';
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
export function clockTime(at: Date): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Karachi',
    hour: 'numeric',
    minute: '2-digit',
  }).format(at);
}

async function notify(tx: Tx, userId: string, type: string, title: string, body: string, data: object) {
  await tx.query(
    'insert into public.notifications (user_id, type, title, body, data) values ($1, $2, $3, $4, $5)',
    [userId, type, title, body, JSON.stringify(data)],
  );
}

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
        const soon = minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
        const when = lead === '24h' ? `tomorrow at ${clockTime(starts)}` : `${soon}, at ${clockTime(starts)}`;
        const title = lead === '24h' ? 'Consultation tomorrow' : `Consultation ${soon}`;
        const data = { appointmentId, lead };
        if (a.pet_owner_id)
          await notify(
            tx,
            a.pet_owner_id,
            'appointment_reminder',
            title,
            `Your video consultation with ${a.vet_name ? `Dr. ${a.vet_name.replace(/^Dr\.?\s+/i, '')}` : 'your vet'} starts ${when}.`,
            data,
          );
        if (a.vet_id)
          await notify(
            tx,
            a.vet_id,
            'appointment_reminder',
            title,
            `Your consultation with ${a.owner_name ?? 'Deleted user'}${a.pet_name ? ` about ${a.pet_name}` : ''} starts ${when}.`,
            data,
          );
      }
      await run.complete(tx);
    });
  },
);

registerJob<{ appointmentId: string }>('televet.vet-joined', async (ctx, job, run) => {
  await asCaller(ctx.db, SERVICE, async (tx) => {
    const a = await loadAppointment(tx, job.payload.appointmentId);
    if (a?.pet_owner_id && ['paid', 'confirmed', 'in_progress'].includes(a.status)) {
      const vet = a.vet_name ? `Dr. ${a.vet_name.replace(/^Dr\.?\s+/i, '')}` : 'Your vet';
      await notify(
        tx,
        a.pet_owner_id,
        'vet_joined',
        'Your vet has joined',
        `${vet} is waiting for you in the consultation room.`,
        { appointmentId: job.payload.appointmentId },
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
