import type { Caller } from '../db/index.js';
import type { Slot, Subscription } from './connection.js';

/** How long (ms) a fan-out builds and sends messages before it lets other work of the process run. */
const SEND_SLICE_MS = 1;

/**
 * Where the time of each fan-out goes, for `bench:feeds`: when set, told each step as it happens (the
 * notification heard, the privileged read done, a read as callers done, messages queued, a message written to
 * its socket) with the changed row's key.
 */
export const fanOutSteps: { record: ((step: string, key: string) => void) | null } = { record: null };

/** A subscription a change may reach, as it stood when the change was told. */
export interface Target {
  sub: Subscription;
  caller: Caller;
  slot: Slot;
}

/** Sends the messages of all fan-outs, a slice of time per turn of the event loop. */
export class SendPump {
  /** Messages of all fan-outs waiting to be sent, in batches (see `settle`). */
  private readonly sending: Array<{
    key: string;
    items: Array<[Target, Buffer | null]>;
    next: number;
    resolve: () => void;
  }> = [];

  /**
   * Settles the places of many targets (a message built on the way, or nothing). All fan-outs share one queue
   * that sends for at most `SEND_SLICE_MS` per turn of the event loop, so other work runs in between however
   * many fan-outs are under way. Resolves once all of them are settled.
   */
  settle(key: string, items: Array<[Target, Buffer | null]>): Promise<void> {
    if (!items.length) return Promise.resolve();
    fanOutSteps.record?.('queued', key);
    return new Promise((resolve) => {
      this.sending.push({ key, items, next: 0, resolve });
      if (this.sending.length === 1) setImmediate(() => this.pump());
    });
  }

  private pump() {
    const sliceStart = performance.now();
    while (this.sending.length) {
      const batch = this.sending[0];
      while (batch.next < batch.items.length) {
        const [t, bytes] = batch.items[batch.next++];
        t.sub.conn.fill(t.slot, bytes);
        if (bytes) fanOutSteps.record?.('written', batch.key);
        if (performance.now() - sliceStart > SEND_SLICE_MS) {
          if (batch.next === batch.items.length) this.finishBatch();
          if (this.sending.length) setImmediate(() => this.pump());
          return;
        }
      }
      this.finishBatch();
    }
  }

  private finishBatch() {
    this.sending.shift()!.resolve();
  }
}
