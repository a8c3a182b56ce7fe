/*
 * Runs the paged export read against an in-memory table that records the ranges asked for and can
 * fail at a chosen offset.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_LIMIT } from './csv';
import { readEvery, ROW_PAGE } from './listTools';

/** A table of `n` rows read a page at a time, as the row API answers (at most ROW_PAGE rows a read). */
function table(n: number, failAt = -1) {
  const reads: Array<[number, number]> = [];
  const page = async (from: number, to: number) => {
    reads.push([from, to]);
    if (from === failAt) return { data: null, error: new Error('down') };
    expect(to - from + 1).toBeLessThanOrEqual(ROW_PAGE);
    // Each row's value is its own position, so a gap, a repeat or a wrong order breaks the
    // comparison.
    return {
      data: Array.from({ length: Math.max(0, Math.min(to + 1, n) - from) }, (_, i) => from + i),
      error: null,
    };
  };
  return { page, reads };
}

describe('reading a whole filtered list for export', () => {
  // With 1000 rows the first page comes back full, so it takes a second, empty read to end the
  // loop.
  it.each([0, 1, 999, 1000, 1001, 2500])('reads all %d rows, a page at a time, in order', async (n) => {
    const t = table(n);
    const { data } = await readEvery(t.page);
    expect(data).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('stops at the export limit', async () => {
    const t = table(EXPORT_LIMIT + 500);
    const { data } = await readEvery(t.page);
    expect(data).toHaveLength(EXPORT_LIMIT);
    expect(t.reads.at(-1)).toEqual([EXPORT_LIMIT - ROW_PAGE, EXPORT_LIMIT - 1]);
  });

  it('fails as a whole when one page fails, so no partial file is written', async () => {
    // The read from row 1000 fails after the first page succeeded, and the rows already gathered
    // are dropped.
    const t = table(2500, ROW_PAGE);
    expect(await readEvery(t.page)).toEqual({ data: null, error: new Error('down') });
  });
});
