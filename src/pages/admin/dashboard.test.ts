/*
 * Pins down the menu matching and the small figure and colour rules of the admin console by
 * calling plain functions, with no rendering. The menu tests run over the real entry table, so
 * they must change with it. The figure tests lean on edge inputs such as zero totals, half
 * percents and unknown keys.
 */
import { describe, expect, it } from 'vitest';
import { breakdownPercent, firstLetter, shortId, statusColour, tint, userTypeColour } from './dashboard';
import { ADMIN_NAV_ENTRIES, headerLabel, isEntryActive } from './nav';

describe('the console menu', () => {
  // Collects every active entry, not just the first, so a path that lights up two entries fails
  // even when the header reads right.
  const active = (path: string) =>
    ADMIN_NAV_ENTRIES.filter((e) => isEntryActive(e.path, path)).map((e) => e.label);

  it.each([
    ['/admin', ['Dashboard'], 'Dashboard'],
    ['/admin/vets', ['Vet Queue'], 'Vet Queue'],
    ['/admin/vets/123', ['Vet Queue'], 'Vet Queue'],
    ['/admin/audit-log', ['Audit Log'], 'Audit Log'],
    ['/admin/', [], 'Admin'],
    ['/admin/nothing', [], 'Admin'],
  ])('at %s the active entries are %j and the header reads %s', (path, labels, header) => {
    expect(active(path)).toEqual(labels);
    expect(headerLabel(path)).toBe(header);
  });

  it('has the eighteen entries, Users and Community sharing an icon', () => {
    expect(ADMIN_NAV_ENTRIES).toHaveLength(18);
    const icon = (label: string) => ADMIN_NAV_ENTRIES.find((e) => e.label === label)!.icon;
    expect(icon('Users')).toBe(icon('Community'));
    expect(new Set(ADMIN_NAV_ENTRIES.map((e) => e.icon)).size).toBe(17);
  });
});

describe('the dashboard figures', () => {
  // Without the guard for a total of 0, 0/0 would give NaN and 5/0 a full bar.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [1, 8, 13], // 12.5 rounds up
    [3, 8, 38], // 37.5 rounds up
    [2, 3, 67],
    [4, 4, 100],
  ])('%d of %d users fill %d%% of the bar', (count, total, percent) => {
    expect(breakdownPercent(count, total)).toBe(percent);
  });

  // 'toString' is inherited by plain objects, so its row fails if the lookup stops checking own
  // keys.
  it.each([
    ['completed', '#06D6A0'],
    ['pending', '#FF9800'],
    ['in_progress', '#666'],
    ['toString', '#666'],
  ])('status %s is shown in %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  it('tints known account types only, and reads names and ids as the panels show them', () => {
    expect(userTypeColour('vet')).toBe('#7B2D8B');
    expect(userTypeColour('provider')).toBeNull();
    expect(firstLetter('ayesha')).toBe('A');
    expect(firstLetter('')).toBe('');
    expect(firstLetter(null)).toBe('');
    expect(shortId('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe('0f8fad5b…');
    // Each short digit is doubled: #666 becomes 666666, and hex 66 is 102.
    expect(tint('#666', 0.1)).toBe('rgba(102, 102, 102, 0.1)');
    expect(tint('#FF9800', 0.5)).toBe('rgba(255, 152, 0, 0.5)');
  });
});
