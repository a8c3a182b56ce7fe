/**
 * One small interface over the embedded database (PGlite) and a PostgreSQL server (pg pool).
 * Everything above this module speaks only `Db` and `Tx`.
 */
export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  affectedRows: number;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations, seeds). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Tx {
  readonly kind: 'embedded' | 'server';
  /** Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Subscribes to a notification channel; resolves to the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type DbOptions =
  | { kind: 'embedded'; dataDir: string | null; /** In a worker thread (default true). */ worker?: boolean }
  | { kind: 'server'; url: string; poolSize?: number };

export async function openDb(options: DbOptions): Promise<Db> {
  if (options.kind === 'embedded') {
    const { openEmbedded } = await import('./embedded.js');
    return openEmbedded(options.dataDir, { worker: options.worker });
  }
  const { openServer } = await import('./server.js');
  return openServer(options.url, options.poolSize ?? 20);
}

/** Who a request runs as. `uid` is null for signed-out callers and for the service itself. */
export interface Caller {
  role: 'anon' | 'user' | 'service';
  uid: string | null;
}

export const DB_ROLE: Record<Caller['role'], string> = {
  anon: 'tl_anon',
  user: 'tl_user',
  service: 'tl_service',
};

/**
 * Runs `fn` in one transaction under the caller's database role, with the caller's id in the
 * `tl.uid` setting that the access policies read.
 */
export function asCaller<T>(
  db: Db,
  caller: Caller,
  fn: (tx: Tx) => Promise<T>,
  /** Further settings of the transaction (a statement time limit), set in the same statement. */
  settings: Record<string, string> = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    const extra = Object.keys(settings);
    await tx.query(
      `select set_config('role', $1, true), set_config('tl.uid', $2, true)${extra
        .map((_, i) => `, set_config($${3 + 2 * i}, $${4 + 2 * i}, true)`)
        .join('')}`,
      [DB_ROLE[caller.role], caller.uid ?? '', ...extra.flatMap((k) => [k, settings[k]])],
    );
    return fn(tx);
  });
}
