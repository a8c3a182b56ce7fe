import { DB_ROLE, type Caller, type Tx } from '../db/index.js';
import { quoteIdent } from '../db/sql.js';
import type { ServiceContext } from '../http/context.js';
import type { FeedTable } from '../rows/catalogue.js';
import { catalogueOf } from '../rows/routes.js';
import type { Subscription } from './connection.js';
import { parseFilter, type Binding, type SubscribeMessage } from './protocol.js';

/** The open subscriptions by the tables they follow, and the checks a subscription passes first. */
export class Subscriptions {
  private readonly byTable = new Map<string, Set<Subscription>>();

  constructor(
    private readonly ctx: ServiceContext,
    /** Reads the catalogue again, once for all who ask meanwhile. */
    private readonly reloadSoon: () => Promise<unknown>,
  ) {}

  /** The subscriptions that follow this table. */
  of(table: string): Iterable<Subscription> {
    return this.byTable.get(table) ?? [];
  }

  index(sub: Subscription) {
    for (const table of new Set(sub.bindings.map((b) => b.table))) {
      let set = this.byTable.get(table);
      if (!set) this.byTable.set(table, (set = new Set()));
      set.add(sub);
    }
  }

  unindex(sub: Subscription) {
    for (const table of new Set(sub.bindings.map((b) => b.table))) {
      const set = this.byTable.get(table);
      set?.delete(sub);
      if (set?.size === 0) this.byTable.delete(table);
    }
  }

  /** The bindings asked for as this caller may hold them, or why they are refused. */
  async bindings(caller: Caller, asked: SubscribeMessage['bindings']): Promise<Binding[] | string> {
    const bindings: Binding[] = [];
    for (const b of asked) {
      const table = await this.feedTable(b.table);
      if (!table) return `There is no table named "${b.table}".`;
      if (!table.published) return `Changes of the table ${b.table} are not published.`;
      let filter: Binding['filter'] = null;
      let deletes = false;
      if (b.filter) {
        filter = parseFilter(b.filter);
        if (!filter) return `The filter "${b.filter}" must have the form column=value.`;
        // Only columns the subscriber may read: a filter on a hidden column would tell its value.
        const readable = table.roles.get(DB_ROLE[caller.role])?.readable ?? [];
        if (!table.columns.has(filter.column) || !readable.includes(filter.column)) {
          return `The table ${b.table} has no column named "${filter.column}".`;
        }
        // A delete can no longer be read as anyone; it is told only to those who could read the row.
        if (b.event !== 'INSERT' && b.event !== 'UPDATE' && filter.column === table.key)
          deletes = await this.mayRead(caller, table, filter.value);
        if (b.event === 'DELETE' && !deletes)
          return `You can follow the deletion only of a ${b.table} row you can read.`;
      }
      bindings.push({ event: b.event, table: b.table, filter, deletes });
    }
    return bindings;
  }

  /** The table as the change feeds know it; a table made since the catalogue was read is read anew. */
  private async feedTable(name: string): Promise<FeedTable | null> {
    const known = catalogueOf(this.ctx).feeds.get(name);
    if (known) return known;
    const { rows } = await this.ctx.db.query<{ found: boolean }>(
      `select exists (select 1 from pg_class where relnamespace = 'public'::regnamespace
                         and relname = $1 and relkind in ('r', 'p')) as found`,
      [name],
    );
    if (!rows[0]?.found) return null;
    await this.reloadSoon();
    return catalogueOf(this.ctx).feeds.get(name) ?? null;
  }

  /** Whether the caller may read the row with this key now. */
  private async mayRead(caller: Caller, table: FeedTable, key: string): Promise<boolean> {
    try {
      return await this.ctx.db.transaction(async (tx: Tx) => {
        await tx.query(`select set_config('role', $1, true), set_config('tl.uid', $2, true)`, [
          DB_ROLE[caller.role],
          caller.uid ?? '',
        ]);
        const r = await tx.query(
          `select 1 from public.${quoteIdent(table.name)} t where t.${quoteIdent(table.key)} = $1`,
          [key],
        );
        return r.rows.length > 0;
      });
    } catch {
      return false;
    }
  }
}
