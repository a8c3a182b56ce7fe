/**
 * Easypaisa's request signing (its RSA guide) as a setting: with it on, the charge request carries an
 * RSA-SHA256 signature of the JSON sent, and the answer is believed only with Easypaisa's valid
 * signature; with it off, nothing is signed. Both against the local fake. And the mends of the
 * sandbox settings in production.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWalletConfig, type EasypaisaConfig } from '../src/wallets/config.js';
import { easypaisaGateway } from '../src/wallets/easypaisa.js';
import type { ChargeRequest } from '../src/wallets/gateway.js';
import { fakeEasypaisa, type EasypaisaFake } from './payments-fakes.js';

/**
 * Nothing holds the controller, so this signal cannot be aborted and the charges run to their own
 * end.
 */
const never = new AbortController().signal;
let refs = 0;
/**
 * Each call takes the next number, so the references within this file differ. There are no CNIC
 * digits, as the charges here go to Easypaisa.
 */
const charge = (msisdn = '03001234567'): ChargeRequest => ({
  reference: `T20260101103000${String(++refs).padStart(5, '0')}`,
  amountPkr: 1725,
  msisdn,
  description: 'Tuvo Loma order 1A2B3C4D',
  cnic: null,
  createdAt: new Date(),
  expiresAt: new Date(Date.now() + 3_600_000),
});
/**
 * The keys are exported as PEM text because that is the form in which the settings and the key
 * files hold them.
 */
const pair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

describe('Easypaisa request signing', () => {
  // Three unrelated pairs: the store's own, the wallet's, and one that neither side has enrolled.
  // They are made in the describe body and not in beforeAll, because the table of cases below
  // reads them while the tests are still being collected.
  const ours = pair();
  const theirs = pair();
  const stranger = pair();
  let signedFake: EasypaisaFake;
  let plainFake: EasypaisaFake;
  // Takes the fake as an argument because two are running, one that requires signatures and one
  // that does not. Signing is left out unless a case passes it.
  const config = (fake: EasypaisaFake, o: Partial<EasypaisaConfig> = {}): EasypaisaConfig => ({
    storeId: fake.storeId,
    username: fake.username,
    password: fake.password,
    baseUrl: fake.url,
    email: 'payments@tuvoloma.com',
    callbackOrigin: fake.url,
    accountNum: null,
    timeoutMs: 5000,
    ...o,
  });
  beforeAll(async () => {
    // Each side holds only what it needs: the fake gets the store's public key to check requests
    // and its own private key to sign answers.
    signedFake = await fakeEasypaisa('12345', 'tuvoloma', 'ep-secret', {
      merchantPublicKey: ours.publicKey,
      privateKey: theirs.privateKey,
      header: 'Signature',
    });
    plainFake = await fakeEasypaisa();
  });
  afterAll(async () => {
    await signedFake?.close();
    await plainFake?.close();
  });

  // The columns are the fake to use, the key that signs the request, the key that checks the
  // answer, and the expected state. A null checking key still signs the request but leaves the
  // answer unchecked.
  it.each([
    ['on, with the enrolled key and Easypaisa’s key', 'signed', ours.privateKey, theirs.publicKey, 'paid'],
    ['on, without checking the answer', 'signed', ours.privateKey, null, 'paid'],
    ['on, with a key the store did not enrol', 'signed', stranger.privateKey, theirs.publicKey, 'unknown'],
    [
      'on, when the answer is signed by someone else',
      'signed',
      ours.privateKey,
      stranger.publicKey,
      'unknown',
    ],
    ['off, with a store that is not enrolled', 'plain', null, null, 'paid'],
    ['off, with a store that requires it', 'signed', null, null, 'unknown'],
  ] as const)('%s', async (_what, which, privateKey, easypaisaPublicKey, state) => {
    const fake = which === 'signed' ? signedFake : plainFake;
    // Without a private key the whole setting is null, which means that signing is off, not that
    // it is on with an empty key.
    const signing = privateKey ? { privateKey, easypaisaPublicKey, header: 'Signature' } : null;
    // A thrown answer is what the charge worker takes for "nothing learned".
    const status = await easypaisaGateway(config(fake, { signing }))
      .startCharge(charge(), never)
      .catch(() => ({ state: 'unknown' }));
    // Anything but paid is accepted in the other rows, since the gateway may either throw or
    // report a state. The 'unknown' in the table is therefore not compared word for word.
    if (state === 'paid') expect(status.state).toBe('paid');
    else expect(status.state).not.toBe('paid');
    // The fakes serve several rows and also receive inquiries, so only initiations are kept and
    // the last one belongs to this row.
    const initiate = fake.received.filter((r) => r.path.endsWith('initiate-ma-transaction')).at(-1)!;
    // The header must be there exactly when a private key is set. It is configured as 'Signature'
    // but read here in lower case.
    expect(typeof initiate.headers.signature === 'string').toBe(privateKey !== null);
    // Only rows signed with the store's own key can be verified with its public key; the
    // unenrolled key would rightly fail here. Turning the parsed body back into JSON gives the
    // sent text as long as the key order and the compact spacing are unchanged.
    if (privateKey === ours.privateKey) {
      // The signature is of the very JSON text that was sent.
      expect(
        crypto.verify(
          'sha256',
          Buffer.from(JSON.stringify(initiate.body)),
          ours.publicKey,
          Buffer.from(initiate.headers.signature as string, 'base64'),
        ),
      ).toBe(true);
    }
  });

  it('is a setting of key paths: off by default, read from files, refused when a file holds no key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-ep-keys-'));
    fs.writeFileSync(path.join(dir, 'ours.pem'), ours.privateKey);
    fs.writeFileSync(path.join(dir, 'theirs.pem'), theirs.publicKey);
    fs.writeFileSync(path.join(dir, 'junk.pem'), 'not a key');
    const creds = { EASYPAISA_STORE_ID: '1', EASYPAISA_USERNAME: 'u', EASYPAISA_PASSWORD: 'p' };
    // Complete credentials without any key path leave signing off, so it has to be asked for.
    expect(loadWalletConfig(creds, false).easypaisa?.signing).toBeNull();
    // The settings name files, but the result holds their contents, unchanged to the last
    // character. The header name is not given here and falls back to 'Signature'.
    expect(
      loadWalletConfig(
        {
          ...creds,
          EASYPAISA_SIGNING_KEY_PATH: path.join(dir, 'ours.pem'),
          EASYPAISA_VERIFY_KEY_PATH: path.join(dir, 'theirs.pem'),
        },
        false,
      ).easypaisa?.signing,
    ).toEqual({ privateKey: ours.privateKey, easypaisaPublicKey: theirs.publicKey, header: 'Signature' });
    // A file that can be read but holds no key and a file that cannot be read give different
    // messages, so whoever sets this up can tell a wrong file from a wrong path.
    expect(() =>
      loadWalletConfig({ ...creds, EASYPAISA_SIGNING_KEY_PATH: path.join(dir, 'junk.pem') }, false),
    ).toThrow(/no PEM key/);
    expect(() =>
      loadWalletConfig({ ...creds, EASYPAISA_SIGNING_KEY_PATH: path.join(dir, 'missing.pem') }, false),
    ).toThrow(/cannot read/);
  });
});

