import { DB_ROLE } from '../db/index.js';
import { quoteIdent } from '../db/sql.js';
import type { ServiceContext } from '../http/context.js';
import { isDatabaseAway } from '../http/errors.js';
import type { FeedTable } from '../rows/catalogue.js';
import { catalogueOf } from '../rows/routes.js';
import type { Subscription } from './connection.js';
import { Batcher, limiter } from './limits.js';
import type { Binding, ChangeEvent } from './protocol.js';
import { fanOutSteps, SendPump, type Target } from './send-pump.js';

/**
 * Callers read as themselves in one database call: some 5 ms of the embedded database, half that of a server.
 * Small enough that other requests get in between the calls of a large fan-out (the embedded database runs one
 * statement at a time); large enough that the cost of a call itself (a round trip, the statement that runs the
 * reads) stays small beside that of the reads.
 */
const READS_PER_CALL = 100;
/** Changed rows the service reads in one call at most (see `Batcher`). */
const KEYS_PER_CALL = 50;

/** What a fan-out asks of the hub it works for. */
export interface FanOutHooks {
  /** These subscriptions may have missed a change: they read again once the database answers. */
  missedChanges(subs: Iterable<Subscription>): void;
  /** Reads the catalogue again (policies or grants changed). */
  reloadSoon(): Promise<unknown>;
  stopped(): boolean;
}

/**
 * Reads a changed row as each subscriber it may reach and sends each its message: a row reaches a subscriber
 * only as that subscriber reads it, under its own role and user id, so the row-level policies decide.
 */
