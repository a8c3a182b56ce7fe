/**
 * What both databases share: the `Db` and `Tx` interface, the caller's settings and the helpers that run
 * statements as a caller. The two implementations import it from here; `index.ts` opens one of them.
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

/** Settings (`set_config(name, value, true)`) that hold for one transaction only. */
export type Settings = Record<string, string>;

export interface Db extends Tx {
  readonly kind: 'embedded' | 'server';
  /**
   * Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. `settings` are
   * set for the transaction before `fn`'s first statement (on the server, in the same round trip).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: Settings): Promise<T>;
  /**
   * Runs one statement in a transaction of its own under `settings`. Where present, the whole
   * transaction (begin, settings, statement, commit) travels in one round trip; without it,
   * `transaction` does the same in more. On the server it runs on a connection kept for callers'
   * statements, which may hold these settings already (see `CallerReads` in server.ts).
   */
  queryIn?<T = Record<string, unknown>>(
    settings: Settings,
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<T>>;
  /** Connections of the server's pool, for metrics (none on the embedded database). */
  poolStats?(): { total: number; idle: number; waiting: number };
  /**
   * Subscribes to a notification channel; resolves to the unsubscribe function. `onGap` is told when
   * notifications may have been missed: the connection that listens was lost, and is listening again.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Whether `p` settles within `ms` (its outcome is left to the caller). */
export async function settlesWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([
      p.then(
        () => true,
        () => true,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The settings of a caller's transaction: the database role, the caller's id in `tl.uid` (which the
 * access policies read) and any further ones (a statement time limit). The role comes from the fixed
 * table above and the id must be a UUID (the verified token's subject), whatever the caller object says.
 */
export function callerSettings(caller: Caller, settings: Settings = {}): Settings {
  if (!Object.hasOwn(DB_ROLE, caller.role)) throw new Error(`Unknown caller role ${String(caller.role)}`);
  if (caller.uid !== null && !UUID.test(caller.uid)) throw new Error('The caller id is not a UUID');
  return { ...settings, role: DB_ROLE[caller.role], 'tl.uid': caller.uid ?? '' };
}

/**
 * The one statement that applies `settings` to the current transaction. Names and values travel as
 * parameters; the role goes first, so that the others are set as the caller. For a caller's
 * transaction (one that sets `tl.uid`), the database then notes in `tl.is_admin` whether the caller
 * is an admin, from `public.is_admin()`, so that private fields need not ask on every row; the note
 * can only spare a check, never stand in for one (see migration 0090).
 */
export function settingsStatement(
  settings: Settings,
  /** For the whole session instead of the transaction (the server's connections for callers' reads). */
  scope: 'transaction' | 'session' = 'transaction',
): { sql: string; params: string[] } {
  const names = Object.keys(settings).sort((a, b) => (a === 'role' ? -1 : b === 'role' ? 1 : 0));
  const local = scope === 'transaction';
  const key = `${scope}\u0000${names.join('\u0000')}`;
  let sql = settingsSql.get(key);
  if (sql === undefined) {
    const set = `select ${names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, ${local})`).join(', ')}`;
    // The inner query sets the caller first; the outer one asks the database about that caller.
    sql = names.includes('tl.uid')
      ? `select s.*, set_config('tl.is_admin', case when public.is_admin() then 'yes' else 'no' end, ${local})` +
        ` from (${set} offset 0) s`
      : set;
    // Only the service's own few sets of names ever come here; the bound keeps it so regardless.
    if (settingsSql.size < 64) settingsSql.set(key, sql);
  }
  return { sql, params: names.flatMap((k) => [k, settings[k]]) };
}
const settingsSql = new Map<string, string>();

/** `value` as a string literal of PostgreSQL (standard conforming: a quote is doubled, nothing else escapes). */
function stringLiteral(value: string): string {
  if (value.includes('\0') || value.includes('\\'))
    throw new Error('A setting holds a character that is not written as a literal');
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * The statement of `settingsStatement` with its values written in as literals, for a database that
 * answers a statement without parameters in one exchange where one with parameters takes two (the
 * embedded one): null when a value holds a character that is not written so (a backslash or a NUL), and
 * the parameterised statement is used instead.
 */
export function settingsText(settings: Settings): string | null {
  const { sql, params } = settingsStatement(settings);
  try {
    const literals = params.map(stringLiteral);
    // In one pass, so that a value's own text is never read again for parameters.
    return sql.replace(/\$(\d+)/g, (_, n: string) => literals[Number(n) - 1]);
  } catch {
    return null;
  }
}

/**
 * Runs `fn` in one transaction under the caller's database role, with the caller's id in the
 * `tl.uid` setting that the access policies read.
 */
export function asCaller<T>(
  db: Db,
  caller: Caller,
  fn: (tx: Tx) => Promise<T>,
  /** Further settings of the transaction (a statement time limit), set in the same statement. */
  settings: Settings = {},
): Promise<T> {
  return db.transaction(fn, callerSettings(caller, settings));
}

/**
 * Runs one statement as the caller in a transaction of its own: a read, or a write whose answer
 * needs no check before it commits. On the server it costs one round trip.
 */
export function queryAsCaller<T = Record<string, unknown>>(
  db: Db,
  caller: Caller,
  sql: string,
  params: unknown[],
  settings: Settings = {},
): Promise<QueryResult<T>> {
  const s = callerSettings(caller, settings);
  if (db.queryIn) return db.queryIn<T>(s, sql, params);
  return db.transaction((tx) => tx.query<T>(sql, params), s);
}
