/*
 * Exercises access tokens end to end: a signed token must give back its claims, and an expired,
 * altered or foreign one must resolve to null. Each test verifies a good token before the bad
 * cases, since `verifyAccess` remembers tokens it has accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTokens } from './tokens.js';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';

describe('access tokens', () => {
  afterEach(() => vi.useRealTimers());

  it('stay valid until they expire, also when already verified once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
    const tokens = createTokens(SECRET, 60);
    const { token } = await tokens.signAccess({ sub: 'u1', email: 'a@b.pk', sid: 's1' });
    expect(await tokens.verifyAccess(token)).toEqual({ sub: 'u1', email: 'a@b.pk', sid: 's1' });
    expect(await tokens.verifyAccess(token)).toEqual({ sub: 'u1', email: 'a@b.pk', sid: 's1' });
    // Signed at 10:00:00 for 60 seconds, the token is now one second past its expiry, so the
    // remembered entry must be refused too.
    vi.setSystemTime(new Date('2026-12-22T10:01:01Z'));
    expect(await tokens.verifyAccess(token)).toBeNull();
  });

  it('refuse a changed token, and one signed with another secret', async () => {
    const tokens = createTokens(SECRET, 60);
    const { token } = await tokens.signAccess({ sub: 'u1', email: 'a@b.pk', sid: 's1' });
    await tokens.verifyAccess(token);
    const [head, body, sig] = token.split('.');
    const forgedBody = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'admin' }),
    ).toString('base64url');
    // The original signature no longer fits the changed body.
    expect(await tokens.verifyAccess(`${head}.${forgedBody}.${sig}`)).toBeNull();
    const other = await createTokens(`${SECRET}-other`, 60).signAccess({ sub: 'u1', email: '', sid: '' });
    expect(await tokens.verifyAccess(other.token)).toBeNull();
  });
});
