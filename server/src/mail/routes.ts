/**
 * Password reset and address verification (`/api/auth/recover`, `/api/auth/reset-password`,
 * `/api/auth/verify-email`, `/api/auth/resend-verification`), and the outbox page `/mail-sandbox`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { counters, tooMany, type Limit } from '../auth/limits.js';
import { hashPassword } from '../auth/passwords.js';
import { revokeSessions } from '../auth/revocations.js';
import { checkNewPassword, normaliseEmail, personalWords } from '../auth/users.js';
import { sha256 } from '../auth/sessions.js';
import { notFound, serveSandboxPage } from '../http/sandbox-frame.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { requireUser } from '../http/pipeline.js';
import { enqueue } from '../jobs/index.js';
import { SANDBOX_CHANNEL } from './index.js';
import { useLink } from './links.js';

export const RECOVER_ANSWER =
  'If an account uses this address, we have sent it a link to choose a new password. Check your inbox.';
export const RESEND_ANSWER = 'We have sent a new link to your e-mail address.';
/**
 * One answer for a malformed, unknown, used or expired token, so the caller cannot tell which of
 * these it was.
 */
export const BAD_LINK = 'This link has expired or was already used. Ask for a new one.';

/**
 * Resolved from this module's own location, so the page's files are found whatever directory the
 * process was started in.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sandbox-page');

export async function registerMailRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config } = ctx;
  const recoveriesOfAddress: Limit = {
    what: 'password resets of an e-mail address',
    ...config.mail.resetPerAddress,
  };
  const recoveriesOfClient: Limit = {
    what: 'password resets of a client address',
    ...config.mail.resetPerClient,
  };
  // Five mails in 3,600,000 ms, which is one hour, counted per user id; unlike the two limits
  // above it is not read from the settings.
  const resendsOfUser: Limit = { what: 'verification mails of an account', max: 5, windowMs: 3_600_000 };

  // The same work and the same answer whether or not the address has an account: the lookup happens
  // in the mail job, after the answer.
  app.post('/api/auth/recover', async (req, reply) => {
    const email = normaliseEmail((req.body as { email?: unknown } | null)?.email);
    // Both counters are awaited before the larger is taken, so a request refused for its client
    // address still counts against the e-mail address. Zero from both lets the request through;
    // otherwise the longer wait is the one reported.
    const wait = Math.max(
      await counters.count(db, recoveriesOfClient, req.ip),
      await counters.count(db, recoveriesOfAddress, email),
    );
    if (wait) throw tooMany(reply, wait);
    await db.transaction((tx) => enqueue(tx, 'mail.password-reset', { email }, { maxAttempts: 3 }));
    return { message: RECOVER_ANSWER };
  });

  // The password is left as unknown here so that checkNewPassword judges it with its own message;
  // a failure of this schema is answered as a bad link.
  const Reset = z.object({ token: z.string().max(200), password: z.unknown() });
  app.post('/api/auth/reset-password', async (req) => {
    const parsed = Reset.safeParse(req.body ?? {});
    if (!parsed.success) throw new HttpError(400, BAD_LINK);
    const { token, password } = parsed.data;
    // The password's rules first, so that a refused password leaves the link usable.
    const owner = await db.query<{ email: string; meta: Record<string, unknown> }>(
      `select u.email, u.raw_user_meta_data as meta from auth.email_links l join auth.users u on u.id = l.user_id
        where l.token_hash = $1 and l.purpose = 'reset'
          and l.used_at is null and l.expires_at > now()`,
      [sha256(token)],
    );
    // This lookup only reads the link and finds the words the password is checked against. It does
    // not claim the link; useLink does that below.
    const who = owner.rows[0];
    if (!who) throw new HttpError(400, BAD_LINK);
    const checked = await checkNewPassword(password, personalWords(who.email, who.meta ?? {}));
    // Hashed before the transaction opens, so that the deliberately slow work does not hold a
    // database transaction open.
    const hash = await hashPassword(checked);
    await db.transaction(async (tx) => {
      // Two requests with the same token can both pass the lookup above. The conditional update in
      // useLink lets one of them claim it, and the other gets no row and is refused before the
      // password is touched.
      const link = await useLink(tx, token, 'reset');
      if (!link) throw new HttpError(400, BAD_LINK);
      // The mail reached its owner: that proves the address too.
      await tx.query(
        `update auth.users set encrypted_password = $2, updated_at = now(),
                email_verified_at = case when lower(email) = lower($3) then coalesce(email_verified_at, now()) else email_verified_at end
          where id = $1`,
        [link.userId, hash, link.email],
      );
      // Ends the account's other open reset links as well: after three requests, using one link
      // makes the other two useless. It shares the transaction with the password change, so both
      // happen or neither does.
      await tx.query(
        `update auth.email_links set used_at = now() where user_id = $1 and purpose = 'reset' and used_at is null`,
        [link.userId],
      );
      // Whoever knew the old password is signed out everywhere.
      await revokeSessions(tx, link.userId);
    });
    return { message: 'Your password has been changed. Sign in with your new password.' };
  });

  app.post('/api/auth/verify-email', async (req) => {
    const token = (req.body as { token?: unknown } | null)?.token;
    if (typeof token !== 'string') throw new HttpError(400, BAD_LINK);
    // Returning false instead of throwing lets the transaction commit, so a link whose address no
    // longer matches is still spent.
    const ok = await db.transaction(async (tx) => {
      const link = await useLink(tx, token, 'verify');
      if (!link) return false;
      // Proves only the address it was sent to: one changed since then stays unproven.
      const r = await tx.query(
        `update auth.users set email_verified_at = coalesce(email_verified_at, now())
          where id = $1 and lower(email) = lower($2) returning 1`,
        [link.userId, link.email],
      );
      // No row means the account's address differs from the one the link was sent to; the caller
      // then gets the same answer as for an expired link.
      return r.rows.length > 0;
    });
    if (!ok) throw new HttpError(400, BAD_LINK);
    return { message: 'Your e-mail address is verified.' };
  });

  app.post('/api/auth/resend-verification', async (req, reply) => {
    const { uid } = requireUser(req);
    const wait = await counters.count(db, resendsOfUser, uid);
    if (wait) throw tooMany(reply, wait);
    // Only the user id is queued: the job reads the address itself, and sends nothing if the
    // account has been verified by then.
    await db.transaction((tx) => enqueue(tx, 'mail.verify', { userId: uid }, { maxAttempts: 3 }));
    return { message: RESEND_ANSWER };
  });

  registerSandboxPage(app, ctx, config.mail.sandbox);
}

/**
 * The routes exist even when the sandbox is off, and then answer as not found.
 */
