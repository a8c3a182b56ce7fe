/**
 * Messages between the service and the embedded database's worker thread. Every request carries an `id`
 * and gets exactly one reply with it. Statements of a transaction name it (`tx`) and run in the order
 * they were sent; nothing else runs on the database between a transaction's `begin` and its end.
 */
export type Request =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  /** One statement in a transaction of its own under `settings`: begin to commit in one round trip. */
  | { id: number; op: 'queryIn'; settings: Record<string, string>; sql: string; params?: unknown[] }
  /** Opens transaction `tx`, setting `settings` (local to it) before the reply. */
  | { id: number; op: 'begin'; tx: number; settings?: Record<string, string> }
  | { id: number; op: 'commit' | 'rollback'; tx: number }
  | { id: number; op: 'listen'; channel: string; listener: number }
  | { id: number; op: 'unlisten'; listener: number }
  | { id: number; op: 'memory' }
  | { id: number; op: 'close' };

/** An error as it crosses the thread boundary: its message and the fields PostgreSQL gives it. */
export interface WireError {
  message: string;
  name?: string;
  fields: Record<string, unknown>;
}

export type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export type WorkerEvent =
  | Reply
  | { event: 'notify'; listener: number; payload: string }
  /** `template`: the fresh database's files, when asked for with `makeTemplate`. */
  | { event: 'ready'; template?: Uint8Array }
  | { event: 'failed'; error: WireError };

export interface WorkerStart {
  dataDir: string | null;
  /** Compiled once by the service and shared by every worker. */
  wasmModule?: WebAssembly.Module;
  /** Worker module to load (the bootstrap is plain JavaScript). */
  module: string;
  /** Only creates the database in `dataDir`, closes it and ends. */
  initOnly?: boolean;
  /** Sends the files of the database just created (in memory) with `ready`, for others to start from. */
  makeTemplate?: boolean;
  /** Files of a fresh database that an in-memory one starts from, instead of creating its own. */
  template?: Uint8Array;
}

export function toWire(e: unknown): WireError {
  if (!(e instanceof Error)) return { message: String(e), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(e))
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v;
  return { message: e.message, name: e.name, fields };
}

export function fromWire(w: WireError): Error {
  const e = new Error(w.message);
  if (w.name) e.name = w.name;
  return Object.assign(e, w.fields);
}
