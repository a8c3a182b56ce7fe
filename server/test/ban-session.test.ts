/**
 * A banned user with an open session is told at once: the ban ends their sign-ins, the service closes
 * their change-feed socket (or refuses their next read), and their client then signs out with the
 * reason `user_banned` instead of failing every read.
 */
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthChangeEvent, BackendClient } from '../../src/lib/backend/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { waitFor } from './realtime-helpers.js';

describe.each(DB_KINDS)('a ban reaches the open session on the %s database', (kind) => {
  let t: TestService;
  let adminToken: string;

  beforeAll(async () => {
    t = await startTestService(kind);
    const admin = await f.makeUser(t.service.db, { user_type: 'admin' });
    adminToken = (
      await t.service.ctx.tokens.signAccess({ sub: admin.id, email: admin.email, sid: `s-${admin.id}` })
    ).token;
  });
  afterAll(() => t?.close());

  async function signedIn(): Promise<{ id: string; client: BackendClient; events: AuthChangeEvent[] }> {
    const client = t.client({ WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
    const tag = `banned_${crypto.randomBytes(3).toString('hex')}`;
    const { data, error } = await client.auth.signUp({
      email: `${tag}@example.pk`,
      password: 'a long enough passphrase',
      options: { data: { display_name: 'Soon banned', username: tag } },
    });
    expect(error).toBeNull();
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));
    return { id: data!.user!.id, client, events };
  }

  async function ban(userId: string) {
    const res = await fetch(`${t.url}/api/functions/admin-set-ban`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ userId, banned: true }),
    });
    expect(res.status).toBe(200);
  }

  it('signs out with the reason when the service closes the change-feed socket', async () => {
    const { id, client, events } = await signedIn();
    let subscribed = false;
    client
      .channel('mine')
      .on('postgres_changes', { event: '*', table: 'notifications' }, () => undefined)
      .subscribe((s) => {
        if (s === 'SUBSCRIBED') subscribed = true;
      });
    await waitFor(() => subscribed);
    await ban(id);
    // No read of its own: the closed socket alone brings the news.
    await waitFor(() => events.includes('SIGNED_OUT'), 5000);
    expect(client.auth.takeSignOutReason()).toMatchObject({
      code: 'user_banned',
      message: 'This account has been suspended.',
    });
    expect((await client.auth.getSession()).data.session).toBeNull();
    await client.removeAllChannels();
  });

  it('signs out with the reason after a read is refused', async () => {
    const { id, client, events } = await signedIn();
    await ban(id);
    // Each service process hears of ended sign-ins through the database's notifications, a moment after the ban.
    let read = await client.from('feed_posts').select('id');
    for (let i = 0; i < 100 && !read.error; i++) {
      await new Promise((r) => setTimeout(r, 50));
      read = await client.from('feed_posts').select('id');
    }
    expect(read.error?.status).toBe(401);
    await waitFor(() => events.includes('SIGNED_OUT'), 5000);
    expect(client.auth.takeSignOutReason()?.code).toBe('user_banned');
  });

  it('a sign-in ended elsewhere signs out without the suspension reason', async () => {
    const { client, events } = await signedIn();
    const other = t.client();
    const session = (await client.auth.getSession()).data.session!;
    // The same sign-in ended from another device: its refresh token no longer works.
    await other.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    await other.auth.signOut();
    await client.from('feed_posts').select('id');
    await waitFor(() => events.includes('SIGNED_OUT'), 5000);
    expect(client.auth.takeSignOutReason()?.code).not.toBe('user_banned');
  });
});
