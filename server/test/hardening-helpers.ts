/*
 * Turns the service's HTTP interface into short calls for the hardening tests. Apart from the
 * /health timing, requests go through api, which hands back a refusal as an ordinary answer so
 * that tests can compare it. signUp is stricter and fails the test unless it gets 200.
 */
import { expect } from 'vitest';
import type { TestService } from './harness.js';

let seq = 0;
/**
 * The counter keeps names apart within one millisecond, the time keeps them apart from those of
 * earlier runs.
 */
export const unique = (name: string) => `${name}${Date.now().toString(36)}${++seq}`;

export interface Answer {
  status: number;
  body: { message?: string; code?: string; [k: string]: unknown } | null;
  headers: Headers;
}

/** One request to the service as an outside client would make it. */
export async function api(
  t: TestService,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The caller's headers come last and so win over the ones set here. Without a body no content
  // type is sent.
  const res = await fetch(`${t.url}${path}`, {
    method,
    headers: {
      apikey: t.key,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: an empty answer becomes null, and one that is not JSON lands in message
  // instead of making api throw.
  const text = await res.text();
  let parsed: Answer['body'] = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = { message: text };
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export const rows = (t: TestService, query: unknown, token?: string) =>
  api(t, 'POST', '/api/rows', query, token);

export const signIn = (
  t: TestService,
  email: string,
  password: string,
  headers: Record<string, string> = {},
) => api(t, 'POST', '/api/auth/token', { grant_type: 'password', email, password }, undefined, headers);

export const refresh = (t: TestService, token: string) =>
  api(t, 'POST', '/api/auth/token', { grant_type: 'refresh_token', refresh_token: token });

export interface Account {
  id: string;
  email: string;
  password: string;
  access: string;
  refresh: string;
}

/**
 * signUp sends this by default, so it must pass the service's check for guessable passwords.
 */
export const PASSWORD = 'quiet river lantern 7';

/** Signs a new account up over the wire. */
export async function signUp(
  t: TestService,
  overrides: { email?: string; password?: string; data?: Record<string, unknown> } = {},
  headers: Record<string, string> = {},
): Promise<Account> {
  const email = overrides.email ?? `${unique('user')}@example.pk`;
  const password = overrides.password ?? PASSWORD;
  const r = await api(
    t,
    'POST',
    '/api/auth/signup',
    {
      email,
      password,
      data: { display_name: 'Ayesha Khan', username: unique('handle'), ...overrides.data },
    },
    undefined,
    headers,
  );
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const b = r.body as { user: { id: string }; access_token: string; refresh_token: string };
  return { id: b.user.id, email, password, access: b.access_token, refresh: b.refresh_token };
}

/** How long a /health request takes. */
export async function healthMs(t: TestService): Promise<number> {
  const start = performance.now();
  const r = await fetch(`${t.url}/health`);
  await r.text();
  return performance.now() - start;
}

/**
 * Tries cond at once and then about every 20 ms. The deadline is checked after a failed try, so
 * cond runs at least once and a slow one can overrun ms.
 */
export async function waitFor(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
