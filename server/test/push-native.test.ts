/**
 * Pushes to the phone shells: a device token from Capacitor's push plugin goes through the same
 * `push.send` job as a browser's subscription and, at the last step, to Firebase Cloud Messaging (HTTP v1,
 * OAuth2 service-account token) or APNs (ES256 provider token, HTTP/2). Both are local fakes started
 * here that check the auth and the body and answer as the real services do.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { jobRunnerOf } from '../src/jobs/runner.js';
import { loadNativePushConfig } from '../src/push/native.js';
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
 * beforeAll puts these four values into the service's settings and the fakes compare them with
 * what arrives: PROJECT in the FCM path, BUNDLE as the APNs topic, TEAM as the provider token's
 * issuer and KEY_ID in its header.
 */
const PROJECT = 'tuvo-loma-test';
const BUNDLE = 'com.tuvoloma.app';
const TEAM = 'TEAM123456';
const KEY_ID = 'KEY1234567';

/**
 * One shape for what either fake accepted, so a test can compare both phones alike, although FCM
 * carries url and tag under data and APNs at the top of the body.
 */
interface Received {
  token: string;
  title: string;
  body: string;
  url: string;
  tag: string;
}

/**
 * Port 0 lets the system choose a free port, which can be read back once the server is listening.
 */
const listen = (server: net.Server) =>
  new Promise<number>((r) =>
    server.listen(0, '127.0.0.1', () => r((server.address() as net.AddressInfo).port)),
  );