describe('the sandbox in production', () => {
  // After the label come the extra environment, the production flag, the resulting delay in
  // milliseconds, and whether the requested delay is reported as ignored.
  it.each([
    ['outside production', {}, false, 1000, false],
    ['in production', { NODE_ENV: 'production' }, true, 0, true],
    ['in production with the sandbox asked for', { WALLET_SANDBOX: 'true' }, true, 1000, false],
  ] as const)('%s: auto-approve %s', (_what, env, production, ms, ignored) => {
    // Each row asks for a delay of 1000 ms. It is dropped to 0 and reported as ignored only in
    // production without WALLET_SANDBOX.
    const c = loadWalletConfig({ WALLET_SANDBOX_AUTO_APPROVE_MS: '1000', ...env }, production);
    expect(c.sandboxAutoApproveMs).toBe(ms);
    expect(c.sandboxAutoApproveIgnored).toBe(ignored);
    // Only the last row meets both conditions: the sandbox was asked for by name, and it runs in
    // production.
    expect(c.sandboxNeedsAdmin).toBe(production && 'WALLET_SANDBOX' in env);
  });
});

describe('the CNIC digits', () => {
  it.each([
    ['2.0', true],
    ['1.1', false],
  ])(
    'with JazzCash API %s the checkouts are told needsCnic = %s (Easypaisa never)',
    async (version, needs) => {
      const { startTestService } = await import('./harness.js');
      // Each version gets a service of its own, because the API version is passed in as a start-up
      // setting. The JazzCash address only has to be present: the test reads the wallet options
      // and starts no charge.
      const t = await startTestService('embedded', {
        JAZZCASH_MERCHANT_ID: 'MC1',
        JAZZCASH_PASSWORD: 'pw',
        JAZZCASH_INTEGRITY_SALT: 'salt',
        JAZZCASH_BASE_URL: 'http://127.0.0.1:9',
        JAZZCASH_API_VERSION: version,
      });
      try {
        const f = await import('./factories.js');
        const u = await f.makeUser(t.service.db);
        const { token } = await t.service.ctx.tokens.signAccess({ sub: u.id, email: u.email, sid: 'x' });
        const res = await fetch(`${t.url}/api/functions/wallet-options`, {
          method: 'POST',
          headers: { apikey: t.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: '{}',
        });
        // toEqual fixes the whole answer. Easypaisa is listed although none of its settings are
        // given here, and it asks for no CNIC under either version.
        expect(await res.json()).toEqual({ jazzcash: { needsCnic: needs }, easypaisa: { needsCnic: false } });
      } finally {
        // In finally, so that a failed assertion does not leave the service running.
        await t.close();
      }
    },
  );
});
