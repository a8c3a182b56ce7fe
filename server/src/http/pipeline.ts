import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { asCaller, queryAsCaller, type Caller, type QueryResult, type Tx } from '../db/index.js';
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
    return await asCaller(ctx.db, caller, fn, requestSettings(ctx));
  } catch (e) {
    throw fromDbError(e);
  }
}

/**
 * Runs one statement as the caller in a transaction of its own (one round trip on the server): for
 * reads, whose answer needs no check before the transaction ends.
 */
export async function queryAs<T = Record<string, unknown>>(
  ctx: ServiceContext,
  caller: Caller,
  sql: string,
  params: unknown[],
): Promise<QueryResult<T>> {
  try {
    return await queryAsCaller<T>(ctx.db, caller, sql, params, requestSettings(ctx));
  } catch (e) {
    throw fromDbError(e);
  }
}

/**
 * Settings of every request transaction: a statement time limit, so that one costly query cannot
 * hold a connection (or, embedded, the service) for long, and the service's own public origins,
 * the only ones media addresses may name.
 */
export function requestSettings(ctx: ServiceContext): Record<string, string> {
  let s = settingsOf.get(ctx.config);
  if (!s) {
    s = Object.freeze({
      statement_timeout: String(ctx.config.statementTimeoutMs),
      'tl.public_origins': publicOrigins(ctx.config).join(' '),
    });
    settingsOf.set(ctx.config, s);
  }
  return s;
}
const settingsOf = new WeakMap<ServiceContext['config'], Readonly<Record<string, string>>>();

/** The service's own origins: its public address and the admin host on the same scheme and port. */
export function publicOrigins(config: ServiceContext['config']): string[] {
  const own = new URL(config.publicUrl);
  const admin = new URL(config.publicUrl);
  admin.hostname = config.adminHost;
  return [...new Set([own.origin, admin.origin])];
}
