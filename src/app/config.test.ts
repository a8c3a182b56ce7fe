/*
 * Checks how readConfig turns a plain environment object and a page origin into settings, covering
 * the fallbacks, the clean-up of values and the refusal of a bad key.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKEND_KEY, readConfig } from './config';

describe('the build-time settings', () => {
  it('default to the page origin, the default key and admin.localhost', () => {
    expect(readConfig({}, 'http://localhost:8080')).toMatchObject({
      backendUrl: 'http://localhost:8080',
      backendKey: DEFAULT_BACKEND_KEY,
      adminHost: 'admin.localhost',
    });
    expect(DEFAULT_BACKEND_KEY).toHaveLength(46);
  });

  it('take the VITE_ settings, without a trailing slash and ignoring blanks', () => {
    const key = 'k'.repeat(46);
    // The single space trims to nothing and counts as unset, so adminHost falls back. The key
    // needs exactly 46 characters, or this call would throw.
    const c = readConfig(
      { VITE_BACKEND_URL: 'https://api.tuvoloma.com/', VITE_BACKEND_KEY: key, VITE_ADMIN_HOST: ' ' },
      'http://ignored',
    );
    expect(c).toMatchObject({
      backendUrl: 'https://api.tuvoloma.com',
      backendKey: key,
      adminHost: 'admin.localhost',
    });
  });

  it('refuse a key of the wrong length', () => {
    expect(() => readConfig({ VITE_BACKEND_KEY: 'short' }, 'http://x')).toThrow(/46 characters/);
  });
});
