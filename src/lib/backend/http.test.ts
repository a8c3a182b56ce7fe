/*
 * Drives the HTTP client with fake fetches to pin down when a request is sent a second time, how
 * long it waits before that, and which language header it carries. The scripted fetch hands out
 * its answers in order and notes each call, so the number of calls shows whether a retry took
 * place. Row reads and writes go through the query builder over the same client.
 */
import { describe, expect, it } from 'vitest';
import { createHttp, RETRY_WAIT_MAX_MS, retryWait } from './http';
import { from } from './query';

/** A fetch that answers from a list in turn, noting what was asked. */
function scripted(answers: Array<Response | Error>) {
  const asked: Array<{ method: string; url: string; at: number }> = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    asked.push({ method: init?.method ?? 'GET', url, at: Date.now() });
    const next = answers.shift();
    // A call past the end of the list still counts in `asked`; the client turns this error into a
    // status 0 result, not a throw.
    if (!next) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  }) as unknown as typeof fetch;
  return { asked, http: createHttp('http://service', 'k', fetchImpl) };
}

/**
 * Made anew for each use, because a response's body can be read only once. The zero `retry-after`
 * spares the tests the default wait of 500 ms.
 */
const away = () =>
  new Response(JSON.stringify({ message: 'The service is briefly unavailable.' }), {
    status: 503,
    headers: { 'retry-after': '0' },
  });
const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

describe('retrying while the service is away', () => {
  it.each([
    ['a read (GET)', 'GET', {}, 2],
    ['a write without an idempotency key', 'POST', {}, 1],
    ['a write with an idempotency key', 'POST', { headers: { 'Idempotency-Key': 'k-1' } }, 2],
    ['a write marked safe to repeat', 'POST', { retry: true }, 2],
    ['a read marked not to repeat', 'GET', { retry: false }, 1],
  ])('%s: asked %#', async (_what, method, options, times) => {
    const { asked, http } = scripted([away(), ok({ fine: true })]);
    const r = await http.request(method, '/api/x', options);
    expect(asked).toHaveLength(times);
    if (times === 2) expect(r).toMatchObject({ status: 200, data: { fine: true }, error: null });
    else expect(r).toMatchObject({ status: 503, error: { status: 503 } });
  });

  it('retries a read once only, and after an unreachable service too', async () => {
    const twice = scripted([away(), away(), ok({})]);
    expect((await twice.http.request('GET', '/api/x')).status).toBe(503);
    expect(twice.asked).toHaveLength(2);
    // A failed fetch has no headers to name a wait, so this retry really waits RETRY_WAIT_MS.
    const lost = scripted([new TypeError('fetch failed'), ok({ back: 1 })]);
    expect(await lost.http.request('GET', '/api/x')).toMatchObject({ status: 200, data: { back: 1 } });
  });

  it('does not retry other failures', async () => {
    for (const status of [500, 400, 404, 429]) {
      // The second answer would turn the status into 200 if a retry were made.
      const s = scripted([new Response('{}', { status }), ok({})]);
      expect((await s.http.request('GET', '/api/x')).status).toBe(status);
      expect(s.asked).toHaveLength(1);
    }
  });

  it('row reads are retried, row writes are not', async () => {
    const read = scripted([away(), ok({ data: [{ id: 1 }], count: null })]);
    expect(await from(read.http, 'pets').select('*')).toMatchObject({ data: [{ id: 1 }], error: null });
    expect(read.asked).toHaveLength(2);
    const write = scripted([away(), ok({ data: null, count: null })]);
    expect((await from(write.http, 'pets').insert({ name: 'Sheru' })).error?.status).toBe(503);
    expect(write.asked).toHaveLength(1);
  });

  it('waits as Retry-After asks, within bounds', () => {
    expect(retryWait('1')).toBe(1000);
    // 120 seconds is 120,000 ms, cut to the 2,000 ms limit.
    expect(retryWait('120')).toBe(RETRY_WAIT_MAX_MS);
    expect(retryWait('-5')).toBe(0);
    // An HTTP date carries whole seconds, so 10,500 ms is written as second 10 and, against a now
    // of 10,000, the wait comes to 0.
    expect(retryWait(new Date(10_500).toUTCString(), 10_000)).toBeLessThanOrEqual(RETRY_WAIT_MAX_MS);
    expect(retryWait(null)).toBeGreaterThan(0);
    // Neither a number nor a date, so the default wait applies.
    expect(retryWait('soon')).toBeGreaterThan(0);
  });
});

describe("the app's language on every request", () => {
  it.each([
    ['ur', 'ur'],
    ['en', 'en'],
    ['', undefined],
  ])('<html lang=%j> asks with Accept-Language %j', async (lang, header) => {
    const seen: Array<string | undefined> = [];
    const fetchImpl = (async (_url: string, init?: RequestInit) => {
      seen.push((init?.headers as Record<string, string>)['accept-language']);
      return ok({});
    }) as unknown as typeof fetch;
    // The client reads the language from the shared document, so it is put back even when the
    // request fails.
    const before = document.documentElement.lang;
    document.documentElement.lang = lang;
    try {
      await createHttp('http://service', 'k', fetchImpl).request('GET', '/api/x', {});
    } finally {
      document.documentElement.lang = before;
    }
    // An empty `lang` leaves the header out, which is noted as undefined.
    expect(seen).toEqual([header]);
  });
});
