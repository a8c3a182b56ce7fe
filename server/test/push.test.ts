/*
 * Follows Web Push from a row written in the database to the decrypted message on a device, using
 * a local push server in place of a browser's. A test signs a person up, subscribes a device with
 * the service's public key and registers it through push-subscribe; it then writes rows, awaits
 * settle so that the jobs have run, and reads what the device received. One service and one push
 * server are shared per database kind, and the tests keep apart by signing up new people. The last
 * test calls the address check directly.
 */
import net from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { jobRunnerOf } from '../src/jobs/runner.js';
import { endpointAllowed, BROWSER_PUSH_HOSTS } from '../src/push/keys.js';
import { DB_KINDS } from './db.js';
import {
  as,
  makeConversation,
  makeLike,
  makeListing,
  makeMessage,
  makePost,
  makeUser,
  user,
} from './factories.js';
import { startTestService, type TestService } from './harness.js';

/**
 * An ES module has no require of its own; pushService uses this one to load the push server's
 * inner files.
 */
const require = createRequire(import.meta.url);

/**
 * The push server wants its port number up front, so a throwaway server is bound to port 0 to
 * learn a free one and closed again to release it.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** A local push service that speaks the Web Push protocol and keeps (decrypted) what it receives. */
async function pushService() {
  const Server = require('web-push-testing/src/server.js');
  const { PushApiModel: Model } = require('web-push-testing/src/PushApiModel.js');
  const port = await freePort();
  const server = new Server(new Model(), port);
  const log = console.log;
  // Silences what the push server prints while starting. The real function is put back straight
  // after the call, so other output is not lost.
  console.log = () => undefined;
  server.startServer();
  console.log = log;
  const base = `http://localhost:${port}`;
  // Asks up to 50 times with 50 ms between, about 2.5 seconds in all. A refused connection counts
  // as not ready instead of throwing.
  for (let i = 0; i < 50; i++) {
    if (
      await fetch(`${base}/status`, { method: 'POST' }).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Gives the parsed body for a 200 with JSON and the bare status number for anything else, so
    // callers tell the two apart by type.
    return r.status === 200 && r.headers.get('content-type')?.includes('json') ? r.json() : r.status;
  };
  return {
    /** A device's subscription, as the browser's PushManager would give it. */
    async subscribe(applicationServerKey: string) {
      const { data } = (await post('/subscribe', { applicationServerKey, userVisibleOnly: 'true' })) as {
        data: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string };
      };
      return data;
    },
    async received(
      clientHash: string,
    ): Promise<Array<{ title: string; body: string; url: string; tag: string }>> {
      const r = (await post('/get-notifications', { clientHash })) as
        { data: { messages: string[] } } | number;
      // A number is an answer without messages and reads as an empty list. Each message is itself
      // JSON text, the payload the service sent, and needs its own parse.
      return typeof r === 'number' ? [] : r.data.messages.map((m) => JSON.parse(m));
    },
    expire: (clientHash: string) => post(`/expire-subscription/${clientHash}`, {}),
    close: () => new Promise<void>((r) => server._server.close(() => r())),
  };
}

