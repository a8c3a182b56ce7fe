/**
 * docs/schema.sql is the schema the migrations make; CI fails when a migration lands without it.
 * Needs a PostgreSQL server and its pg_dump, so it runs only with TEST_DATABASE_URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../src/db/migrate.js';
import { SNAPSHOT_FILE, currentSchema } from '../../scripts/db/schema.js';

const base = process.env.TEST_DATABASE_URL;

describe.skipIf(!base)('the schema snapshot (PostgreSQL server only)', () => {
  it('matches the migrations (run `npm run schema` after adding one)', async () => {
    const kept = fs.readFileSync(SNAPSHOT_FILE, 'utf8');
    expect(await currentSchema(base!)).toBe(kept);
  });

  it('no longer matches once a migration changes a table', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-migrations-'));
    try {
      for (const f of fs.readdirSync(MIGRATIONS_DIR))
        fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
      fs.writeFileSync(
        path.join(dir, '9999_drift.sql'),
        'alter table public.feed_posts add column drift_probe text;',
      );
      const changed = await currentSchema(base!, dir);
      expect(changed).not.toBe(fs.readFileSync(SNAPSHOT_FILE, 'utf8'));
      expect(changed).toContain('drift_probe text');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
