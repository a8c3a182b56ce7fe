import fs from 'node:fs';
import path from 'node:path';
import { PGlite, types, type Results, type Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { settingsStatement, settingsText, type QueryResult, type Settings } from './core.js';

// Timestamps, dates and bigints travel as the text PostgreSQL prints, the same as through pg.
const parsers = {
  [types.TIMESTAMPTZ]: (v: string) => v,
  [types.TIMESTAMP]: (v: string) => v,
  [types.DATE]: (v: string) => v,
  [types.INT8]: (v: string) => v,
  [types.NUMERIC]: (v: string) => v,
};

/**
 * The server's own start settings, and ours after them. One process serves one connection here, so the
 * buffer pool of a hundred-connection server is no use: PostgreSQL's default of 128 MB of shared buffers
 * alone makes the WebAssembly memory grow past its initial 128 MB, and that memory is never given back.
 * The data folder sits on the operating system's file cache anyway.
 */
const START_PARAMS = [
  '--single',
  '-F',
  '-O',
  '-j',
  '-c',
  'search_path=public',
  '-c',
  'exit_on_error=false',
  '-c',
  'log_checkpoints=false',
  '-c',
  'max_worker_processes=0',
  '-c',
  'max_parallel_workers=0',
  '-c',
  'max_parallel_workers_per_gather=0',
  '-c',
  'io_method=sync',
  '-c',
  'max_parallel_maintenance_workers=0',
  '-c',
  'shared_buffers=16MB',
  '-c',
  'max_connections=5',
  '-c',
  'wal_buffers=1MB',
];

/** True when `dataDir` holds no database yet (opening it will create one). */
export function isFreshDataDir(dataDir: string): boolean {
  return !fs.existsSync(path.join(dataDir, 'PG_VERSION'));
}

/**
 * Opens the embedded database in this thread: in memory when `dataDir` is null, from the files of
 * `template` (see `dumpTemplate`) when given; creating one takes several times as long.
 */
export async function openPglite(
  dataDir: string | null,
  wasmModule?: WebAssembly.Module,
  template?: Uint8Array,
): Promise<PGlite> {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  return PGlite.create(dataDir ?? undefined, {
    parsers,
    startParams: START_PARAMS,
    // Trigram indexes keep pattern search over people's text from scanning every row.
    extensions: { pg_trgm },
    ...(wasmModule ? { pgliteWasmModule: wasmModule } : {}),
    ...(template && !dataDir ? { loadDataDir: new Blob([template.slice()]) } : {}),
  });
}

/** The files of a database just created (in memory), for others to start from. */
export async function dumpTemplate(pg: PGlite): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await pg.dumpDataDir('none')).arrayBuffer());
}

export function result<T>(r: Results<T>): QueryResult<T> {
  return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
}

/** Bytes of the WebAssembly memory of an open database (it grows and never shrinks). */
export function wasmBytes(pg: PGlite): number {
  return (pg as unknown as { mod: { HEAPU8: Uint8Array } }).mod.HEAPU8.byteLength;
}

/**
 * Applies a transaction's settings: as one statement without parameters where it can, which the embedded
 * database answers in one exchange where a statement with parameters takes two (about 60–120 µs less per
 * transaction on its single thread).
 */
export async function applySettings(t: Transaction, settings: Settings): Promise<void> {
  const text = settingsText(settings);
  if (text !== null) return void (await t.exec(text));
  const s = settingsStatement(settings);
  await t.query(s.sql, s.params);
}
