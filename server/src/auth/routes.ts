import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { removeUserFiles } from '../files/store.js';
import rateLimit from '@fastify/rate-limit';
import { z } from 'zod';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { requireUser } from '../http/pipeline.js';
import { allowedRedirect, BIND_COOKIE, createGoogle, googleConfigured, type Flow } from './google.js';
import { checkPassword, hashPassword } from './passwords.js';
import { revokeFamily, rotateRefreshToken, sha256, startSession } from './sessions.js';
import {
  checkMetadata,
  checkNewPassword,
  createUser,
  findUserByEmail,
  findUserById,
  isBanned,
  MESSAGES,
  normaliseEmail,
} from './users.js';

/** Validates a body; the first problem is answered as it is, without a field path. */
function input<S extends z.ZodTypeAny>(schema: S, value: unknown): z.infer<S> {
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  throw new HttpError(400, r.error.issues[0]?.message ?? 'Invalid request.');
}

const text = (message: string) => z.string({ required_error: message, invalid_type_error: message });

const SignUp = z.object({
  email: text(MESSAGES.badEmail),
  password: text(MESSAGES.shortPassword),
  data: z.unknown().optional(),
});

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
    errorMap: () => ({
      message: 'Invalid request. grant_type must be password, refresh_token or authorization_code.',
    }),
  },
);

const UpdateUser = z.object({ data: z.unknown().optional(), password: z.unknown().optional() });

const Logout = z.object({ refresh_token: z.string().optional() });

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
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

/** A sign-in attempt is counted per e-mail address and per client address. */
function attemptKey(req: FastifyRequest): string {
  const body = req.body as { email?: unknown } | undefined;
  const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
  return `${req.ip}|${email}`;
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { config, db } = ctx;
  const google = createGoogle(ctx);
  const secureCookie = config.publicUrl.startsWith('https:') ? '; Secure' : '';

  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      // After the body is parsed, so that the key can name the e-mail address.
      hook: 'preHandler',
      max: config.authRateLimitMax,
      timeWindow: config.authRateLimitWindowMs,
      keyGenerator: attemptKey,
      errorResponseBuilder: (_req, c) =>
        new HttpError(
          429,
          `Too many attempts. Please wait ${Math.max(1, Math.ceil(c.ttl / 1000))} seconds and try again.`,
          'rate_limited',
        ),
    });
    const limited = (groupId: string, onlyPasswords = false) => ({
      rateLimit: {
        groupId,
        ...(onlyPasswords
          ? {
              allowList: (req: FastifyRequest) =>
                (req.body as { grant_type?: unknown })?.grant_type !== 'password',
            }
          : {}),
      },
    });

    scope.post('/api/auth/signup', { config: limited('sign-up') }, async (req) => {
      const body = input(SignUp, req.body);
      const user = await createUser(ctx, {
        email: body.email,
        password: body.password,
        metadata: checkMetadata(body.data),
        signedIn: true,
      });
      return db.transaction((tx) => startSession(ctx, tx, user.id));
    });

    scope.post('/api/auth/token', { config: limited('sign-in', true) }, async (req) => {
      const body = input(Token, req.body);
      if (body.grant_type === 'refresh_token') return rotateRefreshToken(ctx, body.refresh_token);
      if (body.grant_type === 'authorization_code') {
        const refresh = await google.exchange(body.code, body.code_verifier);
        try {
          return await rotateRefreshToken(ctx, refresh);
        } catch (e) {
          if (e instanceof HttpError && e.status === 401)
            throw new HttpError(
              400,
              'This sign-in code has expired or was already used. Please sign in again.',
            );
          throw e;
        }
      }
      let email: string;
      try {
        email = normaliseEmail(body.email);
      } catch {
        throw new HttpError(400, MESSAGES.wrongPassword);
      }
      const user = await findUserByEmail(db, email);
      if (!(await checkPassword(user?.encrypted_password ?? null, body.password)) || !user)
        throw new HttpError(400, MESSAGES.wrongPassword, 'invalid_credentials');
      return db.transaction(async (tx) => {
        if (await isBanned(tx, user.id)) throw new HttpError(403, MESSAGES.banned, 'user_banned');
        return startSession(ctx, tx, user.id);
      });
    });
  });

  app.post('/api/auth/logout', async (req, reply) => {
    const body = input(Logout, req.body);
    if (req.caller.role === 'user' && req.sessionId) {
      await db.query(
        `update auth.refresh_tokens set revoked_at = now()
          where family_id = $1 and user_id = $2 and revoked_at is null`,
        [req.sessionId, req.caller.uid],
      );
    } else if (body.refresh_token) {
      const r = await db.query<{ family_id: string }>(
        'select family_id from auth.refresh_tokens where token_hash = $1',
        [sha256(body.refresh_token)],
      );
      if (r.rows[0]) await revokeFamily(db, r.rows[0].family_id);
    } else {
      throw new HttpError(401, 'You need to sign in first.');
    }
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
    const hash = body.password === undefined ? null : await hashPassword(checkNewPassword(body.password));
    return db.transaction(async (tx) => {
      if (await isBanned(tx, caller.uid)) throw new HttpError(403, MESSAGES.banned, 'user_banned');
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
      if (r.rows[0].size > 16 * 1024) throw new HttpError(400, MESSAGES.metadataTooLarge);
      return (await findUserById(tx, caller.uid))!;
    });
  });

  app.get('/api/auth/settings', async () => ({ google: googleConfigured(config) }));

  app.post('/api/auth/delete-account', async (req, reply) => {
    const caller = requireUser(req);
    // The database's cascades remove the profile and everything that hangs off it.
    const r = await db.query('delete from auth.users where id = $1', [caller.uid]);
    if (!r.affectedRows) throw new HttpError(401, MESSAGES.sessionExpired, 'session_expired');
    await removeUserFiles(config.dataDir, caller.uid).catch((err) =>
      req.log.error({ err }, 'removing the files of a deleted account failed'),
    );
    return reply.status(204).send();
  });

  app.get('/api/auth/authorize', async (req: FastifyRequest, reply: FastifyReply) => {
    const q = input(Authorize, req.query);
    const redirectTo = allowedRedirect(config, q.redirect_to);
    if (!redirectTo) throw new HttpError(400, 'This return address is not allowed.');
    const flow: Flow = q.flow;
    if (flow === 'pkce' && !q.code_challenge)
      throw new HttpError(400, 'Invalid request. The web sign-in needs a code_challenge.');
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
    return reply
      .header(
        'set-cookie',
        `${BIND_COOKIE}=; Path=/api/auth/callback; HttpOnly; SameSite=Lax; Max-Age=0${secureCookie}`,
      )
      .header('cache-control', 'no-store')
      .redirect(target, 302);
  });
}
