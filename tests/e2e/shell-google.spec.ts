import net from 'node:net';
import path from 'node:path';
import { OAuth2Server } from 'oauth2-mock-server';
import { test as base, expect } from './fixtures';
import { startTestService, type TestService } from '../../server/test/harness.js';
import { actAsPhone, nativeLog, openDeepLink, shown } from './helpers';

/** Google sign-in from the sign-in screen, on the web and on the phone, up to the role chooser. */

interface GoogleFixtures {
  google: OAuth2Server;
  service: TestService;
}

/** Who the local provider says is signing in next. */
const person = { sub: '', email: '' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const test = base.extend<object, GoogleFixtures>({
  google: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const google = new OAuth2Server();
      await google.issuer.keys.generate('RS256');
      await google.start(0, '127.0.0.1');
      google.service.on('beforeTokenSigning', (token) => {
        Object.assign(token.payload, { ...person, email_verified: true, name: 'Zara Hussain' });
      });
      await use(google);
      await google.stop();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ google }, use) => {
      // Google returns to the service's public address, so the port is chosen first.
      const port = await freePort();
      const service = await startTestService('embedded', {
        CLIENT_DIR: process.env.TL_E2E_CLIENT_DIR ?? path.resolve('test-results/client'),
        PORT: String(port),
        PUBLIC_URL: `http://localhost:${port}`,
        GOOGLE_ISSUER: google.issuer.url!,
        GOOGLE_CLIENT_ID: 'tuvo-loma-test',
        GOOGLE_CLIENT_SECRET: 'test-client-secret',
      });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
});

let n = 0;
function nextPerson(tag: string) {
  n += 1;
  Object.assign(person, {
    sub: `google-${tag}-${Date.now()}-${n}`,
    email: `${tag}.${Date.now()}.${n}@example.pk`,
  });
  return person.email;
}

async function askedRole(service: TestService, email: string) {
  const r = await service.service.db.query<{ user_type: string; requested_user_type: string | null }>(
    `select p.user_type, pp.requested_user_type
       from public.profiles p join auth.users u on u.id = p.id
       left join public.profile_private pp on pp.id = p.id
      where u.email = $1`,
    [email],
  );
  return r.rows[0];
}

test('a first Google sign-in on the web leads through the role chooser', async ({ page, service }) => {
  const email = nextPerson('web');
  await page.goto('/login');
  await shown(page).getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page).toHaveURL(/\/choose-role$/);
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'Welcome to Tuvo Loma!' })).toBeVisible();

  // The chooser cannot be left until a role is stored.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/feed');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/choose-role$/);
  await shown(page)
    .getByRole('radio', { name: /Seller/ })
    .click();
  await expect(shown(page).getByText(/short application/)).toBeVisible();
  await shown(page).getByRole('button', { name: 'Continue', exact: true }).click();
  // The seller's application screen joins the route table with its own work; until then the feed.
  await expect(page).toHaveURL(/\/(become-seller|feed)$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await askedRole(service, email)).toEqual({ user_type: 'owner', requested_user_type: 'seller' });
});

test('a first Google sign-in on the phone returns through the deep link', async ({ page }) => {
  nextPerson('phone');
  await actAsPhone(page);
  await page.goto('/login');
  await shown(page).getByRole('button', { name: 'Continue with Google' }).click();
  await expect.poll(() => nativeLog(page)).toHaveLength(1);
  const opened = (await nativeLog(page))[0].replace(/^open /, '');
  expect(opened).toContain('/api/auth/authorize?');
  expect(new URL(opened).searchParams.get('redirect_to')).toBe('com.tuvoloma.app://login-callback');

  // Play the in-app browser: follow the provider's redirects until the app's own address comes back.
  let url = opened;
  let cookie: string | undefined;
  for (let hops = 0; !url.startsWith('com.tuvoloma.app://') && hops < 5; hops += 1) {
    const res = await fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
    cookie = res.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    url = new URL(res.headers.get('location')!, url).href.replace(
      /^com\.tuvoloma\.app:\/\/login-callback\/?/,
      'com.tuvoloma.app://login-callback',
    );
  }
  // A one-time code comes back, never a token: only this app holds the verifier that redeems it.
  expect(url).toMatch(/^com\.tuvoloma\.app:\/\/login-callback\?code=/);
  expect(url).not.toMatch(/access_token|refresh_token/);
  await openDeepLink(page, url);
  await expect(page).toHaveURL(/\/choose-role$/);
  expect(await nativeLog(page)).toEqual([`open ${opened}`, 'close']);

  await shown(page).getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
});
