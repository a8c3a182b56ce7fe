/** The mail jobs: welcome with verification, verification again, password reset, receipts. */
import type { ServiceContext } from '../http/context.js';
import { registerJob } from '../jobs/index.js';
import { compose, sendMail, type Mail } from './index.js';
import { createLink, RESET_LINK_MINUTES } from './links.js';

interface Account {
  id: string;
  email: string;
  verified: boolean;
  name: string | null;
  banned: boolean;
}

async function account(ctx: ServiceContext, where: 'id' | 'email', value: string): Promise<Account | null> {
  const { rows } = await ctx.db.query<Account>(
    `select u.id, u.email, u.email_verified_at is not null as verified,
            nullif(p.display_name, '') as name, coalesce(p.is_banned, false) as banned
       from auth.users u left join public.profiles p on p.id = u.id
      where ${where === 'id' ? 'u.id = $1' : 'lower(u.email) = lower($1)'}`,
    [value],
  );
  return rows[0] ?? null;
}

const link = (ctx: ServiceContext, page: string, token: string) =>
  `${ctx.config.publicUrl}/${page}?token=${encodeURIComponent(token)}`;

async function verificationMail(ctx: ServiceContext, a: Account, welcome: boolean): Promise<Mail> {
  const token = await ctx.db.transaction((tx) => createLink(tx, a.id, a.email, 'verify'));
  const hello = `Hi ${a.name ?? 'there'},`;
  return welcome
    ? compose(
        a.email,
        'Welcome to Tuvo Loma',
        [
          hello,
          'Welcome to Tuvo Loma, the home of Pakistan’s pet lovers: share your pets, buy and sell, join groups and talk to a vet by video.',
          'Please confirm that this is your e-mail address, so that we can send you receipts and help you back in if you ever forget your password.',
        ],
        { label: 'Verify your e-mail', url: link(ctx, 'verify-email', token) },
      )
    : compose(
        a.email,
        'Verify your e-mail',
        [hello, 'Open this link to confirm that this is your e-mail address.'],
        { label: 'Verify your e-mail', url: link(ctx, 'verify-email', token) },
      );
}

registerJob<{ userId: string }>('mail.welcome', async (ctx, job) => {
  const a = await account(ctx, 'id', job.payload.userId);
  if (!a || a.banned) return;
  if (a.verified) {
    await sendMail(
      ctx,
      compose(a.email, 'Welcome to Tuvo Loma', [
        `Hi ${a.name ?? 'there'},`,
        'Welcome to Tuvo Loma, the home of Pakistan’s pet lovers: share your pets, buy and sell, join groups and talk to a vet by video.',
      ]),
    );
    return;
  }
  await sendMail(ctx, await verificationMail(ctx, a, true));
});

registerJob<{ userId: string }>('mail.verify', async (ctx, job) => {
  const a = await account(ctx, 'id', job.payload.userId);
  if (!a || a.banned || a.verified) return;
  await sendMail(ctx, await verificationMail(ctx, a, false));
});

// Asked for by address: an address without an account gets nothing, and the asker learns nothing.
registerJob<{ email: string }>('mail.password-reset', async (ctx, job) => {
  const a = await account(ctx, 'email', job.payload.email);
  if (!a || a.banned) return;
  const token = await ctx.db.transaction((tx) => createLink(tx, a.id, a.email, 'reset'));
  await sendMail(
    ctx,
    compose(
      a.email,
      'Reset your Tuvo Loma password',
      [
        `Hi ${a.name ?? 'there'},`,
        `Someone asked to reset the password of your Tuvo Loma account. Open this link within ${RESET_LINK_MINUTES} minutes to choose a new one. It works once.`,
        'If it wasn’t you, ignore this e-mail: your password stays as it is.',
      ],
      { label: 'Choose a new password', url: link(ctx, 'reset-password', token) },
    ),
  );
});

registerJob<{ notificationId: string }>('mail.receipt', async (ctx, job) => {
  const { rows } = await ctx.db.query<{ user_id: string; title: string; body: string }>(
    'select user_id, title, body from public.notifications where id = $1',
    [job.payload.notificationId],
  );
  const n = rows[0];
  if (!n) return;
  const a = await account(ctx, 'id', n.user_id);
  // Receipts go only to an address its owner has proven.
  if (!a || !a.verified || a.banned) return;
  await sendMail(ctx, compose(a.email, n.title, [`Hi ${a.name ?? 'there'},`, n.body]));
});
