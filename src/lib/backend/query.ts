/**
 * Row queries: a chainable builder that turns calls like
 * `from(http, 'feed_posts').select('*, author:profiles!feed_posts_author_id_fkey(*)').gt('expires_at', now)`
 * into the JSON query of `POST /api/rows` (docs/backend-api.md, "Rows"). Awaiting the builder sends it once.
 */
import type { FilterOp, RowQuery, SelectItem } from '../../model/rowQuery';
import type { BackendError, Http } from './http';

export type { Filter, FilterOp, Order, RowQuery, SelectItem } from '../../model/rowQuery';

export interface QueryResult<R> {
  data: R | null;
  error: BackendError | null;
  /** The exact number of matching rows when asked for with `{ count: 'exact' }`, else null. */
  count: number | null;
}

export class SelectSyntaxError extends Error {}

/**
 * Parses a column list: `*`, `column`, `alias:column`, and embeds `alias:table!foreign_key(columns)`
 * where `!foreign_key` (a constraint name or the foreign-key column) is needed only when several
 * foreign keys join the two tables.
 */
export function parseSelect(text: string): SelectItem[] {
  let i = 0;
  const fail = (what: string): never => {
    throw new SelectSyntaxError(`Invalid column list "${text}": ${what} at position ${i + 1}.`);
  };
  const ws = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const ident = (what: string): string => {
    ws();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i));
    if (!m) return fail(`expected ${what}`);
    i += m[0].length;
    ws();
    return m[0];
  };
  const list = (nested: boolean): SelectItem[] => {
    const items: SelectItem[] = [];
    ws();
    if (nested && text[i] === ')') return items;
    if (!nested && i === text.length) return items;
    for (;;) {
      ws();
      if (text[i] === '*') {
        i++;
        items.push({ kind: 'all' });
      } else {
        const first = ident('a column name');
        let name = first;
        let as: string | undefined;
        if (text[i] === ':') {
          i++;
          as = first;
          name = ident('a column or table name after ":"');
        }
        let via: string | undefined;
        if (text[i] === '!') {
          i++;
          via = ident('a foreign key after "!"');
        }
        if (text[i] === '(') {
          i++;
          const select = list(true);
          if (text[i] !== ')') fail('expected ")"');
          i++;
          items.push({ kind: 'embed', table: name, ...(as ? { as } : {}), ...(via ? { via } : {}), select });
        } else if (via) {
          fail(`expected "(" and the columns of ${name}`);
        } else {
          items.push({ kind: 'column', column: name, ...(as ? { as } : {}) });
        }
      }
      ws();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (nested ? text[i] === ')' : i === text.length) return items;
      fail(nested ? 'expected "," or ")"' : 'expected ","');
    }
  };
  return list(false);
}

/** Escapes `%`, `_` and `\` so that a text matches itself in an ilike pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Path of an embed as given in `referencedTable`: its alias (or table), nested ones joined with dots. */
function pathOf(referencedTable: string): string[] {
  return referencedTable.split('.').map((s) => s.trim());
}

type Values<T> = Partial<T> | Array<Partial<T>>;

export class QueryBuilder<T, R = T[]> implements PromiseLike<QueryResult<R>> {
  private readonly query: RowQuery;
  private problem: string | null = null;
  private signal: AbortSignal | undefined;
  private sent: Promise<QueryResult<R>> | null = null;

  constructor(
    private readonly http: Http,
    table: string,
  ) {
    this.query = { table, op: 'select' };
  }

  private refuse(message: string): this {
    this.problem ??= message;
    return this;
  }

  private filter(column: string, op: FilterOp, value: unknown, not = false): this {
    (this.query.filters ??= []).push({ column, op, value, ...(not ? { not: true } : {}) });
    return this;
  }

  /** Columns to read, or to return after a write. `{ count: 'exact' }` also counts every matching row. */
  select(columns = '*', options: { count?: 'exact' } = {}): this {
    try {
      this.query.select = parseSelect(columns);
    } catch (e) {
      return this.refuse((e as Error).message);
    }
    if (options.count) this.query.count = options.count;
    return this;
  }

