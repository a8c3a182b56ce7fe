/**
 * The schema snapshot: every migration applied to an empty database on a PostgreSQL server, then
 * written out by pg_dump as one file (`docs/schema.sql`), so that a table's current columns, policies,
 * grants and triggers can be read in one place. `npm run schema` writes it; `npm run schema -- --check`
 * (and the snapshot test) fails when the migrations and the file disagree.
 *
 * Needs a PostgreSQL server (SCHEMA_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL, on which it may
 * create and drop a database) and its pg_dump.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDb } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrate.js';

export const SNAPSHOT_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../docs/schema.sql',
);

const HEADER = `-- The database schema as the migrations leave it, written by \`npm run schema\`; do not edit.
-- A change to the schema is a new migration in server/db/migrations/ and a new run of that command.
`;

/** The pg_dump on PATH, or the newest one of Debian's PostgreSQL packages. */
function pgDump(): string {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin/pg_dump')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin/pg_dump');
  }
  return 'pg_dump';
}

/** Lines that change from one run or machine to the next without the schema changing. */
function normalise(dump: string): string {
  const kept = dump
    .split('\n')
    .filter((line) => !/^-- Dumped (from|by) /.test(line) && !/^\\(un)?restrict /.test(line));
  return (
    HEADER +
    kept
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim() +
    '\n'
  );
}

export function serverUrl(): string | undefined {
  return process.env.SCHEMA_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
}

/** The snapshot the migrations make now, from a database of its own that is dropped afterwards. */
export async function currentSchema(base: string, migrationsDir?: string): Promise<string> {
  const name = `tl_schema_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    const url = new URL(base);
    url.pathname = `/${name}`;
    const db = await openDb({ kind: 'server', url: url.toString(), poolSize: 2 });
    try {
      await migrate(db, migrationsDir);
    } finally {
      await db.close();
    }
    const dump = execFileSync(
      pgDump(),
      ['--schema-only', '--no-owner', '--exclude-table=public.tl_migrations', `--dbname=${url.toString()}`],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    return normalise(dump);
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

async function main() {
  const base = serverUrl();
  if (!base) {
    console.error(
      'Set TEST_DATABASE_URL (or DATABASE_URL) to a PostgreSQL server on which a database may be made.',
    );
    process.exit(2);
  }
  const schema = await currentSchema(base);
  if (process.argv.includes('--check')) {
    const kept = fs.existsSync(SNAPSHOT_FILE) ? fs.readFileSync(SNAPSHOT_FILE, 'utf8') : '';
    if (kept !== schema) {
      console.error(
        'docs/schema.sql does not match the migrations: run `npm run schema` and commit the file.',
      );
      process.exit(1);
    }
    console.log('docs/schema.sql matches the migrations.');
    return;
  }
  fs.writeFileSync(SNAPSHOT_FILE, schema);
  console.log(`Wrote ${path.relative(process.cwd(), SNAPSHOT_FILE)} (${schema.split('\n').length} lines).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
