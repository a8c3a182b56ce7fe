/*
 * Runs two lock holders against one PostgreSQL database and checks that twenty keys taken at once
 * by the first are refused to the second until they are released. Meanwhile a spy on the pg
 * client's query method counts calls that arrive on a lock connection still busy with another, and
 * passes each call on unchanged.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { advisoryLocks } from '../src/wallets/locks.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';

describe.runIf(DB_KINDS.includes('server'))('charge locks on a PostgreSQL server', () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await freshDb('server', { migrated: false });
  });
  afterAll(() => db?.drop());

  it('sends one query at a time on its connection, however many tasks ask at once', async () => {
    const original = pg.Client.prototype.query;
    let overlapping = 0;
    const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
      this: pg.Client & { _activeQuery?: unknown; _queryQueue?: unknown[] },
      ...args: unknown[]
    ) {
      const app = (this as unknown as { connectionParameters?: { application_name?: string } })
        .connectionParameters?.application_name;
      // Looks at the client's internal queue before the real call adds to it. The application name
      // leaves out queries from other connections, such as the test database's own.
      if (app === 'tl-charge-locks' && (this._activeQuery || this._queryQueue?.length)) overlapping++;
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof original);
    const log = { warn: () => undefined } as unknown as FastifyBaseLogger;
    const a = advisoryLocks(db.url!, log, () => undefined);
    const b = advisoryLocks(db.url!, log, () => undefined);
    try {
      const keys = Array.from({ length: 20 }, (_, i) => `charge-${i}`);
      expect(await Promise.all(keys.map((k) => a.tryLock(k)))).toEqual(keys.map(() => true));
      // Another process finds them held; freed together, they are free for it.
      expect(await Promise.all(keys.map((k) => b.tryLock(k)))).toEqual(keys.map(() => false));
      await Promise.all(keys.map((k) => a.unlock(k)));
      expect(await Promise.all(keys.map((k) => b.tryLock(k)))).toEqual(keys.map(() => true));
      expect(overlapping).toBe(0);
    } finally {
      spy.mockRestore();
      await a.close();
      await b.close();
    }
  });
});
