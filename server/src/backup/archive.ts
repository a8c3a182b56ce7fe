/**
 * One archive (tar.gz) of the database and the local files. The rows are read in one repeatable-read
 * transaction, so they are a single moment of the database while writes go on beside it; the files are
 * taken after the rows, as hard links where they can be (an upload or overwrite replaces a file by a rename,
 * so a link keeps the bytes it had), so every file a row names is there. Restored into a fresh data folder,
 * the schema comes from this build's migrations and the rows are put back with triggers off, as they were.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import * as tar from 'tar';
import type { Config } from '../config.js';
import type { Db, Tx } from '../db/index.js';
import { migrate } from '../db/migrate.js';

const FORMAT = 1;
const BATCH = 500;

interface TableEntry {
  schema: string;
  name: string;
  rows: number;
  file: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  migrations: string[];
  tables: TableEntry[];
  sequences: Array<{ schema: string; name: string; value: string | null; called: boolean }>;
  files: number;
  /** Where the files were: in the archive (`disk`) or left to the S3 store's own backups (`s3`). */
  fileStore: 'disk' | 's3';
}

const ident = (s: string) => `"${s.replace(/"/g, '""')}"`;
const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;

async function tablesOf(tx: Tx): Promise<Array<{ schema: string; name: string }>> {
  const { rows } = await tx.query<{ schema: string; name: string }>(
    `select n.nspname as schema, c.relname as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and not c.relispartition
        and n.nspname not like 'pg\\_%' and n.nspname <> 'information_schema'
        and not (n.nspname = 'public' and c.relname = 'tl_migrations')
      order by 1, 2`,
  );
  return rows;
}

/** Links (or, across file systems, copies) every file under `from` into `to`, leaving out uploads in progress. */
async function linkTree(from: string, to: string): Promise<number> {
  let n = 0;
  const entries = await fsp.readdir(from, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    if (e.name === '.tmp') continue;
    const src = path.join(from, e.name);
    const dst = path.join(to, e.name);
    if (e.isDirectory()) {
      await fsp.mkdir(dst, { recursive: true });
      n += await linkTree(src, dst);
    } else if (e.isFile()) {
      try {
        await fsp.link(src, dst);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue; // removed meanwhile
        await fsp.copyFile(src, dst).catch((e2: NodeJS.ErrnoException) => {
          if (e2.code !== 'ENOENT') throw e2;
        });
      }
      n++;
    }
  }
  return n;
}