/** A local Firebase Cloud Messaging: the OAuth2 token exchange and messages:send. */
async function fakeFcm(publicPem: string, clientEmail: string) {
  const publicKey = await importSPKI(publicPem, 'RS256');
  // Access tokens handed out by /token. messages:send takes no other bearer, so a sender has to
  // make the exchange first.
  const issued = new Set<string>();
  const received: Received[] = [];
  // Tests add device tokens here while the server runs. The set is looked up on each send, so an
  // addition counts from the next message on.
  const unregistered = new Set<string>();
  let tokenRequests = 0;
  // The port is known only after listening, so this is filled in below. The handler reads it when
  // a request comes, by which time it is set.
  let base = '';
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      void (async () => {
        const answer = (status: number, body: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        };
        if (req.method === 'POST' && req.url === '/token') {
          const form = new URLSearchParams(raw);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            return answer(400, { error: 'unsupported_grant_type' });
          try {
            // A bad signature, issuer, audience or expiry throws here, and a wrong scope throws
            // below, so they share one invalid_grant answer. The audience is this fake's own
            // /token, while the account in beforeAll has another token_uri: the assertion must be
            // made out to the address in FCM_TOKEN_URL.
            const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
              issuer: clientEmail,
              audience: `${base}/token`,
            });
            if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
              throw new Error('scope');
          } catch {
            return answer(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
          }
          // Counted after the assertion has passed, so refused requests don't show in
          // tokenRequests().
          tokenRequests += 1;
          const token = `ya29.fake-${crypto.randomUUID()}`;
          issued.add(token);
          // Nearly an hour, far longer than the tests take, so a sender that keeps its token has
          // no reason to ask again.
          return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        }
        if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
          // Without an authorization header the pattern is tried on '' and fails, so a missing
          // token and one that wasn't issued here both get the 401.
          const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
          if (!bearer || !issued.has(bearer))
            return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
          const { message } = JSON.parse(raw) as {
            message: {
              token: string;
              notification: { title: string; body: string };
              data: Record<string, unknown>;
            };
          };
          // FCM's data map holds strings, so a number or a nested object left unconverted is
          // refused here and the test sees no push.
          if (Object.values(message.data).some((v) => typeof v !== 'string'))
            return answer(400, {
              error: { code: 400, status: 'INVALID_ARGUMENT', message: 'data must be strings' },
            });
          // Checked after the bearer and the data, so this answer means that the message was well
          // made and just the device is gone.
          if (unregistered.has(message.token))
            return answer(404, {
              error: {
                code: 404,
                message: 'Requested entity was not found.',
                status: 'NOT_FOUND',
                details: [
                  {
                    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                    errorCode: 'UNREGISTERED',
                  },
                ],
              },
            });
          // Spreading the notification supplies title and body. Refused messages return earlier
          // and are not noted.
          received.push({
            token: message.token,
            ...message.notification,
            url: message.data.url as string,
            tag: message.data.tag as string,
          });
          return answer(200, { name: `projects/${PROJECT}/messages/0:${Date.now()}` });
        }
        answer(404, { error: { code: 404, status: 'NOT_FOUND' } });
      })();
    });
  });
  const port = await listen(server);
  base = `http://127.0.0.1:${port}`;
  return {
    base,
    received,
    unregistered,
    // A function because the count is a plain number: as a property it would stay at the 0 it had
    // when this object was made. The array and the set are shared by reference and need no such
    // step.
    tokenRequests: () => tokenRequests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A local APNs over HTTP/2 (cleartext here): checks the provider token and the topic. */
async function fakeApns(publicPem: string) {
  const publicKey = await importSPKI(publicPem, 'ES256');
  const received: Received[] = [];
  const unregistered = new Set<string>();
  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    let raw = '';
    // Decodes across chunk borders, so a character of several bytes that is split between two
    // chunks still arrives whole.
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => (raw += d));
    stream.on('end', () => {
      void (async () => {
        const answer = (status: number, body?: unknown) => {
          // A success has no body, so the stream is ended with nothing; refusals carry their
          // reason as JSON.
          stream.respond({ ':status': status, 'apns-id': crypto.randomUUID() });
          stream.end(body === undefined ? undefined : JSON.stringify(body));
        };
        // The device token is the last part of the path and must be hex. A missing path becomes
        // the text 'undefined', which doesn't match and ends in BadPath.
        const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']))?.[1];
        if (headers[':method'] !== 'POST' || !token) return answer(400, { reason: 'BadPath' });
        try {
          // A missing or misshapen header leaves '', which decodeProtectedHeader throws on, so it
          // ends in the same 403 as a bad signature.
          const jwt = /^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? '';
          // jwtVerify is handed the key directly and doesn't compare the key id, so that is done
          // by hand.
          if (decodeProtectedHeader(jwt).kid !== KEY_ID) throw new Error('kid');
          await jwtVerify(jwt, publicKey, { issuer: TEAM, algorithms: ['ES256'] });
        } catch {
          return answer(403, { reason: 'InvalidProviderToken' });
        }
        if (headers['apns-topic'] !== BUNDLE) return answer(400, { reason: 'DeviceTokenNotForTopic' });
        if (headers['apns-push-type'] !== 'alert') return answer(400, { reason: 'InvalidPushType' });
        // Comes after the token, topic and push type checks, so a push with wrong headers is not
        // mistaken for one to a device that is gone.
        if (unregistered.has(token)) return answer(410, { reason: 'Unregistered', timestamp: Date.now() });
        const body = JSON.parse(raw) as {
          aps: { alert: { title: string; body: string } };
          url: string;
          tag: string;
        };
        received.push({ token, ...body.aps.alert, url: body.url, tag: body.tag });
        answer(200);
      })();
    });
  });
  const port = await listen(server);
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    unregistered,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Random for each phone, because received grows over the whole run and the tests pick out their
 * own pushes by token. This gives 17 characters, a colon, 'APA91b' and 80 more from 60 bytes in
 * base64url.
 */
const fcmToken = () =>
  `d${crypto.randomBytes(8).toString('hex')}:APA91b${crypto.randomBytes(60).toString('base64url')}`;
/**
 * 32 bytes make 64 hex digits, which fits the path pattern in fakeApns.
 */
const apnsToken = () => crypto.randomBytes(32).toString('hex');

