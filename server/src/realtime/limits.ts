import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Runs at most `limit` tasks at once, in the order asked. Each starts on a later turn of the event loop, so
 * that requests that arrived meanwhile are read and reach the database before it.
 */
export function limiter(limit: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    // A finishing task hands its place straight to the next in line, so the limit holds.
    if (active >= limit) await new Promise<void>((r) => waiting.push(r));
    else active++;
    try {
      await nextTurn();
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

/**
 * Reads of one kind asked for while the database is busy go out as one call: a batch waits for its turn in
 * `limit` and takes, when it starts, every item added to it meanwhile (up to `max`); a new batch opens
 * behind it. At a light load each read goes alone, as soon as it is asked for; under a heavy one the cost of
 * a call (a round trip, the statement that runs the reads) is shared by many.
 */
export class Batcher<I, O> {
  private readonly open = new Map<string, { items: I[]; started: boolean }>();

  constructor(
    private readonly limit: <T>(task: () => Promise<T>) => Promise<T>,
    private readonly max: number,
    /** Runs the items of one batch; resolves to each item's outcome, in order. */
    private readonly run: (group: string, items: I[]) => Promise<O[]>,
  ) {}

  add(group: string, item: I): Promise<O> {
    let batch = this.open.get(group);
    if (!batch || batch.started || batch.items.length >= this.max) {
      const made = { items: [] as I[], started: false };
      batch = made;
      this.open.set(group, made);
      const outcome = this.limit(async () => {
        made.started = true;
        if (this.open.get(group) === made) this.open.delete(group);
        return this.run(group, made.items);
      });
      (made as { outcome?: Promise<O[]> }).outcome = outcome;
    }
    const i = batch.items.push(item) - 1;
    return (batch as { outcome?: Promise<O[]> }).outcome!.then((all) => all[i]);
  }
}
