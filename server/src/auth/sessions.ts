import crypto from 'node:crypto';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { revokeSessions } from './revocations.js';
import { findUserById, isBanned, MESSAGES, type AuthUser } from './users.js';

/** What a sign-in, a refresh or a code exchange answers with. */
export interface SessionBody {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Unix seconds. */
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

/** Starts a new sign-in (a refresh-token family) or continues one, and signs its access token. */
export async function issueSession(
  ctx: ServiceContext,
  tx: Tx,
  user: AuthUser,
  familyId: string = crypto.randomUUID(),
): Promise<SessionBody> {
  const refresh = crypto.randomBytes(32).toString('base64url');
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4))`,
    [sha256(refresh), user.id, familyId, ctx.config.refreshTokenTtlSeconds],
  );
  const access = await ctx.tokens.signAccess({ sub: user.id, email: user.email, sid: familyId });
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: ctx.tokens.ttlSeconds,
    expires_at: access.expiresAt,
    refresh_token: refresh,
    user,
  };
}

/** Signs a user in: a new family, `last_sign_in_at` now, and old expired tokens of theirs dropped. */
export async function startSession(ctx: ServiceContext, tx: Tx, userId: string): Promise<SessionBody> {
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  await tx.query('delete from auth.refresh_tokens where user_id = $1 and expires_at < now()', [userId]);
  await tx.query(
    `delete from auth.sessions s where s.user_id = $1
        and not exists (select 1 from auth.refresh_tokens r where r.family_id = s.id)`,
    [userId],
  );
  const user = await findUserById(tx, userId);
  if (!user) throw new HttpError(401, MESSAGES.sessionExpired);
  const familyId = crypto.randomUUID();
  await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [familyId, userId]);
  return issueSession(ctx, tx, user, familyId);
}

/** When the sign-in was made (ms), or null for one that is unknown or ended. */
export async function sessionStartedAt(q: Tx, sessionId: string): Promise<number | null> {
  const r = await q.query<{ at: number }>(
    `select (extract(epoch from created_at) * 1000)::float8 as at
       from auth.sessions where id = $1 and revoked_at is null`,
    [sessionId],
  );
  return r.rows[0] ? Number(r.rows[0].at) : null;
}

/**
 * Trades a refresh token for a new session of the same family. Each token works once: presenting
 * one that was already used means it leaked (or was copied), so the whole family is revoked.
 */
export async function rotateRefreshToken(ctx: ServiceContext, token: string): Promise<SessionBody> {
  type Outcome = { session: SessionBody } | { refused: 'expired' | 'banned' };
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome> => {
    const r = await tx.query<{
      user_id: string;
      family_id: string;
      used: boolean;
      revoked: boolean;
      expired: boolean;
    }>(
      `select user_id, family_id, used_at is not null as used, revoked_at is not null as revoked,
              expires_at <= now() as expired
         from auth.refresh_tokens where token_hash = $1 for update`,
      [sha256(token)],
    );
    const row = r.rows[0];
    if (!row || row.expired) return { refused: 'expired' };
    // A ban revokes every sign-in; the app that still holds one is told why it ended.
    if (row.revoked)
      return (await isBanned(tx, row.user_id)) ? { refused: 'banned' } : { refused: 'expired' };
    if (row.used) {
      // Committed even though the request is refused: that is the point of detecting reuse.
      await revokeSessions(tx, row.user_id, { only: row.family_id });
      return { refused: 'expired' };
    }
    if (await isBanned(tx, row.user_id)) return { refused: 'banned' };
    await tx.query('update auth.refresh_tokens set used_at = now() where token_hash = $1', [sha256(token)]);
    const user = await findUserById(tx, row.user_id);
    if (!user) return { refused: 'expired' };
    return { session: await issueSession(ctx, tx, user, row.family_id) };
  });
  if ('session' in outcome) return outcome.session;
  if (outcome.refused === 'banned') throw new HttpError(403, MESSAGES.banned, 'user_banned');
  throw new HttpError(401, MESSAGES.sessionExpired, 'session_expired');
}
