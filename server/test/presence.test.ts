/*
 * Follows what one person is told about another while that other connects to the change feed,
 * disconnects and then hides the status. The steps share one service per database kind and build
 * on each other, so their order matters: being last seen needs an earlier connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presenceOf } from '../src/realtime/presence.js';
import { DB_KINDS } from './db.js';
import { as, user } from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { listen, makeUser, realtime } from './realtime-helpers.js';

describe.each(DB_KINDS)('"Active now" from the change-feed connection (%s)', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
  }, 60_000);
  afterAll(() => t?.close());

  // Gives up silently after 100 tries, 50 ms apart, so the expect after each use is what fails.
  const until = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 50));
  };

  it('is active while connected, then last seen; nothing shows when the person hid it', async () => {
    const ali = await makeUser(t, 'ali');
    const sara = await makeUser(t, 'sara');
    // Sara's view of Ali, asked anew on each call.
    const of = () => presenceOf(t.service.ctx, sara.id, ali.id);
    expect(await of()).toEqual({ shown: false });

    const socket = realtime(t, ali.token);
    // Which table is listened to is irrelevant; the open connection counts.
    await listen(socket, 'presence-test', [{ event: 'INSERT', table: 'notifications' }]);
    await until(async () => (await of()).shown === true);
    expect(await of()).toMatchObject({ shown: true, active: true });

    await socket.removeAllChannels();
    await until(async () => (await of()).active === false);
    const left = await of();
    expect(left).toMatchObject({ shown: true, active: false });
    expect(Date.now() - Date.parse((left as { lastSeenAt: string }).lastSeenAt)).toBeLessThan(10_000);

    const hide = await as(
      t.service.db,
      user(ali.id),
      'insert into public.account_preferences (user_id, show_online_status) values ($1, false)',
      [ali.id],
    );
    expect(hide.error).toBeNull();
    expect(await of()).toEqual({ shown: false });
    // Signed out, nobody learns anything.
    expect(await presenceOf(t.service.ctx, null, sara.id)).toEqual({ shown: false });
  });
});
