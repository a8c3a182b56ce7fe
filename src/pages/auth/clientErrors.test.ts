/*
 * Checks that signInError gives the sign-in screens a usable text for each kind of failure tried
 * here. Errors are drawn from a real AuthClient over a stubbed connection, and their catalogue
 * texts are compared with the client's own messages. A table of plain error objects then covers
 * the service's words and the fallback.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { areaPromise, i18n, startI18n } from '../../i18n/i18n';
import { AuthClient } from '../../lib/backend/auth';
import { MemoryStorage, NOT_SIGNED_IN } from '../../lib/backend/session';
import type { Http } from '../../lib/backend/http';
import { signInError } from './clientErrors';

// The auth texts must be loaded before any lookup, as Lingui answers an id it has no text for with
// the id itself.
beforeAll(async () => {
  startI18n('en');
  await areaPromise('en', 'auth');
});

/**
 * Answers each request with neither data nor error, so the errors below come from the client and
 * not from a service.
 */
const offline = { url: 'http://service.test', key: 'k', request: async () => ({ data: null, error: null }) };

describe('what the sign-in screens say of a failure', () => {
  it('says the client’s own errors from the catalogue, in the very words the client uses', async () => {
    const client = new AuthClient(offline as unknown as Http, {
      storage: new MemoryStorage(),
      detectSessionInUrl: false,
    });
    const { error: noVerifier } = await client.exchangeCodeForSession('not-ours');
    const { error: badTokens } = await client.setSession({ access_token: 'x', refresh_token: 'y' });
    // Two checks per error: the code maps to an auth.error id, and that id's English text equals
    // the client's message, so changing one without the other fails here.
    for (const error of [NOT_SIGNED_IN, noVerifier!, badTokens!]) {
      const id = signInError(error);
      expect(id).toMatch(/^auth\.error\./);
      expect(i18n._(id)).toBe(error.message);
    }
  });

  // Two spaces trim to nothing and fall back. A client_ code outside the known set gets no id of
  // its own, and with an empty message it falls back too.
  it.each([
    [
      { message: 'Invalid e-mail or password.', status: 400, code: 'invalid_grant' },
      'Invalid e-mail or password.',
    ],
    [{ message: '  ', status: 500 }, 'auth.login.failed'],
    [{ message: '', status: 0, code: 'client_unknown' }, 'auth.login.failed'],
  ])('hands on the service’s words, or the fallback: %j', (error, said) => {
    expect(signInError(error)).toBe(said);
  });
});
