/*
 * Checks that transaction settings written into SQL as quoted literals mean the same as those sent
 * as parameters. The first tests compare the two generated statements as text, including values
 * for which no literal form is produced. The nested suite then applies settings on a migrated
 * embedded database and reads them back from inside the transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsStatement, settingsText, type Settings } from '../src/db/core.js';
import { openEmbeddedDirect } from '../src/db/embedded-direct.js';
import { migrate } from '../src/db/migrate.js';
import type { Db } from '../src/db/index.js';

const UID = '6f1c1a52-0c43-4c52-9a0b-2f3a9e6d1b11';
/**
 * Passing true makes current_setting return null for a setting that was never defined, instead of
 * raising an error.
 */
const READ = `select current_user::text as role, current_setting('tl.uid', true) as uid,
  current_setting('tl.public_origins', true) as origins, current_setting('statement_timeout') as timeout,
  current_setting('tl.is_admin', true) as is_admin`;

describe('the settings of a transaction written as literals', () => {
  it.each([
    ['plain values', 'http://a.test http://b.test'],
    ['a quote', "http://it's.test"],
    ['two quotes and a semicolon', "x''; select 1; --"],
    ['a parameter sign in the value', 'http://a.test/$1$2'],
    ['non-Latin text', 'http://ٹیلی.test'],
  ])('%s: the same statement as with parameters, the values in place', (_label, origins) => {
    const settings: Settings = { role: 'tl_user', 'tl.uid': UID, 'tl.public_origins': origins };
    const { sql } = settingsStatement(settings);
    const text = settingsText(settings)!;
    // A quote inside a literal is doubled, so it's must appear as it''s.
    expect(text).toContain(`'${origins.replaceAll("'", "''")}'`);
    // Nothing but the parameters differs, and none is left outside a literal.
    const shape = text.replace(/'(?:[^']|'')*'/g, '?');
    // Literals have already been collapsed to '?', so the $1$2 inside a value is gone and any
    // match would be a real leftover parameter.
    expect(shape).not.toMatch(/\$\d/);
    expect(shape).toBe(sql.replace(/'(?:[^']|'')*'/g, '?').replace(/\$\d+/g, '?'));
  });

  it.each([
    ['a backslash', 'http://a.test\\'],
    ['a NUL', 'http://a.test\u0000'],
  ])('%s: no literal, the parameterised statement is used', (_label, origins) => {
    // Null is the signal that no literal text can be used for these values.
    expect(settingsText({ role: 'tl_user', 'tl.public_origins': origins })).toBeNull();
  });

  describe('on the embedded database', () => {
    // queryIn is optional on Db; the narrowed type lets the tests call it without a check.
    let db: Db & { queryIn: NonNullable<Db['queryIn']> };
    beforeAll(async () => {
      db = await openEmbeddedDirect(null, 5_000);
      await migrate(db);
    }, 60_000);
    afterAll(() => db?.close());

    // The first value can be written as a literal, while the backslash forces parameters, so both
    // routes run against the database.
    it.each([
      ['a quote and a parameter sign', "http://it's.test/$1"],
      ['a backslash (parameters)', 'http://a.test\\x'],
    ])('%s: the transaction holds exactly the values given', async (_label, origins) => {
      // A bare timeout number counts as milliseconds, so '4321' reads back as '4321ms'. No
      // is_admin is given here, yet it must read 'no'.
      const settings = { role: 'tl_user', 'tl.uid': UID, 'tl.public_origins': origins, statement_timeout: '4321' };
      const inOne = await db.queryIn(settings, READ);
      const inTx = await db.transaction((tx) => tx.query(READ), settings);
      for (const res of [inOne, inTx])
        expect(res.rows[0]).toEqual({
          role: 'tl_user',
          uid: UID,
          origins,
          timeout: '4321ms',
          is_admin: 'no',
        });
      // Local to the transaction: nothing is left for the next one.
      const after = await db.query<{ uid: string | null }>(`select current_setting('tl.uid', true) as uid`);
      // An unset value may come back as null or as an empty string; both are accepted.
      expect(after.rows[0].uid ?? '').toBe('');
    });
  });
});