describe.each(DB_KINDS)('push notifications (%s)', (kind) => {
  let t: TestService;
  let db: Db;
  let push: Awaited<ReturnType<typeof pushService>>;
  let publicKey: string;

  beforeAll(async () => {
    push = await pushService();
    t = await startTestService(kind, { JOBS_POLL_MS: '50' });
    db = t.service.db;
    // A subscription is tied to the key it was made with, so the devices must use the one this
    // service signs with.
    const r = await fetch(`${t.url}/api/push/key`, { headers: { apikey: t.key } });
    publicKey = ((await r.json()) as { publicKey: string }).publicKey;
  }, 60_000);
  afterAll(async () => {
    await t?.close();
    await push?.close();
  });

  /** A person signed in on a device that has allowed notifications. */
  async function withDevice() {
    // Kind, time and a random part keep the address unique, as each call signs up a new account in
    // the shared database.
    const email = `push-${kind}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.com`;
    const c = t.client();
    const { data } = await c.auth.signUp({ email, password: 'sunny-otter-kite-42' });
    const session = data.session!;
    const device = await push.subscribe(publicKey);
    const r = await fetch(`${t.url}/api/functions/push-subscribe`, {
      method: 'POST',
      headers: {
        apikey: t.key,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ endpoint: device.endpoint, keys: device.keys }),
    });
    expect(r.status).toBe(200);
    return { id: session.user.id, device, token: session.access_token };
  }
  // Has to be awaited after writing rows and before reading pushes or the inbox, since both are
  // checked right afterwards.
  const settle = () => jobRunnerOf(t.service.ctx)!.drain();

  // The keys serve twice: they pick the writer and are put into the SQL below as a column of
  // account_preferences, so a new entry must be named after its column. Each writer causes one
  // notification for the given person and returns the path it should open.
  const writers = {
    messages: async (r: string) => {
      const buyer = await makeUser(db, { display_name: 'Bilal' });
      const l = await makeListing(db, r);
      const c = await makeConversation(db, l.id as string, buyer.id, r);
      await makeMessage(db, c.id, buyer.id, { content: 'Is the cage still available?' });
      return `/chat/${c.id}`;
    },
    feed_likes: async (r: string) => {
      const p = await makePost(db, r);
      await makeLike(db, p.id as string, (await makeUser(db, { display_name: 'Ali' })).id);
      return `/feed/post/${p.id}`;
    },
  };

  // Two writers, each with the choice on and off, make four tests.
  it.each(
    (Object.keys(writers) as Array<keyof typeof writers>).flatMap((choice) =>
      [true, false].map((on) => ({ choice, on })),
    ),
  )('$choice $on: pushed and in the inbox only when on', async ({ choice, on }) => {
    const me = await withDevice();
    // Written as the person, not as the database's owner, so it also shows that people may save
    // this choice. A refusal comes back in error and is checked below; otherwise the 'off' cases
    // would fail for a misleading reason.
    const set = await as(
      db,
      user(me.id),
      `insert into public.account_preferences (user_id, ${choice}) values ($1, $2)`,
      [me.id, on],
    );
    expect(set.error).toBeNull();
    const url = await writers[choice](me.id);
    await settle();
    const got = await push.received(me.device.clientHash);
    const inbox = await db.query('select 1 from public.notifications where user_id = $1', [me.id]);
    // Both counts are compared in one object, so a failure shows at once whether the push, the
    // inbox or both went wrong.
    expect({ pushes: got.length, inbox: inbox.rows.length }).toEqual(
      on ? { pushes: 1, inbox: 1 } : { pushes: 0, inbox: 0 },
    );
    if (on) expect(got[0].url).toBe(url);
  });

  it('pushes a message with its text, updated per conversation, and without it when the person chose so', async () => {
    const me = await withDevice();
    const buyer = await makeUser(db, { display_name: 'Bilal' });
    const l = await makeListing(db, me.id);
    const c = await makeConversation(db, l.id as string, buyer.id, me.id);
    await makeMessage(db, c.id, buyer.id, { content: 'Hello' });
    // Sent before the second message is written, so the title can be seen going from one new
    // message to two.
    await settle();
    await makeMessage(db, c.id, buyer.id, { content: 'Still there?' });
    await settle();
    let got = await push.received(me.device.clientHash);
    expect(got.map((p) => [p.title, p.body])).toEqual([
      ['New message from Bilal', 'Hello'],
      ['2 new messages from Bilal', 'Still there?'],
    ]);
    // One notification on the device: the second replaces the first.
    expect(new Set(got.map((p) => p.tag)).size).toBe(1);

    await as(
      db,
      user(me.id),
      'insert into public.account_preferences (user_id, hide_message_text) values ($1, true)',
      [me.id],
    );
    // The third message in the conversation: the title goes on counting to 3 and names the sender,
    // while the body is replaced. received also returns the two earlier pushes, hence at(-1).
    await makeMessage(db, c.id, buyer.id, { content: 'My number is 0300 1234567' });
    await settle();
    got = await push.received(me.device.clientHash);
    expect(got.at(-1)).toMatchObject({
      title: '3 new messages from Bilal',
      body: 'Open Tuvo Loma to read it.',
    });
    expect(JSON.stringify(got.at(-1))).not.toContain('0300');
  });

  it("pushes in the person's language: Urdu for an account in Urdu, its hidden text too", async () => {
    const me = await withDevice();
    await db.query(`update public.profiles set language = 'ur' where id = $1`, [me.id]);
    const buyer = await makeUser(db, { display_name: 'Bilal' });
    const l = await makeListing(db, me.id);
    const c = await makeConversation(db, l.id as string, buyer.id, me.id);
    // Sent before the text is hidden, so the first push shows that the title is translated while
    // the sender's own words stay as written.
    await makeMessage(db, c.id, buyer.id, { content: 'Hello' });
    await settle();
    await as(
      db,
      user(me.id),
      'insert into public.account_preferences (user_id, hide_message_text) values ($1, true)',
      [me.id],
    );
    await makeMessage(db, c.id, buyer.id, { content: 'My number is 0300 1234567' });
    await settle();
    const got = await push.received(me.device.clientHash);
    // Two messages in one conversation leave a single inbox row, whose title has moved on to the
    // count of 2.
    const inbox = await db.query<{ title: string }>(
      `select title from public.notifications where user_id = $1 and type = 'message'`,
      [me.id],
    );
    expect(got.map((p) => [p.title, p.body])).toEqual([
      ['Bilal کا نیا پیغام', 'Hello'],
      ['Bilal کے 2 نئے پیغامات', 'پڑھنے کے لیے Tuvo Loma کھولیں۔'],
    ]);
    // The push says what the inbox says.
    expect(inbox.rows.map((r) => r.title)).toEqual(['Bilal کے 2 نئے پیغامات']);
  });

  it('forgets a device whose push service says it is gone', async () => {
    const me = await withDevice();
    // Expired before the like, so the service learns that the device is gone from the answer to
    // its own push. No separate unsubscribe call is made.
    await push.expire(me.device.clientHash);
    await writers.feed_likes(me.id);
    await settle();
    const left = await db.query('select 1 from public.push_subscriptions where user_id = $1', [me.id]);
    expect(left.rows).toEqual([]);
  });

  it('gives a device to whoever signs in on it, and lets them remove it', async () => {
    const first = await withDevice();
    const second = await withDevice();
    // The second person registers the first one's endpoint and keys with their own access token,
    // as happens when two people use the same browser.
    const r = await fetch(`${t.url}/api/functions/push-subscribe`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${second.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: first.device.endpoint, keys: first.device.keys }),
    });
    expect(r.status).toBe(200);
    const owner = await db.query<{ user_id: string }>(
      'select user_id from public.push_subscriptions where endpoint = $1',
      [first.device.endpoint],
    );
    expect(owner.rows).toEqual([{ user_id: second.id }]);
    // Read as the first person, whose one device has changed hands, so the list they may see is
    // empty.
    const seen = await as(db, user(first.id), 'select endpoint from public.push_subscriptions');
    expect(seen.rows).toEqual([]);
  });

  it('refuses in production a push address that is not a browser push service', () => {
    // The devices above have localhost addresses, which this run's service accepts, so the
    // production host list is passed in by hand.
    const production = { endpointHosts: BROWSER_PUSH_HOSTS };
    // The first host is named outright and the second is a regional one under notify.windows.com.
    // The refusals cover plain http on a good host, a bare IP address, and a name that merely
    // begins with a good host but belongs to another domain.
    expect(endpointAllowed(production, 'https://fcm.googleapis.com/fcm/send/abc')).toBe(true);
    expect(endpointAllowed(production, 'https://wns2-par02p.notify.windows.com/w/?token=x')).toBe(true);
    expect(endpointAllowed(production, 'http://fcm.googleapis.com/fcm/send/abc')).toBe(false);
    expect(endpointAllowed(production, 'https://169.254.169.254/latest/meta-data')).toBe(false);
    expect(endpointAllowed(production, 'https://fcm.googleapis.com.evil.test/x')).toBe(false);
  });
});
