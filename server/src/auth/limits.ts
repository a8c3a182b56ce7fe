import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { sha256 } from './sessions.js';

/** What a counter counts, and how many in which window. */
export interface Limit {
  what: string;
  max: number;
  windowMs: number;
}

const key = (limit: Limit, value: string) => sha256(`${limit.what}\0${value}`);

/** A 429 that says how long to wait; the `retry-after` header says the same in seconds. */
export function tooMany(reply: FastifyReply, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  void reply.header('retry-after', String(seconds));
  const wait = seconds > 90 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
  return new HttpError(429, `Too many attempts. Please wait ${wait} and try again.`, 'rate_limited');
}

/**
 * Counters in the database, so that every service process and every restart sees the same counts.
 * `count` adds an attempt and answers the wait when this one is over the limit; `check` only looks
 * (a limit on failures is checked first and counted only when the attempt fails).
 */
export const counters = {
  async count(db: Db, limit: Limit, value: string): Promise<number> {
    const r = await db.query<{ wait: string }>('select auth.rate_limit($1, $2, $3, true)::text as wait', [
      key(limit, value),
      limit.windowMs,
      limit.max,
    ]);
    return Number(r.rows[0]?.wait ?? 0);
  },
  async check(db: Db, limit: Limit, value: string): Promise<number> {
    const r = await db.query<{ wait: string }>('select auth.rate_limit($1, $2, $3, false)::text as wait', [
      key(limit, value),
      limit.windowMs,
      limit.max,
    ]);
    return Number(r.rows[0]?.wait ?? 0);
  },
  async clear(db: Db, limit: Limit, value: string): Promise<void> {
    await db.query('select auth.rate_limit_clear($1)', [key(limit, value)]);
  },
};
