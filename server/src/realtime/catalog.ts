import type { Db } from '../db/index.js';
import { quoteIdent } from '../db/sql.js';

export interface TableInfo {
  name: string;
  /** The column whose value the change notifications carry (usually `id`). */
  key: string;
  columns: ReadonlySet<string>;
  /** Whether changes of the table are reported at all (it has the notification trigger). */
  published: boolean;
}

/** The trigger through which a table reports its changes. */
export const NOTIFY_TRIGGER = '_900_notify';

export const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

export { quoteIdent };

/**
 * What the change feeds need to know of the app's tables, read from the database's own catalogue
 * through the service's privileged connection: names are never taken from a client unchecked.
 */
export class Catalog {
  private readonly tables = new Map<string, Promise<TableInfo | null>>();
  private readonly readable = new Map<string, Promise<string[]>>();

  constructor(private readonly db: Db) {}

  table(name: string): Promise<TableInfo | null> {
    if (!IDENTIFIER.test(name)) return Promise.resolve(null);
    let found = this.tables.get(name);
    if (!found) {
      found = this.load(name);
      this.tables.set(name, found);
      // A table that does not exist (yet) is looked up again next time.
      void found.then(
        (t) => t ?? this.tables.delete(name),
        () => this.tables.delete(name),
      );
    }
    return found;
  }

  private async load(name: string): Promise<TableInfo | null> {
    const cols = await this.db.query<{ attname: string }>(
      `select a.attname
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where c.relname = $1 and c.relkind in ('r', 'p')
        order by a.attnum`,
      [name],
    );
    if (!cols.rows.length) return null;
    const columns = new Set(cols.rows.map((c) => c.attname));
    // The notification trigger names the key column it reports as its argument, `id` when it has none.
    const trigger = await this.db.query<{ args: Uint8Array | null }>(
      `select t.tgargs as args
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
        where c.relname = $1 and t.tgname = $2`,
      [name, NOTIFY_TRIGGER],
    );
    const published = trigger.rows.length > 0;
    const raw = trigger.rows[0]?.args;
    const firstArg = raw && raw.length ? Buffer.from(raw).toString('utf8').split('\0')[0] : '';
    const key = firstArg || 'id';
    return { name, key, columns, published: published && columns.has(key) };
  }

  /** Columns of `table` that the database role may select, in table order. */
  readableColumns(table: string, role: string): Promise<string[]> {
    const cacheKey = `${role}\0${table}`;
    let cols = this.readable.get(cacheKey);
    if (!cols) {
      cols = this.db
        .query<{ attname: string }>(
          `select a.attname
             from pg_attribute a
             join pg_class c on c.oid = a.attrelid
             join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
            where c.relname = $1 and a.attnum > 0 and not a.attisdropped
              and has_column_privilege($2, c.oid, a.attnum, 'SELECT')
            order by a.attnum`,
          [table, role],
        )
        .then((r) => r.rows.map((row) => row.attname));
      this.readable.set(cacheKey, cols);
      void cols.catch(() => this.readable.delete(cacheKey));
    }
    return cols;
  }
}
