/** A stand-in for the backend client in unit tests of the feed: records every call, answers as told. */
import type { BackendClient } from '../../lib/backend';

export interface Call {
  table: string;
  op: string;
  args: unknown[];
}

type Answer = { data: unknown; error: { message: string; status: number } | null };

export interface TestClient {
  client: BackendClient;
  calls: Call[];
  uploads: { path: string; body: Blob; options: unknown }[];
  /** Answers for uploads, in order; missing entries succeed. */
  uploadAnswers: (Answer['error'] | 'hang')[];
  /** Answer of a row query, by table; defaults to no rows. */
  rows: Record<string, (call: Call[]) => Answer | Promise<Answer>>;
}

/**
 * The functions put into the client read t when they are called, so a test may still change rows
 * or uploadAnswers after handing the client out.
 */
export function testClient(): TestClient {
  const t: TestClient = {
    calls: [],
    uploads: [],
    uploadAnswers: [],
    rows: {},
    client: null as unknown as BackendClient,
  };
  const from = (table: string) => {
    const chain: Call[] = [];
    const builder: Record<string, unknown> = {};
    for (const op of [
      'select',
      'insert',
      'delete',
      'update',
      'eq',
      'gt',
      'order',
      'range',
      'single',
      'maybeSingle',
    ]) {
      // One record goes both to this query's own chain and to the shared log, so queries built
      // side by side mix in the log but not in the chain.
      builder[op] = (...args: unknown[]) => {
        const call = { table, op, args };
        chain.push(call);
        t.calls.push(call);
        return builder;
      };
    }
    // A then method makes the builder awaitable after any step; the table's handler runs only at
    // that moment and sees the steps made so far.
    builder.then = (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) =>
      Promise.resolve(t.rows[table]?.(chain) ?? { data: [], error: null }).then(resolve, reject);
    return builder;
  };
  t.client = {
    url: 'http://test',
    from,
    storage: {
      from: (bucket: string) => ({
        async upload(path: string, body: Blob, options: unknown) {
          // Read before the push, while the length is still this upload's index: the first upload
          // takes answer 0, the second answer 1.
          const answer = t.uploadAnswers[t.uploads.length];
          t.uploads.push({ path, body, options });
          // Never settles, which keeps the upload in flight.
          if (answer === 'hang') return new Promise(() => undefined);
          return answer ? { data: null, error: answer } : { data: { path }, error: null };
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://test/files/${bucket}/${path}` } }),
      }),
    },
  } as unknown as BackendClient;
  return t;
}