/** Writes the archive of the database and the data folder's files to `out`; resolves to its manifest. */
export async function writeBackup(db: Db, config: Config, out: string): Promise<Manifest> {
  const staging = path.join(config.dataDir, `.backup-${crypto.randomUUID()}`);
  await fsp.mkdir(path.join(staging, 'db'), { recursive: true, mode: 0o700 });
  try {
    const manifest = await db.transaction(async (tx) => {
      await tx.exec('set transaction isolation level repeatable read, read only');
      const migrations = (
        await tx.query<{ name: string }>('select name from public.tl_migrations order by name')
      ).rows.map((r) => r.name);
      const tables: TableEntry[] = [];
      for (const t of await tablesOf(tx)) {
        const file = `db/${t.schema}.${t.name}.ndjson`;
        const { rows } = await tx.query<{ r: string }>(
          `select to_jsonb(x)::text as r from ${qualified(t.schema, t.name)} x`,
        );
        await fsp.writeFile(path.join(staging, file), rows.map((r) => r.r).join('\n'));
        tables.push({ ...t, rows: rows.length, file });
      }
      const sequences = (
        await tx.query<{ schema: string; name: string; value: string | null; called: boolean }>(
          `select schemaname as schema, sequencename as name, last_value::text as value, last_value is not null as called
             from pg_sequences where schemaname not like 'pg\\_%'`,
        )
      ).rows;
      return {
        format: FORMAT,
        createdAt: new Date().toISOString(),
        migrations,
        tables,
        sequences,
        files: 0,
        fileStore: config.files.s3 ? 's3' : 'disk',
      } satisfies Manifest;
    });
    if (!config.files.s3)
      manifest.files = await linkTree(path.join(config.dataDir, 'files'), path.join(staging, 'files'));
    const secret = path.join(config.dataDir, 'token-secret');
    if (fs.existsSync(secret)) await fsp.copyFile(secret, path.join(staging, 'token-secret'));
    await fsp.writeFile(path.join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    await fsp.mkdir(path.dirname(path.resolve(out)), { recursive: true });
    const partial = `${out}.part`;
    // The archive holds password hashes and the token secret: readable by its owner alone.
    await fsp.writeFile(partial, '', { mode: 0o600 });
    await tar.c({ gzip: true, file: partial, cwd: staging, portable: true }, ['.']);
    await fsp.chmod(partial, 0o600);
    await fsp.rename(partial, out);
    return manifest;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}

/** Whether a data folder holds nothing a restore could overwrite. */
function isFresh(dataDir: string): boolean {
  const db = path.join(dataDir, 'db');
  const files = path.join(dataDir, 'files');
  const nonEmpty = (p: string) => fs.existsSync(p) && fs.readdirSync(p).length > 0;
  return !nonEmpty(db) && !nonEmpty(files);
}

/**
 * Brings a fresh data folder back from an archive: the schema from this build's migrations, then every row
 * and sequence as archived, the files and the token secret. Refuses a folder that holds a database or files.
 */
export async function restoreBackup(
  archive: string,
  dataDir: string,
  openDb: () => Promise<Db>,
): Promise<Manifest> {
  if (!fs.existsSync(archive)) throw new Error(`There is no archive at ${archive}`);
  if (!isFresh(dataDir))
    throw new Error(`${dataDir} already holds a database or files; restore into a fresh data folder`);
  await fsp.mkdir(dataDir, { recursive: true });
  const staging = path.join(dataDir, `.restore-${crypto.randomUUID()}`);
  await fsp.mkdir(staging, { mode: 0o700 });
  try {
    await tar.x({ file: archive, cwd: staging, strict: true });
    const manifest = JSON.parse(await fsp.readFile(path.join(staging, 'manifest.json'), 'utf8')) as Manifest;
    if (manifest.format !== FORMAT)
      throw new Error(`The archive is of format ${manifest.format}, not ${FORMAT}`);
    const db = await openDb();
    try {
      await migrate(db);
      const known = (await db.query<{ name: string }>('select name from public.tl_migrations')).rows;
      const have = new Set(known.map((r) => r.name));
      const missing = manifest.migrations.filter((m) => !have.has(m));
      if (missing.length)
        throw new Error(
          `The archive is of a newer build (migrations ${missing.join(', ')}); restore with that build`,
        );
      await db.transaction(async (tx) => {
        // Rows go back as they were: no trigger rewrites them, no reference is checked row by row.
        await tx.exec('set local session_replication_role = replica');
        const names = manifest.tables.map((t) => qualified(t.schema, t.name));
        // What the migrations put in (defaults, lists) gives way to what was archived.
        if (names.length) await tx.exec(`truncate ${names.join(', ')} cascade`);
        for (const t of manifest.tables) {
          const { rows: cols } = await tx.query<{ name: string; identity: string }>(
            `select a.attname as name, a.attidentity as identity from pg_attribute a
              where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
              order by a.attnum`,
            [qualified(t.schema, t.name)],
          );
          const list = cols.map((c) => ident(c.name)).join(', ');
          const overriding = cols.some((c) => c.identity === 'a') ? 'overriding system value' : '';
          const lines = (await fsp.readFile(path.join(staging, t.file), 'utf8')).split('\n').filter(Boolean);
          for (let i = 0; i < lines.length; i += BATCH) {
            await tx.query(
              `insert into ${qualified(t.schema, t.name)} (${list}) ${overriding}
               select ${list} from jsonb_populate_recordset(null::${qualified(t.schema, t.name)}, $1::jsonb)`,
              [`[${lines.slice(i, i + BATCH).join(',')}]`],
            );
          }
        }
        for (const s of manifest.sequences)
          if (s.value !== null)
            await tx.query('select setval($1::regclass, $2::bigint, $3)', [
              qualified(s.schema, s.name),
              s.value,
              s.called,
            ]);
      });
    } finally {
      await db.close();
    }
    if (fs.existsSync(path.join(staging, 'files'))) {
      await fsp.rm(path.join(dataDir, 'files'), { recursive: true, force: true });
      await fsp.rename(path.join(staging, 'files'), path.join(dataDir, 'files'));
    }
    if (fs.existsSync(path.join(staging, 'token-secret'))) {
      await fsp.copyFile(path.join(staging, 'token-secret'), path.join(dataDir, 'token-secret'));
      await fsp.chmod(path.join(dataDir, 'token-secret'), 0o600);
    }
    return manifest;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}
