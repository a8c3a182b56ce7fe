/*
 * Runs `migrate` on databases that start without migrations: once with the real folder, and once
 * with a temporary folder whose second file fails. Each test makes its own database, and
 * `afterEach` drops it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR } from '../src/db/migrate.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';

describe.each(DB_KINDS)('migrations on the %s database', (kind) => {
  let t: TestDb | null = null;
  afterEach(async () => {
    await t?.drop();
    // Cleared so that a later test whose database could not be made does not drop this one again.
    t = null;
  });

  it('apply every file once, in order, and nothing on a second run', async () => {
    t = await freshDb(kind, { migrated: false });
    const first = await migrate(t.db);
    // The expected names are read from the folder itself, so adding a migration needs no change
    // here.
    expect(first).toEqual(
      fs
        .readdirSync(MIGRATIONS_DIR)
        .filter((f) => f.endsWith('.sql'))
        .sort(),
    );
    expect(await migrate(t.db)).toEqual([]);
  });

  it('a failing file stops the run with its message and changes nothing', async () => {
    t = await freshDb(kind, { migrated: false });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-mig-'));
    fs.writeFileSync(path.join(dir, '0001_ok.sql'), 'create table ok_one (id int);');
    // This file creates a table before it fails. If its first statement were kept, half_done would
    // show up in the query below.
    fs.writeFileSync(
      path.join(dir, '0002_bad.sql'),
      'create table half_done (id int);\nselect * from no_such_table;',
    );
    fs.writeFileSync(path.join(dir, '0003_later.sql'), 'create table later (id int);');
    await expect(migrate(t.db, dir)).rejects.toThrow(/0002_bad\.sql failed: .*no_such_table/);
    const tables = await t.db.query<{ table_name: string }>(
      `select table_name from information_schema.tables where table_name in ('ok_one', 'half_done', 'later')`,
    );
    expect(tables.rows.map((r) => r.table_name)).toEqual(['ok_one']);
    const names = await t.db.query<{ name: string }>('select name from tl_migrations');
    expect(names.rows.map((r) => r.name)).toEqual(['0001_ok.sql']);
  });
});
