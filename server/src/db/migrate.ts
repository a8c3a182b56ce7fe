import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './index.js';

export const MIGRATIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../db/migrations',
);

export class MigrationError extends Error {}

/**
 * Applies every migration not yet applied, in file-name order, each in its own transaction
 * together with its record in `tl_migrations`. A failing file rolls back entirely and stops the run.
 * An advisory lock keeps several starting processes from applying the same file twice.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  // Under the same lock: two processes starting at once would otherwise change the catalog side by side
  // ("tuple concurrently updated") and one of them would fail to start.
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(727001)');
    await tx.query(`create table if not exists public.tl_migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  )`);
    await tx.query('revoke all on public.tl_migrations from public');
  });
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    const done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(727001)');
      const seen = await tx.query('select 1 from public.tl_migrations where name = $1', [file]);
      if (seen.rows.length) return false;
      try {
        await tx.exec(sql);
      } catch (e) {
        throw new MigrationError(`Migration ${file} failed: ${(e as Error).message}`);
      }
      await tx.query('insert into public.tl_migrations (name) values ($1)', [file]);
      return true;
    });
    if (done) applied.push(file);
  }
  return applied;
}
