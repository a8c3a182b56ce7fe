/*
 * Checks reports filed through the app client, on each database kind: one report is kept per
 * person and target, a repeat is answered with a 409 and a readable message, and an unknown kind
 * of target gets a 400. The first test then reads the table directly, because the replies alone
 * would not show whether the repeat had altered the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';

describe.each(DB_KINDS)('reports on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('files a report once per person and target; a second one says so and changes nothing', async () => {
    const client = t.client();
    const { data } = await client.auth.signUp({
      email: `reporter-${kind}@example.pk`,
      password: 'a long enough passphrase',
      options: { data: { display_name: 'Reporter', username: `reporter_${kind}` } },
    });
    const me = data!.user!.id;
    const report = (targetId: string, reason = 'spam') =>
      client.from('reports').insert({ reporter_id: me, target_type: 'post', target_id: targetId, reason });

    expect((await report('p-1')).error).toBeNull();
    // The repeat gives a different reason on purpose. Had it overwritten the first report, the
    // stored reason for p-1 would be "scam" and the comparison below would fail.
    const again = await report('p-1', 'scam');
    expect(again.error).toMatchObject({ status: 409, message: "You've already reported this." });
    expect((await report('p-2')).error).toBeNull();

    const { rows } = await t.service.db.query<{ target_id: string; reason: string }>(
      'select target_id, reason from public.reports where reporter_id = $1 order by target_id',
      [me],
    );
    expect(rows).toEqual([
      { target_id: 'p-1', reason: 'spam' },
      { target_id: 'p-2', reason: 'spam' },
    ]);
  });

  it('refuses a kind of target that does not exist', async () => {
    const client = t.client();
    const { data } = await client.auth.signUp({
      email: `reporter2-${kind}@example.pk`,
      password: 'a long enough passphrase',
      options: { data: { display_name: 'Reporter', username: `reporter2_${kind}` } },
    });
    // "planet" is the one unusual value here, so the 400 can be put down to the target type.
    const { error } = await client
      .from('reports')
      .insert({ reporter_id: data!.user!.id, target_type: 'planet', target_id: 'x', reason: 'spam' });
    expect(error?.status).toBe(400);
  });
});
