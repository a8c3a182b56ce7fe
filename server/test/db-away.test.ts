/*
 * Checks which errors count as an absent database and how each is turned into an HTTP error.
 * Connection failures must become a 503 with a retry time; refused statements and plain bugs must
 * not.
 */
import { describe, expect, it } from 'vitest';
import { fromDbError, isDatabaseAway } from '../src/http/errors.js';

/**
 * Builds a real Error and copies the fields onto it, so `code` sits where a database driver would
 * put it.
 */
const err = (fields: Record<string, unknown>) =>
  Object.assign(new Error(String(fields.message ?? '')), fields);

describe('a database that is away', () => {
  it.each([
    ['refused', err({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }), true],
    ['reset', err({ code: 'ECONNRESET', message: 'read ECONNRESET' }), true],
    ['lost mid-query', err({ message: 'Connection terminated unexpectedly' }), true],
    [
      'a pool client gone',
      err({ message: 'Client has encountered a connection error and is not queryable' }),
      true,
    ],
    ['starting up', err({ code: '57P03', message: 'the database system is starting up' }), true],
    [
      'shut down',
      err({ code: '57P01', message: 'terminating connection due to administrator command' }),
      true,
    ],
    [
      'crashed',
      err({ code: '57P02', message: 'terminating connection because of crash of another server process' }),
      true,
    ],
    ['connection failure', err({ code: '08006', message: 'connection failure' }), true],
    ['out of connections', err({ code: '53300', message: 'sorry, too many clients already' }), true],
    ['a refused statement', err({ code: '42501', message: 'permission denied' }), false],
    ['a bug', new TypeError('x is undefined'), false],
    [
      'a statement mentioning the words',
      err({ code: 'P0001', message: 'Connection terminated by the seller' }),
      false,
    ],
  ])('%s', (_what, e, away) => {
    // Some rows carry no code and must be recognised by message alone. The last row shows the
    // limit: its message also begins with `Connection terminated`, yet it must not match.
    expect(isDatabaseAway(e)).toBe(away);
    const http = fromDbError(e);
    // `retryAfter` only has to be a number; the other errors may take any status but 503.
    if (away) expect([http.status, http.retryAfter]).toEqual([503, expect.any(Number)]);
    else expect(http.status).not.toBe(503);
  });
});
