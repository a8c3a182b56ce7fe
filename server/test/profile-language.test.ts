/**
 * The app's language kept with the account: every whole-profile read still works with it, a person sets their
 * own to English or Urdu, and nobody sets another's or an unknown language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runRowQuery } from '../src/rows/routes.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

describe.each(DB_KINDS)('the language of an account (%s)', (kind) => {
  let t: TestService;
  let me: string;
  let other: string;

  beforeAll(async () => {
    // The tests share these two accounts and run in order: the 'en' that the second test leaves
    // behind is what the third expects still to find.
    t = await startTestService(kind);
    me = (await f.makeUser(t.service.ctx.db)).id;
    other = (await f.makeUser(t.service.ctx.db)).id;
  }, 60_000);
  afterAll(() => t.close());

  const read = (who: string, id: string) =>
    runRowQuery(t.service.ctx, f.user(who), {
      table: 'profiles',
      op: 'select',
      select: [{ kind: 'all' }],
      filters: [{ column: 'id', op: 'eq', value: id }],
    });
  // Turns the outcome into a string, 'ok' or the error's message, so a refusal doesn't reject. A
  // caller that ignores the result has to check the stored value.
  const set = (who: string, id: string, language: unknown) =>
    runRowQuery(t.service.ctx, f.user(who), {
      table: 'profiles',
      op: 'update',
      values: { language },
      filters: [{ column: 'id', op: 'eq', value: id }],
    }).then(
      () => 'ok',
      (e: Error) => e.message,
    );
  // Reads the column straight from the database, so a check doesn't rest on what runRowQuery lets
  // someone see.
  const stored = async (id: string) =>
    (
      await t.service.ctx.db.query<{ language: string | null }>(
        'select language from public.profiles where id = $1',
        [id],
      )
    ).rows[0].language;

  it('is none until kept, and whole profiles are read with it', async () => {
    // The reader isn't the owner, so this covers reading someone else's whole profile.
    const answer = await read(other, me);
    expect(answer.status).toBe(200);
    const [profile] = (JSON.parse(answer.body as string) as { data: { id: string; language: unknown }[] })
      .data;
    expect(profile).toMatchObject({ id: me, language: null });
  });

  it('is set by the person to English or Urdu', async () => {
    expect(await set(me, me, 'ur')).toBe('ok');
    expect(await stored(me)).toBe('ur');
    expect(await set(me, me, 'en')).toBe('ok');
    expect(await stored(me)).toBe('en');
  });

  it.each([['fr'], ['UR'], [''], ["ur'; drop table profiles; --"]])(
    'refuses %j and keeps the one kept',
    async (v) => {
      // 'UR' shows that case counts, and '' that an empty string isn't taken as a way to clear the
      // language.
      expect(await set(me, me, v)).not.toBe('ok');
      expect(await stored(me)).toBe('en');
    },
  );

  it("leaves another person's language alone", async () => {
    // The answer isn't checked: an update that matches no row and one that is refused are both
    // fine, as long as the value stays null.
    await set(me, other, 'ur');
    expect(await stored(other)).toBeNull();
  });
});
