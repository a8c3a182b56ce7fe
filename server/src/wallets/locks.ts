import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';

/**
 * Which process works on a charge. Each charge is worked by at most one process at a time: the one
 * holding its lock.
 */
export interface ChargeLocks {
  /** True when this process now holds the lock of `key`; false when someone holds it. */
  tryLock(key: string): Promise<boolean>;
  unlock(key: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The embedded database belongs to one process, so holding a lock means being the one task of
 * this process that works the charge.
 */
export function processLocks(): ChargeLocks {
  const held = new Set<string>();
  return {
    async tryLock(key) {
      if (held.has(key)) return false;
      held.add(key);
      return true;
    },
    async unlock(key) {
      held.delete(key);
    },
    async close() {
      held.clear();
    },
  };
}

/**
 * On a PostgreSQL server, session advisory locks on a connection of this process's own: every
 * process sees them, and a process that dies (even by SIGKILL) loses its connection and with it its
 * locks, so another process picks its charges up at once. When the connection drops while this
 * process lives, `onLost` is told that every lock is gone, so that its work stops.
 */
export function advisoryLocks(url: string, log: FastifyBaseLogger, onLost: () => void): ChargeLocks {
  let client: Promise<pg.Client> | null = null;
  let closed = false;
  const held = new Set<string>();

  function connection(): Promise<pg.Client> {
    client ??= (async () => {
      const c = new pg.Client({ connectionString: url, application_name: 'tl-charge-locks' });
      let gone = false;
      const lost = (err?: Error) => {
        if (gone) return;
        gone = true;
        client = null;
        c.removeAllListeners();
        c.on('error', () => undefined);
        c.end().catch(() => undefined);
        if (closed) return;
        if (held.size) {
          log.warn(
            { err },
            'lost the connection holding the charge locks; their charges are left to the next sweep',
          );
          held.clear();
          onLost();
        }
      };
      c.on('error', lost);
      c.on('end', () => lost());
      try {
        await c.connect();
      } catch (e) {
        lost(e as Error);
        throw e;
      }
      return c;
    })();
    return client;
  }

  /**
   * One query at a time on the connection (the driver queues queries sent together on one client, a use
   * it deprecates): each waits for the one before it, whatever that one's outcome.
   */
  let last: Promise<unknown> = Promise.resolve();
  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  }

  const keyOf = 'select hashtextextended($1, 727)';
  return {
    async tryLock(key) {
      if (held.has(key)) return false;
      // Reserved before asking so that a second task of this process does not ask too.
      held.add(key);
      try {
        const { rows } = await serial(async () =>
          (await connection()).query<{ ok: boolean }>(`select pg_try_advisory_lock((${keyOf})) as ok`, [key]),
        );
        if (!rows[0]?.ok) held.delete(key);
        return rows[0]?.ok === true;
      } catch (e) {
        held.delete(key);
        throw e;
      }
    },
    async unlock(key) {
      if (!held.delete(key)) return;
      await serial(async () => {
        const c = await client?.catch(() => null);
        await c?.query(`select pg_advisory_unlock((${keyOf}))`, [key]);
      }).catch(() => undefined);
    },
    async close() {
      closed = true;
      held.clear();
      const c = await client?.catch(() => null);
      await c?.end().catch(() => undefined);
    },
  };
}
