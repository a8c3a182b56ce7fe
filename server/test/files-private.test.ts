/*
 * Checks that chat photos stay private: they can be read through signed addresses that expire, and
 * the two people of the conversation can get one. The first suite starts a real service for each
 * storage and database setup, signs up three people and shares one conversation between its tests.
 * A photo is uploaded first and then named by a message, and that message is what makes it
 * possible to sign an address for it. The second suite needs no service and checks the signing
 * functions directly, passing the time in as a number.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../src/lib/backend/index.js';
import { fileSigner, signedPath, verifySignature } from '../src/files/signed.js';
import { DB_KINDS, type DbKind } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { startTestS3, type TestS3 } from './s3-server.js';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** Private files on each store, and on the server database as well when one is at hand. */
const SETUPS: Array<[string, 'disk' | 's3', DbKind]> = [
  ['disk, embedded database', 'disk', 'embedded'],
  ['S3 store, embedded database', 's3', 'embedded'],
  ...DB_KINDS.filter((k) => k === 'server').map((k): [string, 'disk' | 's3', DbKind] => [
    'S3 store, server database',
    's3',
    k,
  ]),
];

// The whole block runs once per setup, with its own service, people and conversation. The tests
// run in order against that shared state, so each uses its own file names.
describe.each(SETUPS)('chat photos on the %s', (_name, storeKind, dbKind) => {
  let s3: TestS3 | null = null;
  let t: TestService;
  let alice: Person, bob: Person, carol: Person;
  let conversationId: string;

  // The client carries the signed-up session for library calls; the token is the same session's
  // access token, for requests made by hand.
  interface Person {
    id: string;
    client: BackendClient;
    token: string;
  }

  async function person(name: string): Promise<Person> {
    const client = t.client();
    // Three random bytes give six hex digits, so signing up the same name again does not collide
    // on email or username.
    const tag = `${name}_${crypto.randomBytes(3).toString('hex')}`;
    const { data, error } = await client.auth.signUp({
      email: `${tag}@example.pk`,
      password: 'a long enough passphrase',
      options: { data: { display_name: name, username: tag } },
    });
    expect(error).toBeNull();
    return { id: data!.user!.id, client, token: data!.session!.access_token };
  }

  // Goes around the client library so that a test can choose any folder, even another person's,
  // and read the bare status.
  const upload = (who: Person, where: string, body: Buffer) =>
    fetch(`${t.url}/api/storage/chat-media/${where}`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${who.token}` },
      body: new Uint8Array(body),
    });

  // A path that may not be read comes back as an entry with a null address, not as an error, so
  // the check for no error holds for refused people too.
  const sign = async (who: Person, paths: string[], expiresIn?: number) => {
    const { data, error } = await who.client.storage.from('chat-media').createSignedUrls(paths, expiresIn);
    expect(error).toBeNull();
    return data!;
  };

  // The order matters: the store's settings must exist before the service starts, the people need
  // the service, and the conversation needs the listing and two people. Carol is left out of it on
  // purpose.
  beforeAll(async () => {
    s3 = storeKind === 's3' ? await startTestS3() : null;
    t = await startTestService(dbKind, { ...(s3?.env ?? {}), FILES_SIGNED_URL_TTL: '120' });
    [alice, bob, carol] = [await person('alice'), await person('bob'), await person('carol')];
    const listing = await f.makeListing(t.service.db, bob.id);
    conversationId = (await f.makeConversation(t.service.db, listing.id as string, alice.id, bob.id)).id;
  });
  // The service closes before the store it writes to. The optional calls let the clean-up run when
  // the setup stopped halfway.
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  it('is read by the two people of the conversation through signed addresses, and by nobody else', async () => {
    const path = `${alice.id}/${conversationId}/1700000000000.png`;
    const up = await upload(alice, path, PNG);
    expect(up.status).toBe(200);
    expect(((await up.json()) as { publicUrl: unknown }).publicUrl).toBeNull();
    // Never at a public address.
    expect((await fetch(`${t.url}/files/chat-media/${path}`)).status).toBe(404);
    // No message names it yet: nobody gets an address.
    expect((await sign(alice, [path]))[0].signedUrl).toBeNull();

    // This message is the turning point: before it even the uploader got no address, and after it
    // both people do.
    const sent = await alice.client
      .from('messages')
      .insert({
        conversation_id: conversationId,
        sender_id: alice.id,
        content: 'Photo',
        photo_path: path,
        photo_width: 1,
        photo_height: 1,
      })
      .select('id, photo_path')
      .single();
    expect(sent.error).toBeNull();

    for (const who of [alice, bob]) {
      const [{ signedUrl, expiresAt }] = await sign(who, [path]);
      expect(signedUrl).toMatch(/\/files\/signed\/chat-media\/.+\?expires=\d+&signature=/);
      // Time passes between signing and this line, so what is left can only have shrunk from the
      // configured 120 seconds.
      expect(Date.parse(expiresAt!) - Date.now()).toBeLessThanOrEqual(120_000);
      const res = await fetch(signedUrl!);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Accepts 100 to 120 seconds: the cache life follows what is left of the address, with room
      // for a slow run. Being private, the answer stays out of shared caches.
      expect(res.headers.get('cache-control')).toMatch(/^private, max-age=(1[01]\d|120)$/);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    }

    // A third user: no address, and the others' addresses do not open other files.
    expect(await sign(carol, [path, '../x', `${carol.id}/nothing.png`])).toEqual([
      { path, signedUrl: null, expiresAt: null },
      { path: '../x', signedUrl: null, expiresAt: null },
      { path: `${carol.id}/nothing.png`, signedUrl: null, expiresAt: null },
    ]);
    const [{ signedUrl }] = await sign(bob, [path]);
    // The signature is kept and the file name swapped, so it must cover the path as well as the
    // time.
    const other = signedUrl!.replace('1700000000000.png', 'other.png');
    expect((await fetch(other)).status).toBe(403);
    const forged = signedUrl!.replace(/signature=.{4}/, 'signature=AAAA');
    expect((await fetch(forged)).status).toBe(403);
    // Skips the eight characters of "expires=" and adds an hour to the number, leaving the
    // signature as it was.
    const longer = signedUrl!.replace(/expires=\d+/, (m) => `expires=${Number(m.slice(8)) + 3600}`);
    expect((await fetch(longer)).status).toBe(403);
    expect((await fetch(signedUrl!.split('?')[0])).status).toBe(403);
  });

  it('takes photos only from the people of the conversation, each into their own folder', async () => {
    // Three ways to fail: own folder but not in the conversation, somebody else's folder, and own
    // folder with a middle segment that is no conversation.
    expect((await upload(carol, `${carol.id}/${conversationId}/x.png`, PNG)).status).toBe(403);
    expect((await upload(carol, `${alice.id}/${conversationId}/x.png`, PNG)).status).toBe(403);
    expect((await upload(bob, `${bob.id}/not-a-conversation/x.png`, PNG)).status).toBe(403);
    const bobs = `${bob.id}/${conversationId}/b.png`;
    expect((await upload(bob, bobs, PNG)).status).toBe(200);
    // Nobody attaches another person's photo to a message of their own.
    const theft = await alice.client
      .from('messages')
      .insert({ conversation_id: conversationId, sender_id: alice.id, content: 'Photo', photo_path: bobs })
      .select('id')
      .single();
    expect(theft.error).not.toBeNull();
    // Asks the table itself, so that an error reported after the row was written would not pass.
    expect(
      (await t.service.db.query('select 1 from public.messages where photo_path = $1', [bobs])).rows,
    ).toHaveLength(0);
  });

  it('hands out addresses that stop working when they expire', async () => {
    const path = `${bob.id}/${conversationId}/soon.png`;
    expect((await upload(bob, path, PNG)).status).toBe(200);
    // Written straight to the database, because the photo needs a message before alice can be
    // given an address.
    await f.makeMessage(t.service.db, conversationId, bob.id, { content: 'Photo', photo_path: path });
    // The service's clock stands still while the address is used, then moves on past its second: what is
    // judged is the address's time, not how long a busy machine takes to answer.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Timers other than Date stay real, since the requests below depend on them to finish.
    try {
      const [{ signedUrl }] = await sign(alice, [path], 1);
      expect((await fetch(signedUrl!)).status).toBe(200);
      // Two seconds clear a one-second life even if the expiry is rounded up: frozen at 10.4, it
      // ends by 12 at the latest and the clock then reads 12.4.
      vi.setSystemTime(Date.now() + 2000);
      const late = await fetch(signedUrl!);
      expect(late.status).toBe(403);
      expect(((await late.json()) as { message: string }).message).toMatch(/expired/);
    } finally {
      // Must run even when a check fails, or later tests would go on with a stopped clock.
      vi.useRealTimers();
    }
  });

  // Here the whole call fails with 400, unlike an unreadable private path, which gives a null
  // entry.
  it('has no signed addresses for public buckets', async () => {
    const res = await alice.client.storage.from('feed-media').createSignedUrls([`${alice.id}/a.png`]);
    expect(res.error?.status).toBe(400);
  });
});

describe('signed addresses', () => {
  const signer = fileSigner('a secret that is long enough for the test');
  // The signed path has no host, and URL needs one to parse it. Nothing is fetched from it.
  const at = (p: string) => new URL(`http://x${p}`);

  it('are good until they expire, for the one object they name', () => {
    const now = Date.UTC(2026, 0, 1);
    // The expiry is in seconds while the time given to the check is in milliseconds, hence the
    // division.
    const expires = now / 1000 + 60;
    const u = at(signedPath(signer, 'chat-media', ['a', 'b.png'], expires));
    const sig = u.searchParams.get('signature') ?? undefined;
    const check = (segments: string[], e: string, s = sig, when = now) =>
      verifySignature(signer, 'chat-media', segments, e, s, when);
    // A good signature answers with the seconds left, here 60.
    expect(check(['a', 'b.png'], String(expires))).toBe(60);
    // The boundary belongs to the expired side: at exactly the named second the address is over.
    expect(check(['a', 'b.png'], String(expires), sig, now + 60_000)).toBe('expired');
    expect(check(['a', 'c.png'], String(expires))).toBe('bad');
    // One second more than was signed is enough to spoil the signature.
    expect(check(['a', 'b.png'], String(expires + 1))).toBe('bad');
    expect(check(['a', 'b.png'], '1e12')).toBe('bad');
    expect(check(['a', 'b.png'], String(expires), '')).toBe('bad');
    expect(
      verifySignature(
        fileSigner('another secret, also long enough'),
        'chat-media',
        ['a', 'b.png'],
        String(expires),
        sig,
        now,
      ),
    ).toBe('bad');
  });
});
