/**
 * The demo consultation: a paid video consultation starting ten minutes after a fresh start, so its
 * room is open at once (it opens 15 minutes before) and its owner and vet can try a call. The next paid
 * one of the demo payments is moved there; without one, Ayesha's with Dr. Imran is made.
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
  // A consultation that an earlier step booked and paid (with its charge) is moved to start soon.
  const moved = await ctx.db.query<{ id: string }>(
    `update public.appointments set starts_at = $1
      where id = (select id from public.appointments where status in ('paid', 'confirmed') and starts_at > now()
                  order by starts_at limit 1)
      returning id`,
    [startsAt.toISOString()],
  );
  if (moved.rows[0]) return moved.rows[0].id;
  // Else one is inserted paid, as the payment handling leaves it; the database gives it its room.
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
