/**
 * The demo consultation: Ayesha's paid video consultation with Dr. Imran, starting ten minutes after a
 * fresh start, so its room is open at once (it opens 15 minutes before) and the two can try a call.
 */
import type { ServiceContext } from '../http/context.js';

export interface ConsultationSeedUsers {
  owner: { id: string };
  vet: { id: string };
}

export const DEMO_CALL_STARTS_IN_MINUTES = 10;

export async function seedConsultation(ctx: ServiceContext, users: ConsultationSeedUsers): Promise<string> {
  const startsAt = new Date(Date.now() + DEMO_CALL_STARTS_IN_MINUTES * 60_000);
  startsAt.setSeconds(0, 0);
  // Inserted paid, as the payment handling leaves it; the database gives it its room.
  const { rows } = await ctx.db.query<{ id: string }>(
    `insert into public.appointments
       (pet_owner_id, vet_id, status, starts_at, reason, payment_method, payment_reference)
     values ($1, $2, 'paid', $3, $4, 'jazzcash', $5)
     returning id`,
    [
      users.owner.id,
      users.vet.id,
      startsAt.toISOString(),
      'Sheru has been scratching his ears and shaking his head since Sunday.',
      `DEMO-${startsAt.getTime().toString(36).toUpperCase()}`,
    ],
  );
  return rows[0].id;
}
