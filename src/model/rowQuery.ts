/**
 * The JSON query that `POST /api/rows` takes, shared by the client's builder and the service's compiler;
 * docs/backend-api.md (Rows) describes it.
 */
export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'ilike', 'in', 'is', 'contains'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export type SelectItem =
  | { kind: 'all' }
  | { kind: 'column'; column: string; as?: string }
  | { kind: 'embed'; table: string; as?: string; via?: string; select: SelectItem[] };

export interface Filter {
  column: string;
  op: FilterOp;
  value?: unknown;
  not?: boolean;
}

export interface Order {
  column: string;
  ascending?: boolean;
  nullsFirst?: boolean;
  /** Aliases leading to the embedded list this order applies to; absent for the main rows. */
  path?: string[];
}

export interface RowQuery {
  table: string;
  op: 'select' | 'insert' | 'update' | 'upsert' | 'delete';
  select?: SelectItem[];
  filters?: Filter[];
  or?: Filter[];
  order?: Order[];
  limit?: number;
  offset?: number;
  embedLimits?: Array<{ path: string[]; limit: number }>;
  count?: 'exact';
  single?: 'one' | 'maybe';
  values?: Record<string, unknown> | Array<Record<string, unknown>>;
  onConflict?: string;
}
