/**
 * Two service instances as two machines behind a load balancer would run them: each with its own data
 * folder, both on one PostgreSQL database and one S3-compatible store, sharing the token secret. Whatever
 * one of them takes in, the other serves.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startService, type RunningService } from '../src/service.js';
import { DEFAULT_BACKEND_KEY } from '../src/config.js';
import { createBackendClient } from '../../src/lib/backend/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';
import { listen, realtime, waitFor } from './realtime-helpers.js';
import { startTestS3, type TestS3 } from './s3-server.js';

type Row = Record<string, unknown>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Runs only when the chosen database kinds include a server, as both instances have to connect to
// the same database by its address.
describe.runIf(DB_KINDS.includes('server'))('two service instances on one database and one store', () => {
  let t: TestDb;
  let s3: TestS3;
  // Both instances get this same secret, so a token signed by one is accepted by the other.
  const secret = crypto.randomBytes(36).toString('base64url');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-two-'));
  // Filled as each instance starts, so the cleanup also stops the first one when the second fails
  // to start.
  const running: RunningService[] = [];
  let a: RunningService;
  let b: RunningService;

  // Starts an instance that differs from its twin only in its data folder and its port, which the
  // system picks because PORT is 0. Anything one can serve of the other's must therefore come
  // through the database or the store.
  async function instance(name: string): Promise<RunningService> {
    const config = loadConfig({
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: t.url!,
      DATABASE_POOL_SIZE: '6',
      TOKEN_SECRET: secret,
      DATA_DIR: path.join(root, name),
      CLIENT_DIR: path.join(root, 'no-client'),
      SEED_DEMO: 'false',
      LOG_LEVEL: 'error',
      WALLET_SANDBOX_CHARGE_WAIT_MS: '1500',
      WALLET_CHARGE_EXPIRY_MS: '20000',
      WALLET_INQUIRY_AFTER_MS: '500,1000,2000',
      WALLET_SWEEP_MS: '250',
      ...s3.env,
    });
    const s = await startService(config);
    // The port is known only once the service listens, so the public address is filled in after
    // the start. The chat test relies on it when it swaps one instance's address for the other's
    // in a signed link.
    s.ctx.config.publicUrl = s.url;
    running.push(s);
    return s;
  }

  beforeAll(async () => {
    // Left without its tables, so that the first instance's start has the migration to do.
    t = await freshDb('server', { migrated: false });
    s3 = await startTestS3();
    // One after the other: the first migrates the database.
    a = await instance('a');
    b = await instance('b');
  }, 60_000);

  afterAll(async () => {
    // The last test has already stopped the first instance, and a failed stop must not keep the
    // rest from being cleaned up. The instances go before the store and the database they use.
    for (const s of running) await s.stop().catch(() => undefined);
    await s3?.close();
    await t?.drop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const headers = (token: string, extra: Record<string, string> = {}) => ({
    apikey: DEFAULT_BACKEND_KEY,
    authorization: `Bearer ${token}`,
    ...extra,
  });
  /** The app's client on an instance, speaking for a token. */
  const clientOf = (s: RunningService, token: string) =>
    createBackendClient(s.url, DEFAULT_BACKEND_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // The client holds no session of its own, so the token is put on each request here,
      // replacing any authorization header the client had set.
      fetch: (input: RequestInfo | URL, init: RequestInit = {}) => {
        const h = new Headers(init.headers);
        h.set('authorization', `Bearer ${token}`);
        return fetch(input, { ...init, headers: h });
      },
    });
  // Signs on the first instance whichever one the token is then used on. The factory's users never
  // signed in, so the session id is made up.
  const tokenOf = async (user: { id: string; email: string }) =>
    (await a.ctx.tokens.signAccess({ sub: user.id, email: user.email, sid: crypto.randomUUID() })).token;

  it('serves through one a picture uploaded through the other, in its sizes too', async () => {
    const user = await f.makeUser(t.db);
    const token = await tokenOf(user);
    const picture = await sharp({ create: { width: 1400, height: 1000, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    const where = `feed-media/${user.id}/shared.jpg`;
    const up = await fetch(`${a.url}/api/storage/${where}`, {
      method: 'POST',
      headers: headers(token),
      body: new Uint8Array(picture),
    });
    expect(up.status).toBe(200);
    // Neither instance keeps it on its own disk.
    expect(fs.existsSync(path.join(root, 'a', 'files', where))).toBe(false);
    // Asked of the other instance without any token, and the bytes must equal the upload exactly.
    const got = await fetch(`${b.url}/files/${where}`);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(picture)).toBe(true);
    // The suffix on the original's name asks for a version in another size and format; only its
    // type is checked.
    const sized = await fetch(`${b.url}/files/${where}.w640.webp`);
    expect(sized.headers.get('content-type')).toBe('image/webp');
  });

  it('delivers through one a chat message, and its photo, sent through the other', async () => {
    const seller = await f.makeUser(t.db);
    const buyer = await f.makeUser(t.db);
    const listing = await f.makeListing(t.db, seller.id);
    const conversation = await f.makeConversation(t.db, listing.id as string, buyer.id, seller.id);
    const sellerToken = await tokenOf(seller);
    const buyerToken = await tokenOf(buyer);
    // The seller listens on the second instance while the buyer writes to the first, so the
    // message has to cross between them.
    const feed = realtime({ url: b.url, key: DEFAULT_BACKEND_KEY }, sellerToken);
    try {
      // Awaited before anything is sent, since a change made before the subscription stands would
      // not be delivered to it.
      const l = await listen(feed, 'chat', [
        { event: 'INSERT', table: 'messages', filter: `conversation_id=${conversation.id}` },
      ]);
      const photo = `${buyer.id}/${conversation.id}/p.png`;
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
        .png()
        .toBuffer();
      expect(
        (
          await fetch(`${a.url}/api/storage/chat-media/${photo}`, {
            method: 'POST',
            headers: headers(buyerToken),
            body: new Uint8Array(png),
          })
        ).status,
      ).toBe(200);
      // Sent after the upload, so the photo the message names already exists.
      const sent = await clientOf(a, buyerToken)
        .from('messages')
        .insert({
          conversation_id: conversation.id,
          sender_id: buyer.id,
          content: 'Is it still available?',
          photo_path: photo,
        })
        .select('id')
        .single();
      expect(sent.error).toBeNull();
      await waitFor(() => l.changes.length === 1, 10_000);
      expect(l.changes[0].new).toMatchObject({ content: 'Is it still available?', photo_path: photo });

      // The photo's address, asked of the instance that did not take it, opens on the first one.
      const signed = await fetch(`${b.url}/api/storage/sign/chat-media`, {
        method: 'POST',
        headers: headers(sellerToken, { 'content-type': 'application/json' }),
        body: JSON.stringify({ paths: [photo] }),
      });
      const [{ signedUrl }] = ((await signed.json()) as { signed: Array<{ signedUrl: string }> }).signed;
      // Keeps the path and signature and changes only the host, so the first instance has to
      // accept what the second one signed.
      const onA = signedUrl.replace(b.url, a.url);
      expect(Buffer.from(await (await fetch(onA)).arrayBuffer()).equals(png)).toBe(true);
    } finally {
      feed.removeAllChannels();
    }
  });

  // Has to stay the last test, because it stops the first instance, which the others and tokenOf
  // depend on.
  it('finishes a charge started on one instance by whichever worker takes it after that one stops', async () => {
    const seller = await f.makeUser(t.db, { user_type: 'seller' });
    const buyer = await f.makeUser(t.db);
    const listing = await f.makeListing(t.db, seller.id, { category: 'food', price_pkr: 1200 });
    const started = await fetch(`${a.url}/api/functions/initiate-marketplace-payment`, {
      method: 'POST',
      headers: headers(await tokenOf(buyer), { 'content-type': 'application/json' }),
      body: JSON.stringify({
        listingId: listing.id,
        msisdn: '03001234567',
        walletType: 'jazzcash',
        deliveryAddress: 'Gulberg, Lahore',
      }),
    });
    expect(started.status, await started.clone().text()).toBe(200);
    // The instance that took the charge sends it to the wallet, where it waits for the customer.
    let request: Row | undefined;
    // Up to 100 tries 100 ms apart, about ten seconds. Both the wallet's request and the payment
    // must be pending, so the charge is truly halfway when the instance stops.
    for (let i = 0; i < 100 && !request; i++) {
      request = (
        await t.db.query<Row>(
          `select r.id from public.wallet_sandbox_requests r join public.payments p on p.reference = r.reference
            where r.state = 'pending' and p.state = 'pending'`,
        )
      ).rows[0];
      if (!request) await sleep(100);
    }
    expect(request).toBeDefined();
    // Then it goes away; the customer answers on the wallet's page meanwhile.
    await a.stop();
    const decided = await fetch(`${b.url}/wallet-sandbox/decide`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: request!.id, decision: 'approve' }),
    });
    expect(decided.status).toBeLessThan(300);
    let payment: Row | undefined;
    // Gives the remaining instance about 15 seconds. The query has no filter and takes the first
    // row, which holds because this charge is the only payment these tests make in the fresh
    // database.
    for (let i = 0; i < 150; i++) {
      payment = (await t.db.query<Row>(`select state, order_id from public.payments`)).rows[0];
      if (payment?.state === 'paid') break;
      await sleep(100);
    }
    expect(payment?.state).toBe('paid');
    // The payment leads to its order, which must have become paid along with it.
    const order = (
      await t.db.query<Row>(`select status from public.orders where id = $1`, [payment!.order_id])
    ).rows[0];
    expect(order.status).toBe('paid');
  });
});