function registerSandboxPage(app: FastifyInstance, ctx: ServiceContext, enabled: boolean) {
  serveSandboxPage(app, '/mail-sandbox', ASSETS, enabled);
  app.get('/mail-sandbox/messages', async (_req, reply) => {
    if (!enabled) return notFound(reply);
    // The newest 200 mails, without their bodies, which are fetched one at a time. to_json with
    // #>> '{}' yields the time as an ISO 8601 string without quotes, which the page can hand to
    // Date.
    const { rows } = await ctx.db.query(
      `select id::text, to_address as to, subject, to_json(created_at) #>> '{}' as "createdAt"
         from public.sandbox_mails order by id desc limit 200`,
    );
    return reply.header('cache-control', 'no-store').send({ messages: rows });
  });
  app.get<{ Params: { id: string } }>('/mail-sandbox/messages/:id', async (req, reply) => {
    // Digits only, so other text gets a not-found answer instead of a failed query. Eighteen
    // digits also stay below the largest bigint, which has nineteen.
    if (!enabled || !/^\d{1,18}$/.test(req.params.id)) return notFound(reply);
    const { rows } = await ctx.db.query(
      `select id::text, to_address as to, subject, text_body as text, html_body as html,
              to_json(created_at) #>> '{}' as "createdAt"
         from public.sandbox_mails where id = $1`,
      [req.params.id],
    );
    if (!rows[0]) return notFound(reply);
    return reply.header('cache-control', 'no-store').send({ message: rows[0] });
  });

  // New mail as server-sent events (from any service process, through the database).
  const streams = new Set<import('node:http').ServerResponse>();
  // Holds the function that stops listening. Listening starts when a stream is opened, not at
  // start-up, and goes on after streams close, until the server shuts down.
  let unlisten: (() => Promise<void>) | null = null;
  app.get('/mail-sandbox/events', async (req, reply) => {
    if (!enabled) return notFound(reply);
    unlisten ??= await ctx.db.listen(SANDBOX_CHANNEL, (id) => {
      // The notification's payload is the new mail's id, sent by sendMail in the transaction that
      // stores the row, so the row can be read by the time this runs.
      for (const res of streams) res.write(`data: ${JSON.stringify({ id })}\n\n`);
    });
    // Takes the response away from Fastify, which would otherwise try to finish it when this
    // handler returns.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // Tells the browser to wait one second before reconnecting after a lost stream.
    res.write('retry: 1000\n\n');
    // A line starting with a colon is a comment in server-sent events: the page sees no event, but
    // the traffic keeps proxies from dropping an idle connection.
    const beat = setInterval(() => res.write(': beat\n\n'), 15_000);
    // The timer alone must not keep the process alive.
    beat.unref();
    streams.add(res);
    // Without this the timer would go on and the set would keep writing to a closed response.
    req.raw.on('close', () => {
      clearInterval(beat);
      streams.delete(res);
    });
  });
  // An event stream does not end by itself, so the streams are ended before the server waits for
  // its connections to close. A failure to stop listening is ignored, so it cannot block shutdown.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
    await unlisten?.().catch(() => undefined);
  });
}
