/**
 * Admin actions beyond the console's queues: correcting someone's profile and taking a vet off (or
 * back on) the booking list. Like every admin action, each is one transaction with its audit entry.
 */
import { z } from 'zod';
import type { Tx } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { parse } from '../http/pipeline.js';
import { registerFunction } from './registry.js';
import { asModerator, writeAudit } from './moderating.js';

const id = z.string().uuid('must be an id');
/**
 * Trimming runs before the length checks, so a reason of spaces alone is refused and outer spaces
 * don't count towards the 500.
 */
const reason = z.string().trim().min(1, 'Give a reason.').max(500, 'Keep the reason under 500 characters.');

/**
 * Ties a schema to an admin action: `fn` gets the parsed input and runs inside the transaction
 * that `asModerator` opens, after its admin check.
 */
function register<S extends z.ZodTypeAny, T>(
  name: string,
  schema: S,
  fn: (tx: Tx, adminId: string, input: z.infer<S>) => Promise<T>,
) {
  registerFunction(name, {
    handler: (ctx, call) => {
      // Parsed before `asModerator` is called, so a body that fails the schema never opens a
      // transaction.
      const input = parse(schema, call.body);
      return asModerator(ctx, call, (tx, adminId) => fn(tx, adminId, input));
    },
  });
}

register(
  'admin-edit-profile',
  z
    .object({
      userId: id,
      displayName: z
        .string()
        .trim()
        .min(1, 'Give a name.')
        .max(80, 'Keep the name to 80 characters.')
        .optional(),
      bio: z.string().max(500, 'Keep the bio to 500 characters.').optional(),
      phone: z.string().trim().min(1, 'Give a phone number.').max(32).optional(),
      reason,
    })
    .refine((v) => v.displayName !== undefined || v.bio !== undefined || v.phone !== undefined, {
      message: 'Change at least one of the name, the bio or the phone number.',
    }),
  async (tx, adminId, input) => {
    const sets: string[] = [];
    // The id is $1, so each value pushed later takes the next number: a change of name and phone
    // gives `display_name = $2, phone = $3`.
    const params: unknown[] = [input.userId];
    const fields: string[] = [];
    // Column names go into the SQL text, so they must stay literals here; values travel as
    // parameters. A bio left out is untouched, while a blank one becomes null and clears the
    // column.
    for (const [column, value] of [
      ['display_name', input.displayName],
      ['bio', input.bio === undefined ? undefined : input.bio.trim() || null],
      ['phone', input.phone],
    ] as const) {
      // The schema's `refine` ensures at least one field gets past this; without it `set` would be
      // empty and the SQL invalid.
      if (value === undefined) continue;
      params.push(value);
      sets.push(`${column} = $${params.length}`);
      fields.push(column);
    }
    const r = await tx.query(
      `update public.profiles set ${sets.join(', ')} where id = $1 returning id`,
      params,
    );
    if (r.rows.length === 0) throw new HttpError(404, 'This account no longer exists.');
    // The entry names what changed, never the private phone number itself.
    await writeAudit(tx, adminId, 'profile_edited', 'user', input.userId, { fields, reason: input.reason });
    return { ok: true };
  },
);

register(
  'admin-set-vet-availability',
  z.object({ vetId: id, available: z.boolean() }),
  async (tx, adminId, input) => {
    // `for update` holds the row until the transaction ends, so the checks below still hold when
    // the update runs.
    const { rows } = await tx.query<{ verified: boolean; is_available: boolean }>(
      'select verified_at is not null as verified, is_available from public.vet_profiles where user_id = $1 for update',
      [input.vetId],
    );
    const vet = rows[0];
    if (!vet) throw new HttpError(404, 'This vet no longer exists.');
    // Only switching on needs verification; an unverified vet can still be taken off the list.
    if (input.available && !vet.verified) throw new HttpError(400, 'Only a verified vet can take bookings.');
    // Refusing an unchanged state keeps the audit log to real changes.
    if (vet.is_available === input.available)
      throw new HttpError(
        409,
        input.available ? 'This vet already takes bookings.' : 'This vet takes no bookings.',
      );
    await tx.query('update public.vet_profiles set is_available = $2 where user_id = $1', [
      input.vetId,
      input.available,
    ]);
    await writeAudit(tx, adminId, 'vet_availability_changed', 'vet_profile', input.vetId, {
      available: input.available,
    });
    return { ok: true };
  },
);
