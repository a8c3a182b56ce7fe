/**
 * The service's side of the embedded database's worker thread: a `Db` whose every statement is a message
 * to the worker (embedded-worker.ts) and back.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { closeTimedOut, memoryTemplate, type EmbeddedDb } from './embedded-common.js';
import { settlesWithin, type QueryResult, type Tx } from './core.js';
import {
  fromWire,
  type Reply,
  type Request,
  type WireError,
  type WorkerEvent,
  type WorkerStart,
} from './embedded-protocol.js';

const BOOT = new URL('./embedded-worker-boot.mjs', import.meta.url);
const WORKER = new URL(
  `./embedded-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

type Body<R = Request> = R extends unknown ? Omit<R, 'id'> : never;

let compiled: Promise<WebAssembly.Module> | null = null;

/** The database's WebAssembly code, compiled once per process and handed to every worker. */
function wasmModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const file = createRequire(import.meta.url).resolve('@electric-sql/pglite/pglite.wasm');
    return WebAssembly.compile(await fs.promises.readFile(file));
  })();
  return compiled;
}

function startWorker(start: Omit<WorkerStart, 'module' | 'wasmModule'>, module: WebAssembly.Module) {
  const data: WorkerStart = { ...start, wasmModule: module, module: WORKER.href };
  const worker = new Worker(BOOT, {
    workerData: data,
    name: 'embedded-database',
    // Its garbage is small and short-lived (statements and their rows): a small nursery is enough and
    // keeps the thread some 30 MB lighter.
    resourceLimits: { maxYoungGenerationSizeMb: 8 },
  });
  const ready = new Promise<Uint8Array | undefined>((resolve, reject) => {
    const onMessage = (m: WorkerEvent) => {
      if ('event' in m && m.event === 'ready') resolve(m.template);
      else if ('event' in m && m.event === 'failed') reject(fromWire(m.error));
      else return;
      worker.off('message', onMessage);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The embedded database stopped while opening (${code})`)));
  });
  return { worker, ready };
}

/**
 * Creates the database in a fresh `dataDir` in a thread of its own that then ends: creating one takes
 * a second database instance and several hundred megabytes that are only given back with the thread.
 */
export async function createInThread(dataDir: string): Promise<void> {
  const { worker, ready } = startWorker({ dataDir, initOnly: true }, await wasmModule());
  const exited = new Promise((r) => worker.once('exit', r));
  try {
    await ready;
  } finally {
    await exited;
  }
}

export async function openEmbeddedWorker(
  dataDir: string | null,
  closeTimeoutMs: number,
): Promise<EmbeddedDb & { memory(): Promise<number> }> {
  const module = await wasmModule();
  const fresh = dataDir ? null : await memoryTemplate();
  const { worker, ready } = startWorker(
    { dataDir, template: fresh?.template, makeTemplate: Boolean(fresh?.keep) },
    module,
  );
  try {
    fresh?.keep?.(await ready);
  } catch (e) {
    fresh?.keep?.(undefined);
    await worker.terminate();
    throw e;
  }

  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<number, (payload: string) => void>();
  let nextId = 1;
  let nextTx = 1;
  let nextListener = 1;
  let openTransactions = 0;
  let gone: Error | null = null;
  // The thread keeps the process alive only while it owes an answer, as the database in this thread did.
  worker.unref();

  worker.on('message', (m: WorkerEvent) => {
    if ('event' in m) {
      if (m.event === 'notify') listeners.get(m.listener)?.(m.payload);
      return;
    }
    const p = pending.get((m as Reply).id);
    if (!p) return;
    pending.delete(m.id);
    if (!pending.size) worker.unref();
    if (m.ok) p.resolve(m.value);
    else p.reject(fromWire((m as { error: WireError }).error));
  });
  const stopped = (e: Error) => {
    gone ??= e;
    for (const p of pending.values()) p.reject(gone);
    pending.clear();
  };
  worker.on('error', (e) => stopped(new Error(`The embedded database failed: ${e.message}`)));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      stopped(new Error('The embedded database is closed'));
      resolve();
    }),
  );

  function call<T>(body: Body): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      if (!pending.size) worker.ref();
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...body, id });
    });
  }

  const query = <T>(sql: string, params?: unknown[], tx?: number) =>
    call<QueryResult<T>>({ op: 'query', sql, params, tx });
  const exec = async (sql: string, tx?: number) => {
    await call({ op: 'exec', sql, tx });
  };

  async function inTransaction<T>(
    tx: number,
    fn: (tx: Tx) => Promise<T>,
    settings?: Record<string, string>,
  ): Promise<T> {
    const begun = call({ op: 'begin', tx, settings }).then(
      () => null,
      (e: Error) => e,
    );
    // A statement refused because the begin failed reports why the begin failed.
    const own = async <R>(p: Promise<R>): Promise<R> => {
      try {
        return await p;
      } catch (e) {
        throw (await begun) ?? e;
      }
    };
    let value: T;
    try {
      value = await fn({
        query: (sql, params) => own(query(sql, params, tx)),
        exec: (sql) => own(exec(sql, tx)),
      });
    } catch (e) {
      await call({ op: 'rollback', tx }).catch(() => undefined);
      throw e;
    }
    const failed = await begun;
    if (failed) throw failed;
    await call({ op: 'commit', tx });
    return value;
  }

  let closing: Promise<void> | null = null;
  return {
    kind: 'embedded',
    query: (sql, params) => query(sql, params),
    exec: (sql) => exec(sql),
    /**
     * `settings` are set for the transaction alone before `fn` runs. The begin is not waited for: the
     * statements of `fn` follow it at once and the worker keeps them until it stands, so a transaction
     * costs one round trip per statement plus the commit.
     */
    async transaction<T>(fn: (tx: Tx) => Promise<T>, settings?: Record<string, string>): Promise<T> {
      const tx = nextTx++;
      openTransactions++;
      try {
        return await inTransaction(tx, fn, settings);
      } finally {
        openTransactions--;
      }
    },
    queryIn: <T>(settings: Record<string, string>, sql: string, params?: unknown[]) =>
      call<QueryResult<T>>({ op: 'queryIn', settings, sql, params }),
    async listen(channel, onPayload) {
      const listener = nextListener++;
      listeners.set(listener, onPayload);
      try {
        await call({ op: 'listen', channel, listener });
      } catch (e) {
        listeners.delete(listener);
        throw e;
      }
      return async () => {
        if (!listeners.delete(listener) || gone) return;
        await call({ op: 'unlisten', listener });
      };
    },
    memory: () => call<number>({ op: 'memory' }),
    close() {
      closing ??= (async () => {
        if (gone) return exited;
        // A clean close waits for the transaction in progress, which may never end (its owner waits for
        // something else): past the bound the thread is ended, and the close says so.
        const answer = call({ op: 'close' });
        const inTime = await settlesWithin(answer, closeTimeoutMs);
        const stillOpen = openTransactions;
        // A close that failed still ends the thread; what it had written stays as written.
        if (!gone) await worker.terminate();
        await exited;
        if (!inTime) throw closeTimedOut(closeTimeoutMs, stillOpen, true);
        await answer;
      })();
      return closing;
    },
  };
}