  eq(column: string, value: unknown): this {
    return this.filter(column, 'eq', value);
  }
  neq(column: string, value: unknown): this {
    return this.filter(column, 'neq', value);
  }
  gt(column: string, value: unknown): this {
    return this.filter(column, 'gt', value);
  }
  gte(column: string, value: unknown): this {
    return this.filter(column, 'gte', value);
  }
  lt(column: string, value: unknown): this {
    return this.filter(column, 'lt', value);
  }
  lte(column: string, value: unknown): this {
    return this.filter(column, 'lte', value);
  }
  /** Case-insensitive match of a pattern (`%` any text, `_` one character, `\` escapes). */
  ilike(column: string, pattern: string): this {
    return this.filter(column, 'ilike', pattern);
  }
  /** The column's value is one of these. */
  in(column: string, values: readonly unknown[]): this {
    return this.filter(column, 'in', values);
  }
  /** `null`, `true` or `false`. */
  is(column: string, value: null | boolean): this {
    return this.filter(column, 'is', value);
  }
  /** A list column holds all of these values (or a JSON column contains this JSON). */
  contains(column: string, value: unknown): this {
    return this.filter(column, 'contains', value);
  }
  /** The negation of a filter, e.g. `.not('verified_at', 'is', null)`. */
  not(column: string, op: FilterOp, value: unknown): this {
    return this.filter(column, op, value, true);
  }
  /** Rows where any of these columns contains the text, case-insensitively; the text is matched literally. */
  orIlike(columns: readonly string[], text: string): this {
    if (this.query.or) return this.refuse('Only one orIlike() group is allowed per query.');
    if (!columns.length) return this.refuse('orIlike() needs at least one column.');
    const pattern = `%${escapeLike(text)}%`;
    this.query.or = columns.map((column) => ({ column, op: 'ilike', value: pattern }));
    return this;
  }

  /** Order of the rows, or with `referencedTable` of an embedded list (its alias; nested as `vet.reviews`). */
  order(
    column: string,
    options: { ascending?: boolean; nullsFirst?: boolean; referencedTable?: string } = {},
  ): this {
    (this.query.order ??= []).push({
      column,
      ascending: options.ascending ?? true,
      ...(options.nullsFirst !== undefined ? { nullsFirst: options.nullsFirst } : {}),
      ...(options.referencedTable ? { path: pathOf(options.referencedTable) } : {}),
    });
    return this;
  }

  limit(count: number, options: { referencedTable?: string } = {}): this {
    if (options.referencedTable) {
      (this.query.embedLimits ??= []).push({ path: pathOf(options.referencedTable), limit: count });
    } else {
      this.query.limit = count;
    }
    return this;
  }

  /** Rows `from` through `to`, both counted from 0 and included. */
  range(from: number, to: number): this {
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from - 1)
      return this.refuse(`range(${from}, ${to}) is not a range of rows.`);
    this.query.offset = from;
    this.query.limit = to - from + 1;
    return this;
  }

  /** Exactly one row, as an object; an error otherwise. */
  single(): QueryBuilder<T, T> {
    this.query.single = 'one';
    return this as unknown as QueryBuilder<T, T>;
  }

  /** The row, or null when none matched; an error for more than one. */
  maybeSingle(): QueryBuilder<T, T | null> {
    this.query.single = 'maybe';
    return this as unknown as QueryBuilder<T, T | null>;
  }

  private write(op: RowQuery['op'], values?: unknown): this {
    if (this.query.op !== 'select') return this.refuse('A query makes one write at most.');
    this.query.op = op;
    // The service checks the shape of what is written; a non-object reaches it and is refused there.
    if (values !== undefined) this.query.values = values as RowQuery['values'];
    return this;
  }

  /** Inserts one or many rows; add `.select(...)` to get the stored rows back. */
  insert(values: Values<T>): this {
    return this.write('insert', values);
  }
  /** Updates the rows the filters match; at least one filter is required. */
  update(values: Partial<T>): this {
    return this.write('update', values);
  }
  /** Inserts, or updates the row that has the same `onConflict` columns (the primary key by default). */
  upsert(values: Values<T>, options: { onConflict?: string } = {}): this {
    this.write('upsert', values);
    if (options.onConflict) this.query.onConflict = options.onConflict;
    return this;
  }
  /** Deletes the rows the filters match; at least one filter is required. */
  delete(): this {
    return this.write('delete');
  }

  abortSignal(signal: AbortSignal): this {
    this.signal = signal;
    return this;
  }

  /** The JSON query as it will be sent. */
  toJSON(): RowQuery {
    return JSON.parse(JSON.stringify(this.query)) as RowQuery;
  }

  private async execute(): Promise<QueryResult<R>> {
    if (this.problem)
      return {
        data: null,
        error: { message: this.problem, status: 400, code: 'invalid_query' },
        count: null,
      };
    const res = await this.http.request<{ data: R; count: number | null }>('POST', '/api/rows', {
      body: this.query,
      signal: this.signal,
      // A read may be asked again; a write may have been done before its answer was lost.
      retry: this.query.op === 'select',
    });
    if (res.error) return { data: null, error: res.error, count: null };
    return { data: res.data?.data ?? null, error: null, count: res.data?.count ?? null };
  }

  then<A = QueryResult<R>, B = never>(
    onfulfilled?: ((value: QueryResult<R>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    // Awaiting twice must not send a write twice.
    this.sent ??= this.execute();
    return this.sent.then(onfulfilled, onrejected);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function from<T = any>(http: Http, table: string): QueryBuilder<T> {
  return new QueryBuilder<T>(http, table);
}
