/*
 * Turns a select tree into one SQL expression that builds a JSON object per row, with embedded
 * tables as correlated subqueries inside it. `objectExpr` and `embedExpr` call each other level by
 * level and share the `Build` with its counters, aliases and parameters. `embedOrders` and
 * `embedLimits` must be filled, under the keys `resolvePath` returns, before `objectExpr` runs,
 * because `embedExpr` looks them up by the same dotted path.
 */
import type { ForeignKey, Relation } from './catalogue.js';
import { LIMITS, type SelectItem } from './wire.js';
import {
  aliasRef,
  invalid,
  lit,
  param,
  readColumn,
  rel,
  relation,
  type Build,
  type RowRef,
} from './compile-base.js';
import { compileOrder } from './compile-filters.js';

// ---- selected columns and embeds --------------------------------------------------------------

export interface Resolved {
  fk: ForeignKey;
  /** The parent holds the foreign key (to-one), or the embedded table does. */
  parentHolds: boolean;
  /**
   * When true the embed reads as one object or null, otherwise as a list.
   */
  toOne: boolean;
}

/**
 * Order is ignored, so [a, b] equals [b, a]. Checking one direction is enough only while `a`
 * repeats no name.
 */
export function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function resolveEmbed(parent: Relation, target: Relation, via: string | undefined): Resolved {
  const candidates: Resolved[] = [];
  for (const fk of parent.outgoing)
    if (fk.to === target.name) candidates.push({ fk, parentHolds: true, toOne: true });
  for (const fk of parent.incoming) {
    // A self-reference is already listed above, as the to-one direction.
    if (fk.from !== target.name || fk.from === fk.to) continue;
    // Exactly the key's columns being unique means at most one row per parent. A key on (x, y)
    // with only x unique still counts as a list.
    const toOne = target.uniques.some((u) => sameSet(u, fk.fromColumns));
    candidates.push({ fk, parentHolds: false, toOne });
  }
  // `via` may be the key's name or its column, but a key of several columns answers to its name
  // only.
  const matching = via
    ? candidates.filter(
        (c) => c.fk.name === via || (c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === via),
      )
    : candidates;
  if (matching.length === 1) return matching[0];
  if (!candidates.length) throw invalid(`No foreign key joins "${parent.name}" and "${target.name}".`);
  if (via && !matching.length)
    throw invalid(
      `No foreign key "${via}" joins "${parent.name}" and "${target.name}"; use one of: ${candidates.map((c) => c.fk.name).join(', ')}.`,
    );
  throw invalid(
    `"${parent.name}" and "${target.name}" are joined by more than one foreign key; name one with !: ${matching
      .map((c) => c.fk.name)
      .join(', ')}.`,
  );
}

/** json_build_object takes at most 100 arguments; wider objects are joined from parts. */
function jsonObject(pairs: Array<[string, string]>): string {
  if (!pairs.length) return `'{}'::json`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) {
    chunks.push(
      `json_build_object(${pairs
        .slice(i, i + 50)
        .map(([k, v]) => `${lit(k)}, ${v}`)
        .join(', ')})`,
    );
  }
  // With 120 pairs there are three calls of 50, 50 and 20. They are merged as jsonb because `||`
  // is not defined for json.
  return chunks.length === 1 ? chunks[0] : `(${chunks.map((c) => `${c}::jsonb`).join(' || ')})::json`;
}

export function objectExpr(b: Build, r: Relation, items: SelectItem[], row: RowRef, path: string[]): string {
  // The main table has an empty path, so four nested embeds pass and a fifth is refused.
  if (path.length > LIMITS.depth) throw invalid(`Embeds may be nested at most ${LIMITS.depth} deep.`);
  if (items.length > LIMITS.itemsPerLevel)
    throw invalid(`At most ${LIMITS.itemsPerLevel} columns may be selected per table.`);
  // Two items with the same key leave one field, holding the later value.
  const fields = new Map<string, string>();
  for (const item of items.length ? items : [{ kind: 'all' } as SelectItem]) {
    if (item.kind === 'all') {
      for (const c of r.columns.keys()) fields.set(c, readColumn(r, c, row).sql);
      for (const c of r.computed.keys()) fields.set(c, readColumn(r, c, row).sql);
    } else if (item.kind === 'column') {
      fields.set(item.as ?? item.column, readColumn(r, item.column, row).sql);
    } else {
      fields.set(item.as ?? item.table, embedExpr(b, r, item, row, path));
    }
  }
  return jsonObject([...fields]);
}

