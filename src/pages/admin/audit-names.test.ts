/*
 * Checks the name shown for the target of an audit entry and the console page it leads to. Every
 * table row goes through both functions as one and the same entry, so a label and its link can't
 * be tested against different input.
 */
import { describe, expect, it } from 'vitest';
import { targetLabel, targetPath } from './AdminAuditLog';
import type { NamedEntry } from './queries';

/**
 * Overrides are spread last and win. A row that gives only names stays a user entry with a target
 * id.
 */
const entry = (o: Partial<NamedEntry>): NamedEntry => ({
  id: 'e',
  admin_id: 'a',
  action: 'user_banned',
  target_type: 'user',
  target_id: '783b422b-b1d3-4c59-9d2e-0f3c1b2a4d5e',
  metadata: null,
  created_at: '2027-01-04T00:00:00Z',
  admin_name: 'Hina Qureshi',
  admin_username: 'hina_admin',
  target_name: null,
  target_username: null,
  target_title: null,
  ...o,
});

describe('naming what an audit entry acted on', () => {
  it.each([
    [
      { target_name: 'Bilal Ahmed', target_username: 'bilal_birds' },
      'Bilal Ahmed',
      '/admin/users?q=bilal_birds',
    ],
    [{ target_name: null, target_username: 'bilal_birds' }, '@bilal_birds', '/admin/users?q=bilal_birds'],
    [
      { target_type: 'vet_payout', target_name: 'Dr. Imran Chaudhry', target_username: 'dr_imran' },
      'Dr. Imran Chaudhry',
      '/admin/payouts',
    ],
    [
      { target_type: 'seller_profile', target_name: 'Zainab', target_username: 'zainab' },
      'Zainab',
      '/admin/sellers',
    ],
    [
      { target_type: 'listing', target_title: 'Husky puppies' },
      'Husky puppies',
      '/admin/listings?q=Husky%20puppies',
    ],
    [
      { target_type: 'post', target_title: 'CHEAP CAGES!!!' },
      'CHEAP CAGES!!!',
      '/admin/feed-posts?q=CHEAP%20CAGES!!!',
    ],
    [
      { target_type: 'report', target_title: 'spam report on a post' },
      'spam report on a post',
      '/admin/reports',
    ],
    [{ target_type: 'user' }, null, null],
    [{ target_type: null, target_id: null, target_title: 'Eid sale week' }, 'Eid sale week', null],
  ] as const)('%j reads %j and leads to %j', (o, name, path) => {
    const e = entry(o as Partial<NamedEntry>);
    // A missing label is folded to null, so a user entry with an id but no names expects neither
    // text nor link.
    expect(targetLabel(e)?.name ?? null).toBe(name);
    expect(targetPath(e)).toBe(path);
  });

  it('cuts a long title for the table', () => {
    const label = targetLabel(entry({ target_type: 'post', target_title: 'x'.repeat(200) }));
    // 200 characters are cut to 60 plus the ellipsis, 61 in all.
    expect(label?.name).toBe(`${'x'.repeat(60)}…`);
  });
});
