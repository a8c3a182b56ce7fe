/*
 * Checks which paths count as console pages, and how remembering, reading and forgetting one work
 * together over a Map-backed store. Each storage test makes its own store, so no remembered page
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { forgetReturn, isConsolePath, peekReturn, rememberReturn } from './adminReturn';

/**
 * Reads before forgetting; the other way round, every call would give '/admin'.
 */
const takeReturn = (store: ReturnType<typeof memory>) => {
  const path = peekReturn(store);
  forgetReturn(store);
  return path;
};

function memory() {
  const m = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key, where Storage gives null.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

describe('the way back after signing in on the admin host', () => {
  it.each([
    ['/admin/payouts', true],
    ['/admin/users?q=bilal', true],
    ['/admin', true],
    ['/feed', false],
    ['//evil.example/admin', false],
    ['https://evil.example/admin', false],
    ['/admin/../feed', false],
    ['/admin\\evil', false],
    [null, false],
  ])('%s is a console page: %s', (path, ok) => {
    expect(isConsolePath(path)).toBe(ok);
  });

  it('lands once on the remembered page, then on the dashboard', () => {
    const store = memory();
    rememberReturn('/admin/payouts', store);
    expect(takeReturn(store)).toBe('/admin/payouts');
    expect(takeReturn(store)).toBe('/admin');
  });

  it('keeps the page over the sign-in path, forgets it for the home page, and follows no foreign one', () => {
    const store = memory();
    rememberReturn('/admin/users', store);
    // '/login' is neither the home page nor a console path, so the store keeps '/admin/users'.
    rememberReturn('/login', store);
    expect(peekReturn(store)).toBe('/admin/users');
    rememberReturn('/admin', store);
    expect(takeReturn(store)).toBe('/admin');
    // Written straight to the store, past the check in rememberReturn, so the check peekReturn
    // makes on reading decides. The key must match KEY in adminReturn.ts, or the fallback for an
    // empty store would pass this too.
    store.setItem('tl.admin.return', 'https://evil.example');
    expect(takeReturn(store)).toBe('/admin');
  });
});
