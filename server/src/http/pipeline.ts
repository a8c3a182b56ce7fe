import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { asCaller, type Caller, type Tx } from '../db/index.js';
import type { ServiceContext } from './context.js';
import { fromDbError, HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authenticate hook on every /api request. */
    caller: Caller;
    /** The access token the caller presented, when signed in. */
    sessionId: string | null;
  }
}

/** The signed-in caller of a request, or a 401. */
export function requireUser(req: FastifyRequest): Caller & { uid: string } {
  if (req.caller.role !== 'user' || !req.caller.uid) throw new HttpError(401, 'You need to sign in first.');
  return req.caller as Caller & { uid: string };
}

/** Validates outside input; the first problem becomes a readable 400. */
export function parse<S extends z.ZodTypeAny>(schema: S, value: unknown): z.infer<S> {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, `Invalid request. ${where}${issue?.message ?? 'malformed input'}`);
}

/** Runs `fn` as the caller in one transaction; database errors become readable HTTP errors. */
export async function runAs<T>(ctx: ServiceContext, caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
  try {
    return await asCaller(ctx.db, caller, fn);
  } catch (e) {
    throw fromDbError(e);
  }
}