function embedExpr(
  b: Build,
  parent: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
  row: RowRef,
  parentPath: string[],
): string {
  if (++b.embeds > LIMITS.embeds) throw invalid(`A query may embed at most ${LIMITS.embeds} tables.`);
  const key = item.as ?? item.table;
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key))
    throw invalid(`Embed "${item.table}" needs an alias of letters, digits and _ (alias:table).`);
  const path = [...parentPath, key];
  const pathKey = path.join('.');
  const target = relation(b, item.table);
  const { fk, parentHolds, toOne } = resolveEmbed(parent, target, item.via);
  // Compiling starts the counter at 1, leaving t0 to the main row. Distinct aliases keep a nested
  // subquery from shadowing the outer row it joins to.
  const a = `t${b.aliases++}`;
  const inner = aliasRef(a);
  // If orders.customer_id refers to customers.id, embedding customers in orders gives t1.id =
  // t0.customer_id, and the reverse gives t1.customer_id = t0.id. Columns of a composite key pair
  // up by position.
  const join = fk.fromColumns
    .map((from, i) => {
      const to = fk.toColumns[i];
      return parentHolds ? `${inner.col(to)} = ${row.col(from)}` : `${inner.col(from)} = ${row.col(to)}`;
    })
    .join(' and ');
  const orders = b.embedOrders.get(pathKey) ?? [];
  /** The place of this list's limit in `embedLimits`. */
  const at = b.embedLimits.get(pathKey);
  if (orders.length || at !== undefined) {
    b.usedPaths.add(pathKey);
    if (toOne) throw invalid(`"${pathKey}" is a single row; order and limit apply to embedded lists only.`);
  }
  const obj = objectExpr(b, target, item.select, inner, path);
  // Without a matching row the scalar subquery is null, which becomes a JSON null.
  if (toOne) return `(select ${obj} from ${rel(target)} ${a} where ${join} limit 1)`;
  const order = compileOrder(target, orders, inner);
  const lim =
    at !== undefined ? ` limit ${param(b, (q) => String(q.embedLimits![at].limit), 'integer')}` : '';
  // Order and limit sit in the inner select so that they act on rows; beside `json_agg` a limit
  // would see only the single aggregated row. `json_agg` over no rows is null, hence the coalesce
  // to an empty list.
  return `(select coalesce(json_agg(_e._j), '[]'::json) from (select ${obj} as _j from ${rel(target)} ${a} where ${join}${order}${lim}) _e)`;
}

/** Resolves the paths of embed orders and limits (aliases, or table names where unambiguous) against the select tree. */
export function resolvePath(items: SelectItem[], segs: string[], where: string): string {
  const out: string[] = [];
  let level = items;
  for (const seg of segs) {
    const embeds = level.filter((i): i is Extract<SelectItem, { kind: 'embed' }> => i.kind === 'embed');
    let hit = embeds.find((e) => (e.as ?? e.table) === seg);
    if (!hit) {
      const byTable = embeds.filter((e) => e.table === seg);
      if (byTable.length === 1) hit = byTable[0];
    }
    if (!hit)
      throw invalid(`${where} names "${segs.join('.')}", which is not an embedded table of this query.`);
    // The embed's own key is pushed, not the segment given: "users" for an embed author:users
    // yields "author", the key `embedExpr` uses.
    out.push(hit.as ?? hit.table);
    level = hit.select;
  }
  return out.join('.');
}
