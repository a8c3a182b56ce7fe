/**
 * What the tests of the service's functions share: a signed-in token for a made user, a call of a
 * function as it travels from the app, the rows read as the privileged role, and a wait for a state the
 * service reaches by itself (a worker, a sandbox answer).
 */
import type { TestService } from './harness.js';

export type Row = Record<string, unknown>;

/** An access token of `user`, for the sign-in `sid`. */
export async function tokenFor(
  t: TestService,
  user: { id: string; email: string },
  sid = 'test',
): Promise<string> {
  return (await t.service.ctx.tokens.signAccess({ sub: user.id, email: user.email, sid })).token;
}

/** Calls the function `name` with `body`, as the holder of `token` (signed out when null). */
export async function callFunction(
  t: TestService,
  token: string | null,
  name: string,
  body: unknown,
): Promise<{ status: number; body: Row }> {
  const res = await fetch(`${t.url}/api/functions/${name}`, {
    method: 'POST',
    headers: {
      apikey: t.key,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Row };
}

/** Rows of a privileged read of the service's database. */
export async function rowsOf(t: TestService, sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await t.service.db.query<Row>(sql, params)).rows;
}

/**
 * Reads until `ok` holds of what was read, or `ms` have passed; gives the last read either way, so the
 * caller's expectation says what was wrong.
 */
export async function until<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 5000,
  stepMs = 20,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
