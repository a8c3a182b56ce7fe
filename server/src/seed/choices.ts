/**
 * The demo people's notification and privacy choices: most show their city, the sellers, providers
 * and vets also their WhatsApp number, and one owner keeps her online status to herself and the text
 * of her messages off her lock screen.
 */
import type { ServiceContext } from '../http/context.js';

export interface ChoiceSeedUser {
  key: string;
  id: string;
  role: string;
}

export async function seedChoices(
  ctx: ServiceContext,
  users: ChoiceSeedUser[],
): Promise<{ choices: number }> {
  let n = 0;
  await ctx.db.transaction(async (tx) => {
    for (const u of users) {
      if (u.role === 'admin') continue;
      const business = u.role === 'seller' || u.role === 'provider' || u.role === 'vet';
      const quiet = u.key === 'fatima';
      await tx.query(
        `insert into public.account_preferences (user_id, show_location, show_phone, show_online_status, hide_message_text)
         values ($1, true, $2, $3, $4) on conflict (user_id) do nothing`,
        [u.id, business, !quiet, quiet],
      );
      n += 1;
    }
  });
  return { choices: n };
}
