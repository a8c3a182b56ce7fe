import crypto from 'node:crypto';
import pg from 'pg';
import { openDb, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

export type DbKind = 'embedded' | 'server';

/** The database kinds a suite runs against: always embedded, plus the server when TEST_DATABASE_URL is set. */
export const DB_KINDS: DbKind[] = process.env.TEST_DATABASE_URL ? ['embedded', 'server'] : ['embedded'];

export interface TestDb {
  db: Db;
  /** Address of the fresh database (server kind only). */
  url: string | null;
  drop(): Promise<void>;
}

/** A fresh, migrated database: in memory for the embedded kind, a new database on TEST_DATABASE_URL for the server kind. */
export async function freshDb(kind: DbKind, { migrated = true } = {}): Promise<TestDb> {
  if (kind === 'embedded') {
    const db = await openDb({ kind: 'embedded', dataDir: null });
    if (migrated) await migrate(db);
    return { db, url: null, drop: () => db.close() };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `tl_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openDb({ kind: 'server', url: url.toString(), poolSize: 10 });
  if (migrated) await migrate(db);
  return {
    db,
    url: url.toString(),
    async drop() {
      // The service closes the database it was given when it stops: a second close is no fault, and
      // no failure to close keeps the test database from being dropped.
      let closeError: unknown = null;
      try {
        await db.close();
      } catch (e) {
        if (!/more than once/.test(String(e))) closeError = e;
      }
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
      if (closeError) throw closeError;
    },
  };
}