describe.each(DB_KINDS)('pushes to phones (%s)', (kind) => {
  let t: TestService;
  let db: Db;
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let apns: Awaited<ReturnType<typeof fakeApns>>;
  let dir: string;

  beforeAll(async () => {
    // The private halves go into the service's settings and the public halves to the fakes, so a
    // push gets through only if it was signed with the configured key. The fakes start before the
    // service because their addresses are part of its settings.
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const email = 'push@tuvo-loma-test.iam.gserviceaccount.com';
    fcm = await fakeFcm(rsa.publicKey.export({ type: 'spki', format: 'pem' }) as string, email);
    apns = await fakeApns(ec.publicKey.export({ type: 'spki', format: 'pem' }) as string);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-apns-'));
    // The APNs key is configured by path, unlike the FCM account, which is passed as JSON text, so
    // it has to exist as a file before the service starts.
    const p8 = path.join(dir, `AuthKey_${KEY_ID}.p8`);
    fs.writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    t = await startTestService(kind, {
      JOBS_POLL_MS: '50',
      FCM_SERVICE_ACCOUNT: JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        client_email: email,
        private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
      FCM_API_URL: fcm.base,
      FCM_TOKEN_URL: `${fcm.base}/token`,
      APNS_KEY_ID: KEY_ID,
      APNS_TEAM_ID: TEAM,
      APNS_KEY_PATH: p8,
      APNS_BUNDLE_ID: BUNDLE,
      APNS_URL: apns.base,
    });
    db = t.service.db;
  }, 60_000);
  // If beforeAll failed halfway, some of these are unset; the optional calls let the rest still be
  // closed. The service goes before the fakes because a server finishes closing once its
  // connections have ended.
  afterAll(async () => {
    await t?.close();
    await fcm?.close();
    await apns?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Pushes are sent by a job, not by the insert that causes them, so this has to be awaited
  // between writing a row and looking at the fakes.
  const settle = () => jobRunnerOf(t.service.ctx)!.drain();

  // Signs up through the client instead of using makeUser, because push-subscribe is called with
  // the person's access token.
  async function signedIn() {
    const email = `phone-${kind}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.com`;
    const { data } = await t.client().auth.signUp({ email, password: 'sunny-otter-kite-42' });
    return { id: data.session!.user.id, access: data.session!.access_token };
  }
  const call = (fn: string, access: string, body: unknown) =>
    fetch(`${t.url}/api/functions/${fn}`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Registers both phones over HTTP and checks the answers at once, so a failed registration isn't
  // taken for a failed delivery later.
  async function withPhones() {
    const me = await signedIn();
    const android = fcmToken();
    const iphone = apnsToken();
    expect((await call('push-subscribe', me.access, { kind: 'fcm', token: android })).status).toBe(200);
    expect((await call('push-subscribe', me.access, { kind: 'apns', token: iphone })).status).toBe(200);
    return { ...me, android, iphone };
  }
  // Sorted by kind, so a person with both phones gives ['apns', 'fcm'] whatever the order of
  // registration.
  const devices = async (id: string) =>
    (
      await db.query<{ kind: string }>(
        'select kind from public.push_subscriptions where user_id = $1 order by kind',
        [id],
      )
    ).rows.map((r) => r.kind);

  it('sends a notification to an Android phone through FCM and to an iPhone through APNs', async () => {
    const me = await withPhones();
    expect(await devices(me.id)).toEqual(['apns', 'fcm']);
    const p = await makePost(db, me.id);
    await makeLike(db, p.id as string, (await makeUser(db, { display_name: 'Ali' })).id);
    await settle();
    const expected = { title: expect.stringContaining('Ali'), url: `/feed/post/${p.id}` };
    // Comparing the whole filtered list also proves that one like led to exactly one push on this
    // phone.
    expect(fcm.received.filter((r) => r.token === me.android)).toEqual([expect.objectContaining(expected)]);
    expect(apns.received.filter((r) => r.token === me.iphone)).toEqual([expect.objectContaining(expected)]);
  });

  it('keeps a message text off the phone when the person chose so, and reuses the access token', async () => {
    const me = await withPhones();
    await as(
      db,
      user(me.id),
      'insert into public.account_preferences (user_id, hide_message_text) values ($1, true)',
      [me.id],
    );
    // Taken before this test's message. It relies on the first test having already sent through
    // FCM: run alone, this test would start at 0 and its own send would raise the count to 1.
    const asked = fcm.tokenRequests();
    const buyer = await makeUser(db, { display_name: 'Bilal' });
    const c = await makeConversation(db, (await makeListing(db, me.id)).id as string, buyer.id, me.id);
    await makeMessage(db, c.id, buyer.id, { content: 'My number is 0300 1234567' });
    await settle();
    for (const got of [
      fcm.received.filter((r) => r.token === me.android),
      apns.received.filter((r) => r.token === me.iphone),
    ]) {
      expect(got).toEqual([
        expect.objectContaining({
          title: 'New message from Bilal',
          body: 'Open Tuvo Loma to read it.',
          url: `/chat/${c.id}`,
        }),
      ]);
      // Looks through the whole record, so the number may not slip out in the tag or the url
      // either.
      expect(JSON.stringify(got)).not.toContain('0300');
    }
    // The OAuth2 token of the first test is still good.
    expect(fcm.tokenRequests()).toBe(asked);
  });

  it.each(['fcm', 'apns'] as const)(
    'forgets a %s device the service answers is unregistered',
    async (which) => {
      const me = await withPhones();
      // Marked before the like is made, so the first push to that phone gets the refusal. The
      // other phone stays registered and shows that one device is dropped, not the person's whole
      // list.
      (which === 'fcm' ? fcm : apns).unregistered.add(which === 'fcm' ? me.android : me.iphone);
      const p = await makePost(db, me.id);
      await makeLike(db, p.id as string, (await makeUser(db)).id);
      await settle();
      expect(await devices(me.id)).toEqual([which === 'fcm' ? 'apns' : 'fcm']);
    },
  );

  it('gives a phone to whoever signs in on it, lets them remove it, and refuses what is not a token', async () => {
    const first = await withPhones();
    const second = await signedIn();
    // The same token under a second account moves the row: the first person drops from two devices
    // to one, the second goes from none to one.
    expect((await call('push-subscribe', second.access, { kind: 'apns', token: first.iphone })).status).toBe(
      200,
    );
    expect(await devices(first.id)).toEqual(['fcm']);
    expect(await devices(second.id)).toEqual(['apns']);
    // Removing someone else's device does nothing; one's own goes.
    await call('push-unsubscribe', second.access, { kind: 'fcm', token: first.android });
    expect(await devices(first.id)).toEqual(['fcm']);
    expect(
      (await call('push-unsubscribe', second.access, { kind: 'apns', token: first.iphone })).status,
    ).toBe(200);
    expect(await devices(second.id)).toEqual([]);
    // The last entry has a well-formed token, so its kind alone is at fault. The body is given as
    // the assertion's message to show which entry failed.
    for (const bad of [
      { kind: 'apns', token: 'not-hex' },
      { kind: 'fcm', token: 'short' },
      { kind: 'fcm', token: `x${'"; drop table x; --'}`.repeat(3) },
      { kind: 'pigeon', token: fcmToken() },
    ])
      expect((await call('push-subscribe', second.access, bad)).status, JSON.stringify(bad)).toBe(400);
    expect(await devices(second.id)).toEqual([]);
  });
});

describe('the phone push settings', () => {
  // Each case gets past the checks of the ones before it in its group: all four APNs names but no
  // such file, then an account that can't be read, one lacking fields, and a complete one with an
  // unusable address.
  it.each([
    [
      { APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' },
      /APNS_KEY_ID, APNS_TEAM_ID, APNS_KEY_PATH, APNS_BUNDLE_ID go together/,
    ],
    [
      { APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_KEY_PATH: '/nonexistent/key.p8', APNS_BUNDLE_ID: 'b' },
      /APNS_KEY_PATH must name a readable \.p8 key/,
    ],
    [{ FCM_SERVICE_ACCOUNT: '/nonexistent/account.json' }, /FCM_SERVICE_ACCOUNT must be a service account/],
    [
      { FCM_SERVICE_ACCOUNT: '{"client_email":"a@b.c"}' },
      /must name client_email, private_key and project_id/,
    ],
    [
      {
        FCM_SERVICE_ACCOUNT: '{"client_email":"a@b.c","private_key":"k","project_id":"p"}',
        FCM_API_URL: 'ftp://x',
      },
      /FCM_API_URL must be an http\(s\) address/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadNativePushConfig(env)).toThrow(message);
  });

  it('is off without settings and picks Apple’s development server with APNS_SANDBOX', () => {
    expect(loadNativePushConfig({})).toEqual({ fcm: null, apns: null });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-apns-'));
    try {
      // The content isn't a real key, and loading still succeeds: the settings need a readable
      // file here, not a key that can sign.
      fs.writeFileSync(path.join(dir, 'k.p8'), 'key');
      const env = {
        APNS_KEY_ID: 'K',
        APNS_TEAM_ID: 'T',
        APNS_KEY_PATH: path.join(dir, 'k.p8'),
        APNS_BUNDLE_ID: 'b',
      };
      expect(loadNativePushConfig(env).apns?.url).toBe('https://api.push.apple.com');
      expect(loadNativePushConfig({ ...env, APNS_SANDBOX: 'true' }).apns?.url).toBe(
        'https://api.sandbox.push.apple.com',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
