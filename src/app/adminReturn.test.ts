import { describe, expect, it } from 'vitest';
import { loginFor, returnTo } from './adminReturn';

describe('the way back after signing in on the admin host', () => {
  it.each([
    ['/admin/payouts', '/login?next=%2Fadmin%2Fpayouts'],
    ['/admin/users?q=bilal', '/login?next=%2Fadmin%2Fusers%3Fq%3Dbilal'],
    ['/admin', '/login'],
    ['/', '/login'],
    ['/feed', '/login'],
    ['//evil.example/admin', '/login'],
  ])('remembers %s as %s', (path, login) => {
    expect(loginFor(path)).toBe(login);
  });

  it.each([
    ['?next=%2Fadmin%2Fpayouts', '/admin/payouts'],
    ['?next=%2Fadmin%2Fusers%3Fq%3Dbilal', '/admin/users?q=bilal'],
    ['', '/admin'],
    ['?next=https%3A%2F%2Fevil.example%2Fadmin', '/admin'],
    ['?next=%2F%2Fevil.example', '/admin'],
    ['?next=%2Fadmin%2F..%2F..%2Ffeed', '/admin'],
    ['?next=%2Fadmin%5Cevil', '/admin'],
  ])('%s lands on %s', (search, to) => {
    expect(returnTo(search)).toBe(to);
  });
});