export class FanOut {
  /**
   * Database work of the fan-outs: at most this many calls at once, each short. The embedded database runs one
   * statement at a time, in the order asked: with two calls asked for, it starts the next as soon as one ends
   * (instead of idling until this thread has taken the answer and asked again), and another request waits
   * behind two calls at most. On a server, half the pool, so that the others always find a connection.
   */
  private readonly dbLimit: <T>(task: () => Promise<T>) => Promise<T>;
  private readonly pump = new SendPump();
  /** Reads of changed rows by the service itself, by the shape of the read (`preRead`). */
  private readonly preReads: Batcher<
    { key: string; live: () => boolean },
    Record<string, string | null> | null
  >;
  /** Reads of changed rows as callers, by role, table and columns (`readAs`). */
  private readonly callerReads: Batcher<{ uid: string; key: string; live: () => boolean }, string | null>;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly hooks: FanOutHooks,
  ) {
    this.dbLimit = limiter(
      ctx.db.kind === 'embedded' ? 2 : Math.max(1, Math.floor(ctx.config.databasePoolSize / 2)),
    );
    this.preReads = new Batcher(this.dbLimit, KEYS_PER_CALL, (sql, items) => this.runPreReads(sql, items));
    this.callerReads = new Batcher(this.dbLimit, READS_PER_CALL, (group, items) =>
      this.runCallerReads(group, items),
    );
  }

  /** Reads the changed row for every target that may see it and sends each its message once read. */
  async run(tableName: string, op: ChangeEvent, key: string, all: Target[]): Promise<void> {
    const table = catalogueOf(this.ctx).feeds.get(tableName);
    if (!table?.published) return;
    /** Targets whose socket has not been found behind since (whose message would be dropped unread). */
    const waiting = (t: Target) => !t.slot.done;
    const matching = (b: Binding) => b.table === tableName && (b.event === '*' || b.event === op);
    const keyJson = JSON.stringify(key);
    const tail = `"event":"${op}","table":${JSON.stringify(tableName)},"new":`;
    const old = `,"old":${op === 'INSERT' ? 'null' : `{${JSON.stringify(table.key)}:${keyJson}}`}}`;
    // Subscribers of one channel name and bindings who read the same row get the same bytes, made once.
    const made = new Map<string, Map<string, Buffer>>();
    const message = (sub: Subscription, hits: number[], row: string) => {
      let byHead = made.get(row);
      if (!byHead) made.set(row, (byHead = new Map()));
      // Binding numbers and commas, then the channel name: no two pairs give the same text.
      const head = `${hits.join(',')}:${sub.channel}`;
      let bytes = byHead.get(head);
      if (!bytes) {
        bytes = Buffer.from(
          `{"type":"change","channel":${JSON.stringify(sub.channel)},"bindings":[${hits.join(',')}],` +
            `${tail}${row}${old}`,
        );
        byHead.set(head, bytes);
      }
      return bytes;
    };

    let targets = all;
    if (op === 'DELETE') {
      // The row is gone and cannot be read as anyone, so only subscribers that follow this very
      // row by its key learn of it; a table-wide subscriber learns nothing of rows it never saw.
      return this.pump.settle(
        key,
        targets.map((t) => {
          const hits = indexesWhere(
            t.sub.bindings,
            (b) => matching(b) && b.deletes && b.filter?.column === table.key && b.filter.value === key,
          );
          return [t, hits.length ? message(t.sub, hits, 'null') : null];
        }),
      );
    }

    const roles = [...new Set(targets.map((t) => DB_ROLE[t.caller.role]))];
    const rules = new Map(
      roles.map((r) => [r, table.roles.get(r) ?? { readable: [], everyone: null, perUser: false }]),
    );
    // One privileged read settles the filters, and for each role whether every caller of it may read the row
    // (then the row as that role reads it comes along), so only the rest is read caller by caller.
    const filtered = new Set<string>();
    for (const t of targets)
      for (const b of t.sub.bindings) if (b.filter && matching(b)) filtered.add(b.filter.column);
    const filterCols = [...filtered];
    const everyone = roles.filter(
      (r) => rules.get(r)!.everyone !== null && rules.get(r)!.readable.includes(table.key),
    );
    const rel = `public.${quoteIdent(tableName)}`;
    // One read settles the filters and the rows read alike by a whole role, for this change and for those of
    // other changes of the same shape asked for meanwhile; `{}` stands for the key of each.
    const shape = `select ${[
      'tl_feeds.access_stamp($1::regclass) as stamp',
      `(${rel}.${quoteIdent(table.key)})::text as k`,
      ...filterCols.map((c, i) => `(${rel}.${quoteIdent(c)})::text as f${i}`),
      ...everyone.map(
        (r, i) =>
          `case when (${rules.get(r)!.everyone}) then (select row_to_json(x)::text from (select ${rules
            .get(r)!
            .readable.map((c) => `${rel}.${quoteIdent(c)}`)
            .join(', ')}) x) end as e${i}`,
      ),
    ].join(', ')}
         from ${rel} where ${rel}.${quoteIdent(table.key)} in ({})`;
    const current = await this.preReads.add(`${rel}\u0000${shape}`, {
      key,
      // Asked for when the database has room: by then every socket waiting for it may be behind.
      live: () => targets.some(waiting),
    });
    targets = targets.filter(waiting);
    fanOutSteps.record?.('pre-read', key);
    if (!current || !targets.length) return;
    const valueOf = new Map(filterCols.map((c, i) => [c, current[`f${i}`]]));
    const sharedRow = new Map(everyone.map((r, i) => [r, current[`e${i}`]]));
    if (current.stamp !== table.stamp) {
      // Policies or grants changed since the catalogue was read (another process migrated): nothing known
      // of them is relied on, every caller is read as itself, and the catalogue is read again.
      sharedRow.clear();
      for (const [r, rule] of rules) rules.set(r, { ...rule, everyone: null, perUser: true });
      void this.hooks.reloadSoon();
    }

    const ready: Array<[Target, Buffer | null]> = [];
    /** Targets left to read as themselves, by role and then by user id. */
    const perUser = new Map<string, Map<string, Array<{ t: Target; hits: number[] }>>>();
    for (const t of targets) {
      const role = DB_ROLE[t.caller.role];
      const rule = rules.get(role)!;
      // A socket can speak for someone else since it subscribed (signed out): filters count only on
      // columns its current caller may read.
      const hits = indexesWhere(
        t.sub.bindings,
        (b) =>
          matching(b) &&
          (!b.filter ||
            (rule.readable.includes(b.filter.column) && valueOf.get(b.filter.column) === b.filter.value)),
      );
      const row = sharedRow.get(role);
      if (!hits.length || !rule.readable.includes(table.key)) ready.push([t, null]);
      else if (row) ready.push([t, message(t.sub, hits, row)]);
      else if (!rule.perUser) ready.push([t, null]);
      else {
        let byUid = perUser.get(role);
        if (!byUid) perUser.set(role, (byUid = new Map()));
        const uid = t.caller.uid ?? '';
        const list = byUid.get(uid) ?? [];
        list.push({ t, hits });
        byUid.set(uid, list);
      }
    }
    // The reads as each caller are asked for first; the messages already known go out while they run.
    const work: Promise<void>[] = [];
    for (const [role, byUid] of perUser) {
      const uids = [...byUid.keys()];
      const cols = rules.get(role)!.readable;
      for (let i = 0; i < uids.length; i += READS_PER_CALL) {
        const chunk = uids.slice(i, i + READS_PER_CALL);
        const live = (uid: string) => byUid.get(uid)!.some(({ t }) => waiting(t));
        work.push(
          this.readAs(role, chunk, table, cols, key, live).then(({ rows, failed }) => {
            fanOutSteps.record?.('read', key);
            const items: Array<[Target, Buffer | null]> = [];
            const missed: Subscription[] = [];
            for (const uid of chunk) {
              const row = rows.get(uid);
              for (const { t, hits } of byUid.get(uid)!) {
                if (failed.has(uid) && waiting(t)) missed.push(t.sub);
                items.push([t, row ? message(t.sub, hits, row) : null]);
              }
            }
            this.hooks.missedChanges(missed);
            return this.pump.settle(key, items);
          }),
        );
      }
    }
    await this.pump.settle(key, ready);
    await Promise.all(work);
  }

  /**
   * The row as each of these users of `role` may read it (JSON text), by user id; absent when they may not.
   * One database call reads them all, each under its own id.
   */
  private async readAs(
    role: string,
    uids: string[],
    table: FeedTable,
    cols: string[],
    key: string,
    /** Whether a message for this user is still awaited (its sockets are not behind), when the call runs. */
    live: (uid: string) => boolean = () => true,
  ): Promise<{ rows: Map<string, string>; failed: Set<string> }> {
    const out = new Map<string, string>();
    const failed = new Set<string>();
    const call = (all: string[]) =>
      this.dbLimit(async () => {
        const list = all.filter(live);
        if (!list.length) return { rows: [] };
        return this.ctx.db.query<{ uid: string; row_json: string }>(
          'select uid, row_json from tl_feeds.read_as_callers($1, $2, $3, $4, $5, $6)',
          [role, list, table.name, table.key, cols, key],
        );
      }).then((r) => {
        for (const row of r.rows) out.set(row.uid ?? '', row.row_json);
      });
    const group = JSON.stringify([role, table.name, table.key, cols]);
    try {
      // With the reads of other changes asked for meanwhile, in one call.
      const rows = await Promise.all(
        uids.map((uid) => this.callerReads.add(group, { uid, key, live: () => live(uid) })),
      );
      uids.forEach((uid, i) => {
        if (rows[i] !== null) out.set(uid, rows[i]!);
      });
    } catch (err) {
      if (this.hooks.stopped()) return { rows: out, failed };
      // The database away: every read fails alike. Otherwise one failing read spoils the call; read the rest
      // one by one.
      let last: unknown = err;
      if (isDatabaseAway(err)) for (const uid of uids) failed.add(uid);
      else
        for (const uid of uids)
          await call([uid]).catch((e) => {
            failed.add(uid);
            last = e;
          });
      // Whoever's read failed is told to read again; one line per call keeps the log readable.
      if (failed.size)
        this.ctx.log.error(
          { err: last, table: table.name, failed: failed.size },
          'change re-read failed; its subscribers read again',
        );
    }
    return { rows: out, failed };
  }

  /** The service's reads of several changed rows of one shape (see `fanOut`), in one statement. */
  private async runPreReads(
    group: string,
    items: Array<{ key: string; live: () => boolean }>,
  ): Promise<Array<Record<string, string | null> | null>> {
    const [rel, shape] = group.split('\u0000');
    const keys = [...new Set(items.filter((it) => it.live()).map((it) => it.key))];
    if (!keys.length) return items.map(() => null);
    const { rows } = await this.ctx.db.query<Record<string, string | null>>(
      shape.replace('{}', keys.map((_, i) => `$${i + 2}`).join(', ')),
      [rel, ...keys],
    );
    const byKey = new Map(rows.map((r) => [r.k, r]));
    return items.map((it) => byKey.get(it.key) ?? null);
  }

  /** Reads as callers of several changed rows of one table, role and columns, in one statement. */
  private async runCallerReads(
    group: string,
    items: Array<{ uid: string; key: string; live: () => boolean }>,
  ): Promise<Array<string | null>> {
    const [role, tableName, keyColumn, cols] = JSON.parse(group) as [string, string, string, string[]];
    const byKey = new Map<string, string[]>();
    for (const it of items) {
      if (!it.live()) continue;
      const list = byKey.get(it.key) ?? [];
      if (!list.includes(it.uid)) list.push(it.uid);
      byKey.set(it.key, list);
    }
    if (!byKey.size) return items.map(() => null);
    const params: unknown[] = [role, tableName, keyColumn, cols];
    const parts: string[] = [];
    for (const [key, uids] of byKey) {
      params.push(uids, key);
      parts.push(
        `select ${parts.length} as n, uid, row_json from tl_feeds.read_as_callers($1, $${params.length - 1}, $2, $3, $4, $${params.length})`,
      );
    }
    const { rows } = await this.ctx.db.query<{ n: number; uid: string | null; row_json: string }>(
      parts.join(' union all '),
      params,
    );
    const keys = [...byKey.keys()];
    const found = new Map<string, string>();
    for (const r of rows) found.set(`${keys[Number(r.n)]}\u0000${r.uid ?? ''}`, r.row_json);
    return items.map((it) => found.get(`${it.key}\u0000${it.uid}`) ?? null);
  }
}

function indexesWhere<T>(list: T[], pred: (t: T) => boolean): number[] {
  const out: number[] = [];
  list.forEach((t, i) => pred(t) && out.push(i));
  return out;
}
