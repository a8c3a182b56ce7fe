/** The mail jobs: welcome with verification, verification again, password reset, receipts. */
import type { ServiceContext } from '../http/context.js';
import { registerJob } from '../jobs/index.js';
import { compose, sendMail, type Mail } from './index.js';
import type { Language } from '../notices/catalogue.js';
import { createLink, RESET_LINK_MINUTES } from './links.js';
import { MAIL_TEXTS } from './texts.js';

/**
 * One row of the query in account(), merged from the sign-in user and the profile. A blank display
 * name and a missing profile both end as a null name, which the greeting texts accept.
 */
interface Account {
  id: string;
  email: string;
  verified: boolean;
  name: string | null;
  banned: boolean;
  language: Language;
}

/**
 * The left join keeps a user who has no profile yet: name is null, banned is false, and the
 * language comes from the sign-up metadata. A profile language of null with metadata 'ur' gives
 * 'ur'; anything but 'ur' gives 'en', so the result is a valid key of MAIL_TEXTS. The where
 * argument only picks one of two fixed conditions; the value itself travels as $1.
 */
async function account(ctx: ServiceContext, where: 'id' | 'email', value: string): Promise<Account | null> {
  const { rows } = await ctx.db.query<Account>(
    `select u.id, u.email, u.email_verified_at is not null as verified,
            nullif(p.display_name, '') as name, coalesce(p.is_banned, false) as banned,
            case when coalesce(p.language, u.raw_user_meta_data ->> 'language') = 'ur' then 'ur' else 'en' end
              as language
       from auth.users u left join public.profiles p on p.id = u.id
      where ${where === 'id' ? 'u.id = $1' : 'lower(u.email) = lower($1)'}`,
    [value],
  );
  return rows[0] ?? null;
}

/**
 * The page is a path of the public site, and the token is encoded so that it survives as a single
 * query parameter.
 */
const link = (ctx: ServiceContext, page: string, token: string) =>
  `${ctx.config.publicUrl}/${page}?token=${encodeURIComponent(token)}`;

/**
 * The link's row is committed before the mail is sent, so the address never works ahead of its
 * record. Only a hash is stored, so an earlier link cannot be rebuilt: each call, a repeated job
 * included, makes a new token.
 */
async function verificationMail(ctx: ServiceContext, a: Account, welcome: boolean): Promise<Mail> {
  const token = await ctx.db.transaction((tx) => createLink(tx, a.id, a.email, 'verify'));
  const w = MAIL_TEXTS[a.language];
  const button = { label: w.verifyButton, url: link(ctx, 'verify-email', token) };
  return welcome
    ? compose(a.email, w.welcomeSubject, [w.hello(a.name), w.welcome, w.confirmWhy], button, a.language)
    : compose(a.email, w.verifySubject, [w.hello(a.name), w.verifyBody], button, a.language);
}

registerJob<{ userId: string }>('mail.welcome', async (ctx, job) => {
  const a = await account(ctx, 'id', job.payload.userId);
  if (!a || a.banned) return;
  // An account already verified when the job runs gets the greeting without a button, and no link
  // is created for it.
  if (a.verified) {
    const w = MAIL_TEXTS[a.language];
    await sendMail(
      ctx,
      compose(a.email, w.welcomeSubject, [w.hello(a.name), w.welcome], undefined, a.language),
    );
    return;
  }
  await sendMail(ctx, await verificationMail(ctx, a, true));
});

registerJob<{ userId: string }>('mail.verify', async (ctx, job) => {
  const a = await account(ctx, 'id', job.payload.userId);
  // The account is read when the job runs, not when it was queued, so someone who verified in
  // between gets no second request.
  if (!a || a.banned || a.verified) return;
  await sendMail(ctx, await verificationMail(ctx, a, false));
});

// Asked for by address: an address without an account gets nothing, and the asker learns nothing.
registerJob<{ email: string }>('mail.password-reset', async (ctx, job) => {
  const a = await account(ctx, 'email', job.payload.email);
  if (!a || a.banned) return;
  // The link's 30 minutes start here, when the job runs, and not when the person asked; time spent
  // in the queue does not shorten them.
  const token = await ctx.db.transaction((tx) => createLink(tx, a.id, a.email, 'reset'));
  // In the account's language, whoever asked for it.
  const w = MAIL_TEXTS[a.language];
  await sendMail(
    ctx,
    compose(
      a.email,
      w.resetSubject,
      [w.hello(a.name), w.resetBody(RESET_LINK_MINUTES), w.resetNotYou],
      { label: w.resetButton, url: link(ctx, 'reset-password', token) },
      a.language,
    ),
  );
});

registerJob<{ notificationId: string }>('mail.receipt', async (ctx, job) => {
  const { rows } = await ctx.db.query<{ user_id: string; title: string; body: string }>(
    'select user_id, title, body from public.notifications where id = $1',
    [job.payload.notificationId],
  );
  const n = rows[0];
  // A notification deleted before the job ran ends it quietly, since there are no words left to
  // send.
  if (!n) return;
  const a = await account(ctx, 'id', n.user_id);
  // Receipts go only to an address its owner has proven.
  if (!a || !a.verified || a.banned) return;
  // The receipt's words are its notification's, written in the account's language.
  await sendMail(
    ctx,
    compose(a.email, n.title, [MAIL_TEXTS[a.language].hello(a.name), n.body], undefined, a.language),
  );
});
