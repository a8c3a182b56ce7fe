/*
 * Registers a few small functions, starts the service and calls them through
 * `/api/functions/<name>` to check who may call, how bodies are read and how failures are
 * answered. Each function shows one behaviour: echoing its caller, allowing anonymous use,
 * crashing, refusing or returning nothing. They are registered when the module loads, before the
 * service starts, and all tests share one account and its token. The last part checks the
 * registry's naming rules on an instance of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttp } from '../../src/lib/backend/http.js';
import { FunctionsClient } from '../../src/lib/backend/functions.js';
import { HttpError } from '../src/http/errors.js';
import { runAs } from '../src/http/pipeline.js';
import { FunctionRegistry, registerFunction } from '../src/functions/registry.js';
import { startTestService, type TestService } from './harness.js';

// Functions of this suite only; the registry is per test file.
registerFunction('test-whoami', {
  handler: async (ctx, { caller, body }) => {
    // Asks the database who is calling, inside the caller's own context, so the test can compare
    // this answer with the `caller` the handler was given.
    const { rows } = await runAs(ctx, caller, (tx) =>
      tx.query<{ uid: string | null }>('select auth.uid()::text as uid'),
    );
    return { caller, uidInDatabase: rows[0].uid, body };
  },
});
registerFunction('test-public', {
  allowAnonymous: true,
  handler: (_ctx, { caller }) => ({ role: caller.role }),
});
registerFunction('test-crash', {
  // The message holds words that must not reach the client; the test for the generic 500 searches
  // the answer for them.
  handler: () => {
    throw new Error('connection string postgres://secret@db/x refused');
  },
});
registerFunction('test-refuse', {
  // Unlike a plain Error, an `HttpError` is meant for the client: its status and message are
  // expected back unchanged.
  handler: () => {
    throw new HttpError(422, 'The amount must be at least Rs. 100.');
  },
});
// JSON has no undefined, so this shows what the service sends in its place.
registerFunction('test-nothing', { handler: () => undefined });

describe('functions', () => {
  let t: TestService;
  let token: string;
  let uid: string;

  beforeAll(async () => {
    t = await startTestService('embedded');
    // The account must exist as a row first, because its generated id goes into the token and is
    // later compared with `auth.uid()`.
    const { rows } = await t.service.db.query<{ id: string }>(
      `insert into auth.users (email) values ('fn@example.pk') returning id`,
    );
    uid = rows[0].id;
    token = (await t.service.ctx.tokens.signAccess({ sub: uid, email: 'fn@example.pk', sid: 'test' })).token;
  });
  afterAll(() => t?.close());

  // Sends a signed-in JSON request unless told otherwise. `type` has three cases: left out it
  // means JSON, a text is sent as given, and an empty string leaves the header out.
  const call = (name: string, init: { body?: BodyInit; signedIn?: boolean; type?: string } = {}) =>
    fetch(`${t.url}/api/functions/${name}`, {
      method: 'POST',
      headers: {
        apikey: t.key,
        ...(init.signedIn === false ? {} : { authorization: `Bearer ${token}` }),
        ...(init.type === undefined
          ? { 'content-type': 'application/json' }
          : init.type
            ? { 'content-type': init.type }
            : {}),
      },
      body: init.body,
    });

  it('hands the caller and the JSON body to the function, and the database sees the same caller', async () => {
    const res = await call('test-whoami', {
      body: JSON.stringify({ listingId: 'x', amount: 5, nested: [1, null] }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({
      caller: { role: 'user', uid },
      uidInDatabase: uid,
      body: { listingId: 'x', amount: 5, nested: [1, null] },
    });
  });

  it('refuses signed-out callers unless the function allows them', async () => {
    const refused = await call('test-whoami', { body: '{}', signedIn: false });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ message: 'You need to sign in first.' });
    // The same signed-out request passes here because of `allowAnonymous`, and the function sees
    // the role `anon`.
    const open = await call('test-public', { body: '{}', signedIn: false });
    expect(await open.json()).toEqual({ role: 'anon' });
  });

  it('answers bad requests with readable refusals', async () => {
    // The two 400 rows fail for different reasons: one is broken JSON with the right type, the
    // other is text declared as text. The 413 row sends a little over 70 KB.
    const cases: Array<[string, Parameters<typeof call>[1], number, string | RegExp]> = [
      ['no-such-function', { body: '{}' }, 404, 'There is no function named "no-such-function".'],
      ['test-whoami', { body: '{"unclosed": ' }, 400, 'The request body must be JSON.'],
      ['test-whoami', { body: 'hello', type: 'text/plain' }, 400, 'The request body must be JSON.'],
      [
        'test-whoami',
        { body: JSON.stringify({ blob: 'x'.repeat(70 * 1024) }) },
        413,
        /^The request body is too large/,
      ],
      ['test-refuse', { body: '{}' }, 422, 'The amount must be at least Rs. 100.'],
    ];
    for (const [name, init, status, message] of cases) {
      const res = await call(name, init);
      expect(res.status, name).toBe(status);
      expect(((await res.json()) as { message: string }).message).toMatch(message);
    }
    // The key is still required before anything else.
    const keyless = await fetch(`${t.url}/api/functions/test-public`, { method: 'POST', body: '{}' });
    // This function is open to anonymous callers, so the 401 can only come from the missing key.
    expect(keyless.status).toBe(401);
  });

  it('answers a function that fails with a generic 500 that reveals nothing', async () => {
    const res = await call('test-crash', { body: '{}' });
    expect(res.status).toBe(500);
    // Read as text once and parsed afterwards, because a response body can be read only once and
    // the raw text is searched as well.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ message: 'Something went wrong on our side. Please try again.' });
    expect(text).not.toMatch(/secret|postgres/);
    // The service keeps working.
    expect((await call('test-public', { body: '{}' })).status).toBe(200);
  });

  it('takes an empty body as null and answers a function without a value with null', async () => {
    // The empty `type` and the missing body together make a request with neither content nor a
    // content type.
    const empty = await call('test-whoami', { type: '' });
    expect(((await empty.json()) as { body: unknown }).body).toBeNull();
    const nothing = await call('test-nothing', { body: '{}' });
    expect(nothing.status).toBe(200);
    expect(await nothing.json()).toBeNull();
  });

  it('gives data or an error through the client library', async () => {
    const http = createHttp(t.url, t.key);
    http.setTokenSource(async () => token);
    const fns = new FunctionsClient(http);
    const ok = await fns.invoke('test-whoami', { body: { orderId: 'o1' } });
    expect(ok.error).toBeNull();
    expect(ok.data).toMatchObject({ caller: { uid }, body: { orderId: 'o1' } });
    // A refusal comes back as a value with the server's message and status; `invoke` does not
    // throw.
    expect(await fns.invoke('test-refuse', { body: {} })).toEqual({
      data: null,
      error: { message: 'The amount must be at least Rs. 100.', status: 422 },
    });
    // The slash and the space must not turn the name into another route or make the call throw; it
    // is just an unknown function.
    expect((await fns.invoke('no/such function')).error?.status).toBe(404);
    expect((await fns.invoke('test-whoami')).data).toMatchObject({ body: null });
  });
});

describe('function registry', () => {
  it('takes lower kebab-case names once each', () => {
    const registry = new FunctionRegistry();
    const handler = () => null;
    registry.register('initiate-marketplace-payment', { handler });
    registry.register('payment-callback', { handler });
    expect(() => registry.register('payment-callback', { handler })).toThrow(/registered twice/);
    // Covers capitals, underscores, hyphens at either end or doubled, an empty name, one of 65
    // characters and a path.
    for (const bad of ['Payment', 'pay_ment', '-pay', 'pay-', 'pay--ment', '', 'a'.repeat(65), '../x']) {
      expect(() => registry.register(bad, { handler }), bad).toThrow(/lower kebab case/);
    }
    // Only the two accepted names are listed, so neither the duplicate nor the bad names left a
    // trace.
    expect(registry.names()).toEqual(['initiate-marketplace-payment', 'payment-callback']);
    expect(registry.get('nope')).toBeUndefined();
  });
});
