/*
 * Registers the HTTP endpoints for signing up, signing in and out, reading, changing and deleting
 * an account, and signing in through Google. A body or query is checked by a zod schema first,
 * then the handler proves who is calling, and only then writes. Password attempts pass through the
 * database counters in `limits.ts`; new sessions come from `startSession` or `rotateRefreshToken`.
 * Whatever ends sign-ins follows one order: `revokeSessions`, commit, then
 * `ctx.revocations.refresh()`, so that this process refuses the ended tokens before it answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { removeUserFiles } from '../files/store.js';
import { objectStoreFor } from '../files/backend.js';
import { z } from 'zod';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { requireUser } from '../http/pipeline.js';
import { allowedRedirect, BIND_COOKIE, createGoogle, googleConfigured, type Flow } from './google.js';
import { checkPassword, hashPassword } from './passwords.js';
import { wantsUrdu } from '../http/answer-language.js';
import { counters, tooMany, type Limit } from './limits.js';
import { revokeSessions } from './revocations.js';
import { rotateRefreshToken, sessionStartedAt, sha256, startSession } from './sessions.js';
import {
  checkMetadata,
  checkNewPassword,
  createUser,
  findUserByEmail,
  findUserById,
  isBanned,
  MESSAGES,
  normaliseEmail,
  personalWords,
} from './users.js';

/** Validates a body; the first problem is answered as it is, without a field path. */
function input<S extends z.ZodTypeAny>(schema: S, value: unknown): z.infer<S> {
  // A request without a body is read as an empty object, so a missing field is answered with that
  // field's own message, and a schema of optional fields accepts it.
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  throw new HttpError(400, r.error.issues[0]?.message ?? 'Invalid request.');
}

/**
 * A missing value and one of the wrong type get the same message: a sign-up with the number
 * 12345678 as its password is answered like one with no password.
 */
const text = (message: string) => z.string({ required_error: message, invalid_type_error: message });

const SignUp = z.object({
  email: text(MESSAGES.badEmail),
  password: text(MESSAGES.shortPassword),
  data: z.unknown().optional(),
});

/**
 * `grant_type` picks the one shape that is checked, so a refresh request is never told that its
 * email is missing.
 */
const Token = z.discriminatedUnion(
  'grant_type',
  [
    z.object({
      grant_type: z.literal('password'),
      email: text(MESSAGES.badEmail),
      password: text(MESSAGES.wrongPassword),
    }),
    z.object({ grant_type: z.literal('refresh_token'), refresh_token: text(MESSAGES.sessionExpired) }),
    z.object({
      grant_type: z.literal('authorization_code'),
      code: text('Invalid request. The sign-in code is missing.'),
      code_verifier: text('Invalid request. The proof key is missing.'),
    }),
  ],
  {
    // Covers a missing or unknown `grant_type` only; the fields inside a grant keep their own
    // messages.
    errorMap: () => ({
      message: 'Invalid request. grant_type must be password, refresh_token or authorization_code.',
    }),
  },
);

/**
 * `password` stays unknown here because `checkNewPassword` judges it, and only after the caller
 * has proved who they are. A field left out means that it stays as it is.
 */
const UpdateUser = z.object({
  data: z.unknown().optional(),
  password: z.unknown().optional(),
  current_password: z.string().max(1024).optional(),
});

const DeleteAccount = z.object({ password: z.string().max(1024).optional() });

const Logout = z.object({ refresh_token: z.string().optional() });

/**
 * The retired `implicit` flow and a missing `code_challenge` still pass this schema, so that the
 * handler can answer each with its own message.
 */
