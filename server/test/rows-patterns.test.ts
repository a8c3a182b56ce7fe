/**
 * Pattern search is bounded: a pattern may hold few wildcards, and one of more than two literal
 * characters must hold three in a row, so that the trigram indexes on people's text can serve it.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

describe.each(DB_KINDS)('pattern search on the %s database', (kind) => {
  let t: TestService;
  let token: string;

  // The token is signed straight from the service's token issuer, so no sign-in takes place; every
  // search below is sent as this one user.
  beforeAll(async () => {
    t = await startTestService(kind);
    const u = await f.makeUser(t.service.db);
    token = (
      await t.service.ctx.tokens.signAccess({ sub: u.id, email: u.email, sid: `s-${crypto.randomUUID()}` })
    ).token;
    // The expected counts in the accepted patterns are measured against this caption, so changing
    // its words changes them.
    await f.makePost(t.service.db, u.id, { caption: 'A playful husky puppy, 3 months old' });
  }, 60_000);
  afterAll(() => t?.close());

  // Posts the raw query body instead of going through the app client, so the tests see the
  // service's own status and error code.
  const search = async (value: string, column = 'caption', table = 'feed_posts') => {
    const res = await fetch(`${t.url}/api/rows`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        table,
        op: 'select',
        select: [{ kind: 'column', column: 'id' }],
        filters: [{ column, op: 'ilike', value }],
      }),
    });
    return {
      status: res.status,
      body: (await res.json()) as { code?: string; message?: string; data?: unknown[] },
    };
  };

  // A two-letter or one-letter search passes because the run of three is asked only of longer
  // patterns. In '%h_sky%' the run is 'sky'.
  it.each([
    ['a search of a word', '%husky%', 1],
    ['a search of two letters', '%hu%', 1],
    ['a search of one letter', '%y%', 1],
    ['a search with an escaped wildcard', '%100\\%%', 0],
    ['a prefix', 'A play%', 1],
    ['four wildcards around words', '%husky%puppy%months%', 1],
    ['a run of three among single wildcards', '%h_sky%', 1],
  ])('takes %s', async (_what, pattern, found) => {
    const r = await search(pattern);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.data).toHaveLength(found);
  });

  // '%_____b%' has one literal character, so its seven wildcards alone refuse it. '%hu%sk%yp%' has
  // four wildcards, as many as an accepted pattern, but six letters with no run above two.
  it.each([
    ['many percent signs', '%a%a%a%a%a%'],
    ['many underscores', '%_____b%'],
    ['letters apart, no three in a row', '%h_u_s_k%'],
    ['pairs between wildcards', '%hu%sk%yp%'],
  ])('refuses %s', async (_what, pattern) => {
    const r = await search(pattern);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'invalid_query' });
  });

  it.each([
    ['feed_posts', 'caption'],
    ['listings', 'title'],
    ['listings', 'description'],
    ['messages', 'content'],
    ['post_comments', 'content'],
    ['threads', 'title'],
    ['threads', 'content'],
    ['thread_replies', 'content'],
    ['groups', 'name'],
    ['groups', 'description'],
    ['profiles', 'display_name'],
    ['profiles', 'username'],
  ])('%s.%s is searched through a trigram index', async (table, column) => {
    const plan = await t.service.db.transaction(async (tx) => {
      // Planners prefer a sequential scan on tables this small. Turning it off makes the index
      // show whenever it can serve the pattern, and 'local' ends the setting with the transaction.
      await tx.query('set local enable_seqscan = off');
      const r = await tx.query<{ 'QUERY PLAN': string }>(
        `explain select 1 from public.${table} where ${column} ilike '%husky%'`,
      );
      return r.rows.map((x) => x['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain(`${table}_${column}_trgm`);
  });
});
