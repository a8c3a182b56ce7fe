/**
 * A little history of the console's account actions for a fresh start: a scam account banned after its
 * reports (so the Users screen's Banned filter and label show someone), and a demo account that was an
 * admin for a week and then had the rights taken away again. Each with its audit entry as the console
 * writes it; the accounts end in the state their entries say.
 */
import { createUser } from '../auth/users.js';
import type { ServiceContext } from '../http/context.js';

const DAY = 86_400_000;

export async function seedAdminHistory(
  ctx: ServiceContext,
  users: ReadonlyMap<string, { id: string }>,
): Promise<void> {
  const admin = users.get('admin')?.id;
  const hamza = users.get('hamza')?.id;
  if (!admin || !hamza) throw new Error('The console history needs the demo accounts admin and hamza');
  const now = Date.now();
  const ago = (days: number) => new Date(now - days * DAY).toISOString();
  const scammer = await createUser(ctx, {
    email: 'cheap.pets.deals@tuvoloma.test',
    password: ctx.config.demoPassword,
    metadata: { display_name: 'Cheap Pets Deals', username: 'cheap_pets_deals' },
  });
  await ctx.db.transaction(async (tx) => {
    const entry = (action: string, target: string, days: number, meta?: object) =>
      tx.query(
        `insert into public.admin_audit_log (admin_id, action, target_type, target_id, metadata, created_at)
         values ($1, $2, 'user', $3, $4, $5)`,
        [admin, action, target, meta ? JSON.stringify(meta) : null, ago(days)],
      );
    await tx.query('update public.profiles set is_banned = true where id = $1', [scammer.id]);
    await entry('user_banned', scammer.id, 4);
    const { rows } = await tx.query<{ user_type: string }>(
      'select user_type from public.profiles where id = $1',
      [hamza],
    );
    await entry('user_promoted_admin', hamza, 20);
    await entry('user_demoted_admin', hamza, 13, { from: 'admin', to: rows[0].user_type });
  });
}
