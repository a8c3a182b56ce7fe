/**
 * A demo person who reads the app in Urdu: Zainab from Multan. Her account keeps Urdu as its language,
 * so the app opens in Urdu when she signs in, and her inbox holds what the service and the database
 * write for an Urdu reader: likes and a comment on her post, a request to join her group, a message,
 * a reminder of a consultation and a payment receipt, each in Urdu.
 */
import { createUser } from '../auth/users.js';
import type { ServiceContext } from '../http/context.js';
import { notify } from '../notices/index.js';
import type { DemoAccount, DemoUser } from './index.js';

export const URDU_DEMO_ACCOUNT: DemoAccount = {
  key: 'zainab',
  role: 'owner',
  email: 'zainab.ali@tuvoloma.test',
  display_name: 'زینب علی',
  username: 'zainab_multan',
  city: 'Multan',
  phone: '3157654321',
  bio: 'ملتان سے۔ دو طوطے، ایک بلی اور بہت سا دانہ۔',
};

const HOUR = 3_600_000;

export async function seedUrduReader(
  ctx: ServiceContext,
  users: Map<string, DemoUser>,
): Promise<{ notifications: number }> {
  const password = ctx.config.demoPassword ?? '';
  const a = URDU_DEMO_ACCOUNT;
  const others = ['ayesha', 'bilal', 'fatima'].map((k) => users.get(k)).filter((u) => u !== undefined);
  const vet = users.get('nadia');
  return ctx.db.transaction(async (tx) => {
    const made = await createUser(
      ctx,
      {
        email: a.email,
        password,
        metadata: { display_name: a.display_name, username: a.username, user_type: 'owner' },
      },
      tx,
    );
    const me = made.id;
    await tx.query(
      `update public.profiles set location = $2, bio = $3, phone = $4, language = 'ur' where id = $1`,
      [me, `${a.city}, Pakistan`, a.bio, a.phone],
    );
    await tx.query(
      `insert into public.account_preferences (user_id, show_location) values ($1, true)
       on conflict (user_id) do nothing`,
      [me],
    );

    // Her post, liked and commented on: the database writes her notices, in Urdu.
    const { rows: posts } = await tx.query<{ id: string }>(
      `insert into public.feed_posts (author_id, caption) values ($1, $2) returning id`,
      [me, 'مٹھو نے آج پہلی بار "سلام" کہا! 🦜'],
    );
    for (const o of others)
      await tx.query('insert into public.post_likes (post_id, user_id) values ($1, $2)', [posts[0].id, o.id]);
    if (others[0])
      await tx.query('insert into public.post_comments (post_id, author_id, content) values ($1, $2, $3)', [
        posts[0].id,
        others[0].id,
        'ماشاءاللہ! بہت پیارا ہے۔',
      ]);

    // Her private group, and someone asking to join it.
    const { rows: groups } = await tx.query<{ id: string }>(
      `insert into public.groups (owner_id, name, description, category, is_private)
       values ($1, $2, $3, 'Birds', true) returning id`,
      [me, 'ملتان کے طوطے', 'ملتان میں طوطے پالنے والوں کا گروپ: دانہ، پنجرے اور ڈاکٹر کے مشورے۔'],
    );
    await tx.query(`insert into public.group_members (group_id, user_id, role) values ($1, $2, 'owner')`, [
      groups[0].id,
      me,
    ]);
    if (others[1])
      await tx.query('insert into public.group_join_requests (group_id, user_id) values ($1, $2)', [
        groups[0].id,
        others[1].id,
      ]);

    // What the service itself tells her, in Urdu from its catalogue.
    const tomorrow = new Date(Date.now() + 24 * HOUR);
    tomorrow.setUTCMinutes(0, 0, 0);
    await notify(
      tx,
      me,
      'appointment_reminder',
      'appointmentReminderOwner',
      {
        lead: '24h',
        minutes: 24 * 60,
        startsAt: tomorrow,
        vetName: vet?.display_name ?? null,
        ownerName: a.display_name,
        petName: 'مٹھو',
      },
      {},
    );
    await notify(
      tx,
      me,
      'payment_receipt',
      'receiptOrder',
      {
        amount: 1850,
        wallet: 'easypaisa',
        title: 'طوطوں کا دانہ، 2 کلو',
        orderNumber: '7C41A9E2',
        reference: 'TL7C41A9E2',
      },
      {},
    );
    const { rows } = await tx.query<{ n: number }>(
      'select count(*)::int as n from public.notifications where user_id = $1',
      [me],
    );
    return { notifications: rows[0].n };
  });
}
