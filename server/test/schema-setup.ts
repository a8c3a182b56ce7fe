/**
 * One database per kind for the schema tests (what the database does by itself), with the admin they share
 * and the small readers they use; every test makes its own people.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Db } from '../src/db/index.js';
import { freshDb, type DbKind, type TestDb } from './db.js';
import * as f from './factories.js';

export type Row = Record<string, unknown>;

/** Opens a fresh database of this kind for the enclosing describe block; its parts are set once it runs. */
export function schemaDb(kind: DbKind) {
  let t: TestDb;
  const s = {
    db: undefined as unknown as Db,
    admin: undefined as unknown as f.MadeUser,
    profile: async (id: string) =>
      (
        await s.db.query<Row>(
          `select p.*, pp.phone as private_phone, pp.requested_user_type as private_requested
      from profiles p left join profile_private pp on pp.id = p.id where p.id = $1`,
          [id],
        )
      ).rows[0],
    one: async (sql: string, params: unknown[] = []) => (await s.db.query<Row>(sql, params)).rows[0],
    asUser: (u: { id: string }, sql: string, params: unknown[] = []) => f.as(s.db, f.user(u.id), sql, params),
    /** An admin's write inside one of the service's audited admin actions, the only place it is allowed. */
    asModerator: (u: { id: string }, sql: string, params: unknown[] = []) =>
      f.as(s.db, f.user(u.id), sql, params, { moderating: true }),
  };
  beforeAll(async () => {
    t = await freshDb(kind);
    s.db = t.db;
    s.admin = await f.makeUser(s.db, { user_type: 'admin' });
  });
  afterAll(async () => {
    await t?.drop();
  });
  return s;
}
