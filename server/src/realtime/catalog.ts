import type { Db } from '../db/index.js';

export interface TableInfo {
  name: string;
  /** The single-column primary key the change notifications name (usually `id`). */
  key: string;
  columns: ReadonlySet<string>;
}

export const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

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
    const cols = await this.db.query<{ attname: string; is_key: boolean; key_size: number }>(
      `select a.attname,
              coalesce(a.attnum = any(i.indkey), false) as is_key,
              coalesce(i.indnatts, 0)::int as key_size
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where c.relname = $1 and c.relkind in ('r', 'p')
        order by a.attnum`,
      [name],
    );
    if (!cols.rows.length) return null;
    const keyCol = cols.rows.find((c) => c.is_key && c.key_size === 1)?.attname;
    const columns = new Set(cols.rows.map((c) => c.attname));
    const key = keyCol ?? (columns.has('id') ? 'id' : null);
    if (!key) return null;
    return { name, key, columns };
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
