/*
 * Covers the CSV export from single cells through whole tables to the file name and the day bounds
 * of a date filter.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvName, dayEnd, dayStart, toCsv } from './csv';

describe('CSV export', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+92 300', "'+92 300"],
    ['-1', "'-1"],
    ['@me', "'@me"],
    [-5, '-5'],
    [null, ''],
    [true, 'true'],
  ] as const)('writes %j as %s', (value, cell) => {
    // Text that begins like a formula gets a leading apostrophe, inside the quotes where the cell
    // needs them. The number -5 stays bare while the string '-1' does not.
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a header and a line per row', () => {
    const csv = toCsv(
      [
        { header: 'Name', value: (r: { n: string; k: number }) => r.n },
        { header: 'Count', value: (r) => r.k },
      ],
      [
        { n: 'Bilal Ahmed', k: 2 },
        { n: 'Sana, Lahore', k: 0 },
      ],
    );
    // Each line ends in CRLF, the last one too, and a count of 0 is written out.
    expect(csv).toBe('Name,Count\r\nBilal Ahmed,2\r\n"Sana, Lahore",0\r\n');
  });

  it('names the file by the list and the local date, and reads local days as bounds', () => {
    expect(csvName('users', new Date(2027, 0, 4, 23, 59))).toBe('users-2027-01-04.csv');
    expect(new Date(dayStart('2027-01-04')!).getTime()).toBe(new Date(2027, 0, 4).getTime());
    // The end of a day is the next local midnight, here across a month's end.
    expect(new Date(dayEnd('2027-01-31')!).getTime()).toBe(new Date(2027, 1, 1).getTime());
    expect(dayStart('')).toBeNull();
    expect(dayEnd('4 Jan')).toBeNull();
  });
});