const Authorize = z.object({
  provider: z.literal('google', {
    errorMap: () => ({ message: 'Invalid request. Unknown sign-in provider.' }),
  }),
  redirect_to: z.string().optional(),
  flow: z.enum(['pkce', 'implicit']).default('pkce'),
  code_challenge: z
    .string()
    .regex(/^[A-Za-z0-9_-]{43,128}$/, 'Invalid request. code_challenge must be a base64url S256 challenge.')
    .optional(),
  code_challenge_method: z
    .literal('S256', {
      errorMap: () => ({ message: 'Invalid request. Only the S256 proof key is supported.' }),
    })
    .optional(),
});

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Cuts at the first equals sign, so a value may contain more of them: `a=1; b=x=y` gives `x=y`
    // for `b`. Parts with no name or no equals sign are skipped.
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { config, db } = ctx;
  const google = createGoogle(ctx);
  // Browsers do not send a Secure cookie back over plain http, so a service with an http address
  // would lose the cookie that ties a Google sign-in to its browser.
  const secureCookie = config.publicUrl.startsWith('https:') ? '; Secure' : '';

  // `what` is hashed into the counter's key together with the value. This limit and the one on
  // sign-ups of an address share their numbers but not their counts, and rewording `what` starts
  // new counters.
  const accountFailures: Limit = {
    what: 'sign-in failures of an account',
    max: config.authRateLimitMax,
    windowMs: config.authRateLimitWindowMs,
  };
  const clientFailures: Limit = {
    what: 'sign-in failures of a client address',
    max: config.authIpRateLimitMax,
    windowMs: config.authIpRateLimitWindowMs,
  };
  const signUpsOfAddress: Limit = {
    what: 'sign-ups of an e-mail address',
    max: config.authRateLimitMax,
    windowMs: config.authRateLimitWindowMs,
  };
  const signUpsOfClient: Limit = {
    what: 'sign-ups of a client address',
    max: config.signupRateLimitMax,
    windowMs: config.signupRateLimitWindowMs,
  };
  // Works on the raw body, before validation, and so must accept anything. Case and surrounding
  // spaces are dropped, so that variants of one address share a counter.
  const emailOf = (body: unknown) => {
    const e = (body as { email?: unknown } | undefined)?.email;
    return typeof e === 'string' ? e.trim().toLowerCase() : '';
  };

  app.post('/api/auth/signup', async (req, reply) => {
    // Counted before the body is validated, so malformed attempts use up the limit too. Both
    // counters are raised even when the first is already over, and the longer wait wins: 0 and
    // 120000 ms give 120000, which `tooMany` words as 2 minutes.
    const wait = Math.max(
      await counters.count(db, signUpsOfClient, req.ip),
      await counters.count(db, signUpsOfAddress, emailOf(req.body)),
    );
    if (wait) throw tooMany(reply, wait);
    const body = input(SignUp, req.body);
    const metadata = checkMetadata(body.data);
    // Made from the app in Urdu: the account is in Urdu from its welcome mail on (the mail is sent as soon
    // as the account exists, so the language goes with the account's details too).
    const urdu = wantsUrdu(req.headers['accept-language']);
    // A language the client names itself wins; `ur` is added only when the metadata has none.
    const user = await createUser(ctx, {
      email: body.email,
      password: body.password,
      metadata: urdu && metadata.language === undefined ? { ...metadata, language: 'ur' } : metadata,
      signedIn: true,
    });
    if (urdu)
      await db.query(`update public.profiles set language = 'ur' where id = $1 and language is null`, [
        user.id,
      ]);
    // The session row and its first refresh token are written together or not at all.
    return db.transaction((tx) => startSession(ctx, tx, user.id));
  });

  app.post('/api/auth/token', async (req, reply) => {
    const body = input(Token, req.body);
    if (body.grant_type === 'refresh_token') return rotateRefreshToken(ctx, body.refresh_token);
    if (body.grant_type === 'authorization_code') {
      // The exchange yields a refresh token, which is traded at once, so the client receives a
      // newer one. Should the same token come out of a second exchange, the rotation treats it as
      // reuse and revokes the whole sign-in.
      const refresh = await google.exchange(body.code, body.code_verifier);
      try {
        return await rotateRefreshToken(ctx, refresh);
      } catch (e) {
        // Only the 401 is reworded, since here it means a spent code and not an ended session. A
        // ban's 403 passes through unchanged.
        if (e instanceof HttpError && e.status === 401)
          throw new HttpError(
            400,
            'This sign-in code has expired or was already used. Please sign in again.',
          );
        throw e;
      }
    }
    // Failures slow the account from anywhere and the client address over every account; the
    // account's wait ends with its window, so its owner is never shut out for good.
    const account = emailOf(body);
    // Only looks, so a correct password costs no attempt; failures are counted further down.
    const wait = Math.max(
      await counters.check(db, accountFailures, account),
      await counters.check(db, clientFailures, req.ip),
    );
    if (wait) throw tooMany(reply, wait);
    let email: string | null = null;
    // A malformed address is treated as an unknown one and takes the same path below, with the
    // same password work and the same answer.
    try {
      email = normaliseEmail(body.email);
    } catch {
      email = null;
    }
    const user = email ? await findUserByEmail(db, email) : null;
    // The password check must come first: with no user it still does its decoy work, which testing
    // `user` first would skip. The second test mainly tells the compiler that `user` exists from
    // here on.
    if (!(await checkPassword(user?.encrypted_password ?? null, body.password)) || !user) {
      await counters.count(db, accountFailures, account);
      await counters.count(db, clientFailures, req.ip);
      throw new HttpError(400, MESSAGES.wrongPassword, 'invalid_credentials');
    }
    // The client address keeps its count; otherwise signing in to one's own account would reset
    // the tally of guesses at others.
    await counters.clear(db, accountFailures, account);
    return db.transaction(async (tx) => {
      // Checked after the password, so only someone who knows it learns of the ban.
      if (await isBanned(tx, user.id)) throw new HttpError(403, MESSAGES.banned, 'user_banned');
      return startSession(ctx, tx, user.id);
    });
  });

  /** Whether the caller's sign-in was made within the last few minutes. */
  const freshSignIn = async (sessionId: string | null) => {
    // A refresh keeps the family and its start time, so renewing tokens never makes an old sign-in
    // fresh. An unknown or ended one gives null and counts as not fresh.
    const at = sessionId ? await sessionStartedAt(db, sessionId) : null;
    return at !== null && Date.now() - at <= config.reauthWindowMs;
  };

  app.post('/api/auth/logout', async (req, reply) => {
    const body = input(Logout, req.body);
    if (req.caller.role === 'user' && req.sessionId) {
      await revokeSessions(db, req.caller.uid!, { only: req.sessionId });
    } else if (body.refresh_token) {
      // Lets an app whose access token has run out still sign out. The query ignores whether the
      // token is used or expired, so an older one of the family works too, and an unknown one is
      // also answered with 204.
      const r = await db.query<{ family_id: string; user_id: string }>(
        'select family_id, user_id from auth.refresh_tokens where token_hash = $1',
        [sha256(body.refresh_token)],
      );
      if (r.rows[0]) await revokeSessions(db, r.rows[0].user_id, { only: r.rows[0].family_id });
    } else {
      throw new HttpError(401, 'You need to sign in first.');
    }
    // Without this, the ended access token would pass here until the notification or the next
    // poll. A failed read is logged by `refresh` and does not fail the sign-out.
    await ctx.revocations.refresh();
    return reply.status(204).send();
  });

  app.get('/api/auth/user', async (req) => {
    const caller = requireUser(req);
    const user = await findUserById(db, caller.uid);
    if (!user) throw new HttpError(401, MESSAGES.sessionExpired, 'session_expired');
    return user;
  });

  app.put('/api/auth/user', async (req) => {
    const caller = requireUser(req);
    const body = input(UpdateUser, req.body);
    const data = body.data === undefined ? null : checkMetadata(body.data);
    // Stays null when the password is not changing; the update, the revocation and the refresh
    // below all depend on that.
    let hash: string | null = null;
    if (body.password !== undefined) {
      // A new password needs the current one, or, for an account that has none, a fresh sign-in:
      // a stolen access token alone must not be enough to take the account over.
      const current = await db.query<{ email: string; encrypted_password: string | null; meta: object }>(
        'select email, encrypted_password, raw_user_meta_data as meta from auth.users where id = $1',
        [caller.uid],
      );
      const row = current.rows[0];
      if (!row) throw new HttpError(401, MESSAGES.sessionExpired, 'session_expired');
      if (row.encrypted_password) {
        if (!body.current_password)
          throw new HttpError(400, MESSAGES.currentPasswordNeeded, 'reauthentication_needed');
        if (!(await checkPassword(row.encrypted_password, body.current_password)))
          throw new HttpError(400, MESSAGES.wrongCurrentPassword, 'invalid_credentials');
      } else if (!(await freshSignIn(req.sessionId))) {
        throw new HttpError(403, MESSAGES.reauthNeeded, 'reauthentication_needed');
      }
      // The personal words come from the stored details, not from `data` sent in the same request.
      // Hashing happens before the transaction opens, so its deliberate slowness holds no row
      // lock.
      const password = await checkNewPassword(body.password, personalWords(row.email, row.meta as never));
      hash = await hashPassword(password);
    }
    const user = await db.transaction(async (tx) => {
      if (await isBanned(tx, caller.uid)) throw new HttpError(403, MESSAGES.banned, 'user_banned');
      // `||` merges top-level keys only: `{"a":1,"b":2}` with `{"b":3}` becomes `{"a":1,"b":3}`,
      // while a nested object is replaced whole.
      const r = await tx.query<{ size: number }>(
        `update auth.users
            set raw_user_meta_data = case when $2::jsonb is null then raw_user_meta_data
                                          else raw_user_meta_data || $2::jsonb end,
                encrypted_password = coalesce($3, encrypted_password),
                updated_at = now()
          where id = $1
          returning octet_length(raw_user_meta_data::text) as size`,
        [caller.uid, data === null ? null : JSON.stringify(data), hash],
      );
      if (!r.rows[0]) throw new HttpError(401, MESSAGES.sessionExpired, 'session_expired');
      // Measured after the merge, because small updates can add up; throwing rolls the update
      // back. The limit is 16384 bytes, not characters: 10,000 Urdu letters of two bytes each are
      // already too many.
      if (r.rows[0].size > 16 * 1024) throw new HttpError(400, MESSAGES.metadataTooLarge);
      // Every other device signs in again with the new password.
      if (hash) await revokeSessions(tx, caller.uid, { except: req.sessionId ?? undefined });
      return (await findUserById(tx, caller.uid))!;
    });
    // Must wait for the commit, since a read on another connection cannot see the revocations
    // before it.
    if (hash) await ctx.revocations.refresh();
    return user;
  });

  app.get('/api/auth/settings', async () => ({ google: googleConfigured(config) }));

  app.post('/api/auth/delete-account', async (req, reply) => {
    const caller = requireUser(req);
    const body = input(DeleteAccount, req.body);
    // The password, or a sign-in of the last few minutes, confirms that the holder of the token is
    // the person: a stolen token alone must not be able to erase an account.
    if (body.password) {
      const r = await db.query<{ encrypted_password: string | null }>(
        'select encrypted_password from auth.users where id = $1',
        [caller.uid],
      );
      if (!(await checkPassword(r.rows[0]?.encrypted_password ?? null, body.password)))
        throw new HttpError(400, MESSAGES.wrongCurrentPassword, 'invalid_credentials');
    } else if (!(await freshSignIn(req.sessionId))) {
      // Only chooses the message: an account without a password is told to sign in again, any
      // other is asked for its password.
      const r = await db.query<{ has: boolean }>(
        'select encrypted_password is not null as has from auth.users where id = $1',
        [caller.uid],
      );
      throw new HttpError(
        400,
        r.rows[0]?.has === false ? MESSAGES.reauthNeeded : MESSAGES.passwordNeeded,
        'reauthentication_needed',
      );
    }
    // The database's cascades remove the profile and everything that hangs off it.
    const deleted = await db.transaction(async (tx) => {
      // In one transaction with the deletion, so a failure leaves both the account and its
      // sign-ins as they were.
      await revokeSessions(tx, caller.uid);
      const r = await tx.query('delete from auth.users where id = $1', [caller.uid]);
      return r.affectedRows > 0;
    });
    if (!deleted) throw new HttpError(401, MESSAGES.sessionExpired, 'session_expired');
    await ctx.revocations.refresh();
    // Runs after the commit, so a deletion that rolls back never costs a living account its files.
    // A failure here is only logged, as the account is already gone.
    await removeUserFiles(objectStoreFor(config), caller.uid).catch((err) =>
      req.log.error({ err }, 'removing the files of a deleted account failed'),
    );
    return reply.status(204).send();
  });

  app.get('/api/auth/authorize', async (req: FastifyRequest, reply: FastifyReply) => {
    const q = input(Authorize, req.query);
    const redirectTo = allowedRedirect(config, q.redirect_to);
    if (!redirectTo) throw new HttpError(400, 'This return address is not allowed.');
    // The phone too returns with a one-time code now; tokens in its deep link could be caught by
    // any app that claims the link's scheme.
    if (q.flow === 'implicit')
      throw new HttpError(
        400,
        'Invalid request. Sign-in returns a one-time code; please update the app.',
        'implicit_flow_retired',
      );
    const flow: Flow = 'pkce';
    if (!q.code_challenge) throw new HttpError(400, 'Invalid request. The sign-in needs a code_challenge.');
    // `bind` goes into a cookie that the callback hands to `google.complete`. It lasts ten minutes
    // and is sent to the callback path only. SameSite=Lax is needed because the browser returns by
    // a navigation from another site, on which a Strict cookie would be withheld.
    const { url, bind } = await google.start({ redirectTo, flow, challenge: q.code_challenge ?? null });
    return reply
      .header(
        'set-cookie',
        `${BIND_COOKIE}=${bind}; Path=/api/auth/callback; HttpOnly; SameSite=Lax; Max-Age=600${secureCookie}`,
      )
      .header('cache-control', 'no-store')
      .redirect(url, 302);
  });

  app.get('/api/auth/callback', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const target = await google.complete(q, cookie(req, BIND_COOKIE));
    // Max-Age=0 deletes the cookie, and the path must equal the one it was set with, or the
    // browser would keep the old one.
    return reply
      .header(
        'set-cookie',
        `${BIND_COOKIE}=; Path=/api/auth/callback; HttpOnly; SameSite=Lax; Max-Age=0${secureCookie}`,
      )
      .header('cache-control', 'no-store')
      .redirect(target, 302);
  });
}
