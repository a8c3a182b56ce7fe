import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import pg from 'pg';

// Several statements as one implicit transaction in one round trip, for the server database's driver.

// The driver's own mapping of a JS value to the text it sends (lists become array literals).
export const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue(value: unknown): string | Buffer | null;
};

/** The driver's Query, as far as a subclass of it uses it (its typings describe callers' use). */
const QueryBase = pg.Query as unknown as new (config: { text: string }) => {
  _result: { _types: unknown };
};

/** The driver's connection, as far as a query writes to it. */
interface Wire {
  stream: Partial<Writable>;
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

export interface Step {
  text: string;
  values: unknown[];
  /** A name to prepare the statement under, or to bind to when `parsed` says it is prepared already. */
  name?: string;
  parsed?: boolean;
}

interface PgMessage {
  fields: unknown[];
}

/**
 * Several statements run as one implicit transaction: Parse, Bind, Describe and Execute of each, then
 * a single Sync, which commits them all (or, after an error, rolls them all back). Settings made with
 * set_config(…, true) by one statement hold for the next and end at the Sync, and the statement time
 * limit set by one applies to the next (the server starts its timer afresh for each Execute).
 * A Query subclass, as the driver's pipeline mode takes no other kind of query.
 */
export class ImplicitTransaction extends QueryBase {
  private readonly steps: Step[];
  private readonly settle: (error: unknown, results: pg.QueryResult[]) => void;
  private readonly out: pg.QueryResult[] = [];
  private current: (pg.QueryResult & Record<string, never>) | null = null;
  private failure: unknown = null;
  private finished = false;

  constructor(steps: Step[], settle: (error: unknown, results: pg.QueryResult[]) => void) {
    super({ text: steps[0].text });
    this.steps = steps;
    this.settle = settle;
  }

  private finish(error: unknown) {
    if (this.finished) return;
    this.finished = true;
    this.settle(error, this.out);
  }

  private result(): pg.QueryResult & Record<string, never> {
    const types = this._result._types;
    const R = pg.Result as unknown as new (mode: undefined, types: unknown) => pg.QueryResult;
    return new R(undefined, types) as pg.QueryResult & Record<string, never>;
  }

  submit(connection: Wire): null {
    // Mapped before anything is written, so that a value the driver cannot send fails alone.
    const mapped = this.steps.map((s) => s.values.map((v) => prepareValue(v)));
    connection.stream.cork?.();
    try {
      this.steps.forEach((step, i) => {
        if (!step.parsed) connection.parse({ text: step.text, name: step.name ?? '', types: [] });
        connection.bind({ portal: '', statement: step.name ?? '', values: mapped[i] });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: PgMessage) {
    this.current = this.result();
    (this.current as unknown as { addFields(f: unknown[]): void }).addFields(msg.fields);
  }

  handleDataRow(msg: PgMessage) {
    if (this.failure || !this.current) return;
    const r = this.current as unknown as { parseRow(f: unknown[]): unknown; addRow(row: unknown): void };
    try {
      r.addRow(r.parseRow(msg.fields));
    } catch (e) {
      this.failure = e;
    }
  }

  handleCommandComplete(msg: unknown) {
    const r = this.current ?? this.result();
    (r as unknown as { addCommandComplete(m: unknown): void }).addCommandComplete(msg);
    this.out.push(r);
    this.current = null;
  }

  handleEmptyQuery() {
    this.out.push(this.result());
  }

  // The driver hands over the error and forgets the query: the Sync's answer comes to no one.
  handleError(error: unknown) {
    this.finish(error);
  }

  handleReadyForQuery() {
    this.finish(this.failure);
  }

  handlePortalSuspended() {
    this.finish(new Error('A statement of an implicit transaction was suspended'));
  }

  handleCopyInResponse(connection: { sendCopyFail(m: string): void }) {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData() {}
}
