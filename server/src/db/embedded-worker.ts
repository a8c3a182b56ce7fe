/**
 * The embedded database in a thread of its own: the service's main thread sends statements here (see
 * embedded-protocol.ts), so a long statement never holds up requests that do not need the database.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { applySettings, dumpTemplate, openPglite, result, wasmBytes } from './embedded-pglite.js';
import { toWire, type Reply, type Request, type WorkerEvent, type WorkerStart } from './embedded-protocol.js';

const port = parentPort!;
const start = workerData as WorkerStart;
const send = (m: WorkerEvent) => port.postMessage(m);
const ok = (id: number, value: unknown = null): Reply => ({ id, ok: true, value });
const fail = (id: number, e: unknown): Reply => ({ id, ok: false, error: toWire(e) });

type TxRequest = Extract<Request, { tx?: number }>;

/** An open transaction: its statements wait here until its callback in the database takes them. */
interface OpenTx {
  queue: TxRequest[];
  /**
   * Resolves the promise the transaction's loop sleeps on.
   */
  wake: (() => void) | null;
}

/**
 * Thrown out of the transaction callback to make PGlite roll back, and compared by identity
 * afterwards, so a requested rollback is not mistaken for a failure.
 */
const ROLLBACK = Symbol('rollback');

async function run(pg: PGlite | Transaction, m: Extract<Request, { op: 'query' | 'exec' }>) {
  if (m.op === 'query') return result(await pg.query(m.sql, m.params));
  await pg.exec(m.sql);
  return null;
}

function serve(pg: PGlite) {
  const txs = new Map<number, OpenTx>();
  const listeners = new Map<number, () => Promise<void>>();
  let closing = false;

  // Keeps the callback of `pg.transaction` running as a loop that takes requests from the queue
  // until a commit or rollback arrives. With begin 7, query 8 and commit 9, reply 7 goes out once
  // the settings stand, 8 after the query, and 9 only when PGlite has finished the transaction.
  function begin(m: Extract<Request, { op: 'begin' }>) {
    const open: OpenTx = { queue: [], wake: null };
    // Registered before PGlite starts the transaction, so statements that follow the begin at once
    // find a queue to wait in.
    txs.set(m.tx, open);
    // The request whose reply tells how the transaction ended: begin until it stands, then commit/rollback.
    let outcome: number = m.id;
    const next = async (): Promise<TxRequest> => {
      while (!open.queue.length) await new Promise<void>((r) => (open.wake = r));
      return open.queue.shift()!;
    };
    pg.transaction(async (t) => {
      if (m.settings) await applySettings(t, m.settings);
      // If the settings fail, this is not reached and `outcome` still names the begin, which then
      // gets the error.
      send(ok(m.id));
      for (;;) {
        const r = await next();
        if (r.op === 'commit' || r.op === 'rollback') {
          outcome = r.id;
          if (r.op === 'rollback') throw ROLLBACK;
          return;
        }
        if (r.op === 'query' || r.op === 'exec') {
          try {
            send(ok(r.id, await run(t, r)));
          } catch (e) {
            // A failed statement does not leave the loop: the transaction stays open until the
            // client sends its commit or rollback.
            send(fail(r.id, e));
          }
        } else send(fail(r.id, new Error(`Not allowed in a transaction: ${r.op}`)));
      }
    })
      .then(
        () => send(ok(outcome)),
        (e) => send(e === ROLLBACK ? ok(outcome) : fail(outcome, e)),
      )
      .finally(() => {
        // Removal and the refusals below happen in one synchronous step, so a late statement is
        // refused either here or in `handle` and none goes unanswered.
        txs.delete(m.tx);
        // Statements sent after the end (a callback that did not wait for its own) are refused.
        for (const r of open.queue) send(fail(r.id, new Error('The transaction has ended')));
      });
  }

  async function handle(m: Request) {
    // Comes before the `closing` check, so a transaction already open can still take its
    // statements and end while the close waits for it. A begin also carries `tx` but has to reach
    // the switch.
    if ('tx' in m && m.tx !== undefined && m.op !== 'begin') {
      const open = txs.get(m.tx);
      if (!open) return send(fail(m.id, new Error('The transaction has ended')));
      open.queue.push(m);
      // Does nothing while the loop is busy with another statement; it looks at the queue again
      // before it sleeps.
      open.wake?.();
      open.wake = null;
      return;
    }
    if (closing && m.op !== 'close') return send(fail(m.id, new Error('PGlite is closed')));
    try {
      switch (m.op) {
        case 'query':
        case 'exec':
          return send(ok(m.id, await run(pg, m)));
        case 'begin':
          // Not awaited: `begin` sends its own replies.
          return begin(m);
        case 'queryIn': {
          const value = await pg.transaction(async (t) => {
            await applySettings(t, m.settings);
            return result(await t.query(m.sql, m.params));
          });
          // Sent after `pg.transaction` has resolved, so the rows are reported only once the
          // commit is through.
          return send(ok(m.id, value));
        }
        case 'listen': {
          const stop = await pg.listen(m.channel, (payload) =>
            send({ event: 'notify', listener: m.listener, payload }),
          );
          listeners.set(m.listener, stop);
          return send(ok(m.id));
        }
        case 'unlisten': {
          const stop = listeners.get(m.listener);
          // An unknown listener has nothing to stop and is still answered with success.
          listeners.delete(m.listener);
          await stop?.();
          return send(ok(m.id));
        }
        case 'memory':
          return send(ok(m.id, wasmBytes(pg)));
        case 'close':
          closing = true;
          await pg.close();
          send(ok(m.id));
          // Closed after the reply is posted; an open port would keep the thread alive.
          port.close();
          return;
        default:
          return send(fail((m as Request).id, new Error('Unknown request')));
      }
    } catch (e) {
      send(fail(m.id, e));
    }
  }

  port.on('message', (m: Request) => void handle(m));
}

openPglite(start.dataDir, start.wasmModule, start.template).then(
  async (pg) => {
    if (start.initOnly) {
      // Closed before `ready` is sent, so the client hears of success only after the new database
      // has shut down cleanly.
      await pg.close();
      send({ event: 'ready' });
      port.close();
    } else {
      // Dumped before `serve` takes any request, so the files hold nothing a client wrote.
      const template = start.makeTemplate ? await dumpTemplate(pg) : undefined;
      serve(pg);
      // The buffer is transferred rather than copied, so `template` cannot be used in this thread
      // afterwards.
      port.postMessage({ event: 'ready', template } satisfies WorkerEvent, template ? [template.buffer] : []);
    }
  },
  (e) => {
    send({ event: 'failed', error: toWire(e) });
    port.close();
  },
);
