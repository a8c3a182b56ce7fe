/** An error the service answers with as JSON `{ message }` and the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Seconds after which asking again may well succeed (the `Retry-After` header). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** What a caller is told while the database cannot be reached, is starting up or is shutting down. */
export const DATABASE_AWAY = 'The service is briefly unavailable. Please try again in a moment.';
/** Seconds a caller is asked to wait while the database is away: a restart takes a few. */
export const DATABASE_AWAY_RETRY_S = 2;

const LOST_CONNECTION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * Whether the error says the database is away rather than that the statement was wrong: the connection
 * was refused or lost (the driver's own errors, which carry no SQL state), or the server is starting up,
 * shutting down or out of connections. Asking again shortly may well succeed.
 */
export function isDatabaseAway(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
  if (LOST_CONNECTION.has(code)) return true;
  const message = typeof err?.message === 'string' ? err.message : '';
  return (
    !code &&
    /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|The database connection is closed|Client was closed and is not queryable)/.test(
      message,
    )
  );
}

interface PgLikeError {
  code?: string;
  message?: string;
  constraint?: string;
}

/** Messages for the constraints a person can run into, by constraint name. */
const CONSTRAINT_MESSAGES: Record<string, string> = {
  profiles_username_lower_key: 'This username is already taken.',
  users_email_key: 'An account with this email already exists.',
  reports_reporter_target_key: "You've already reported this.",
};

/** Messages of check constraints, read from their comments in the database when the service starts. */
const checkMessages = new Map<string, string>();

export async function loadCheckMessages(db: {
  query<T>(sql: string): Promise<{ rows: T[] }>;
}): Promise<void> {
  const r = await db.query<{ name: string; message: string }>(
    `select conname as name, obj_description(oid, 'pg_constraint') as message
       from pg_constraint where contype = 'c' and obj_description(oid, 'pg_constraint') is not null`,
  );
  for (const row of r.rows) checkMessages.set(row.name, row.message);
}

/**
 * Turns a database error into what the caller may see. Messages the schema raises on purpose
 * (raise exception) pass unchanged; everything else gets a readable message without internals.
 */
export function fromDbError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (isDatabaseAway(e)) return new HttpError(503, DATABASE_AWAY, undefined, DATABASE_AWAY_RETRY_S);
  const err = e as PgLikeError;
  const code = err?.code;
  const constraint = err?.constraint ?? /constraint "([^"]+)"/.exec(err?.message ?? '')?.[1];
  if (constraint && CONSTRAINT_MESSAGES[constraint])
    return new HttpError(409, CONSTRAINT_MESSAGES[constraint], code);
  if (code === '23514' && constraint && checkMessages.has(constraint))
    return new HttpError(400, checkMessages.get(constraint)!, code);
  switch (code) {
    case 'P0001':
      return new HttpError(400, err.message ?? 'The request was refused.', code);
    case '42501':
      return new HttpError(403, 'You are not allowed to do this.', code);
    case '23505':
      return new HttpError(409, 'This record already exists.', code);
    case '23503':
    case '23001':
      return new HttpError(
        409,
        'This record refers to something that does not exist, or is still in use.',
        code,
      );
    case '23502':
      return new HttpError(400, 'A required value is missing.', code);
    case '23514':
      return new HttpError(400, 'A value is not allowed here.', code);
    case '22P02':
    case '22007':
    case '22008':
    case '22003':
    case '22001':
    case '22023':
    case '2202E':
      return new HttpError(400, 'A value has the wrong form.', code);
    case '54000':
      return new HttpError(400, 'A value is too large.', code);
    case '57014':
      return new HttpError(503, 'The request took too long. Please try again.', code, 1);
    case '40001':
    case '40P01':
      return new HttpError(503, 'The service is busy. Please try again.', code, 1);
    default:
      // Every other data exception is also about a value that was sent (text encoding, patterns, ranges).
      if (code?.startsWith('22')) return new HttpError(400, 'A value has the wrong form.', code);
      return new HttpError(500, 'Something went wrong on our side. Please try again.', code);
  }
}
