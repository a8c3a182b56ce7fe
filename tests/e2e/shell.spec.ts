/*
 * Checks where the app shell sends people, depending on whether they are signed in, whether the
 * page acts as a phone, and which host serves it. Phone tests switch the page to phone behaviour
 * before the first navigation, then read a log of native calls to see the in-app browser being
 * closed. Accounts are created on the test service as needed, and separate browser contexts stand
 * for a fresh launch or another person.
 */
import { test, expect } from './fixtures';
import {
  actAsPhone,
  createAccount,
  nativeLog,
  openDeepLink,
  ordinaryUrl,
  screenshotPath,
  shown,
  signIn,
} from './helpers';

/** The app shell: where a visitor lands, the phone's splash and deep-link sign-in, the admin guard. */

test('signed out on the web, the app leaves for the public landing page', async ({ page }) => {
  await page.goto('/feed');
  await expect(page).toHaveURL(/\/landing\.html$/);
  await page.goto('/register');
  await expect(shown(page).getByRole('heading', { name: 'Join Tuvo Loma' })).toBeVisible();
  // Asserted after the heading is visible, because a count of zero would also pass on a page that
  // has not rendered yet.
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('the splash plays once per launch on the phone', async ({ page, browser }) => {
  await actAsPhone(page);
  await page.goto('/feed');
  // Signed out on the phone means the sign-in screen, not the website.
  await expect(page).toHaveURL(/\/login$/);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('img', { name: 'Tuvo Loma' }).first()).toBeVisible();
  const bar = splash.getByRole('progressbar');
  // Polls every 50 ms because the default intervals grow longer and could step over the middle of
  // the animation. A missing attribute reads as null, which Number turns into 0, so polling simply
  // goes on.
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { intervals: [50] })
    .toBeGreaterThanOrEqual(45);
  await page.screenshot({ path: screenshotPath('splash-mid-progress') });
  await expect(bar).toHaveAttribute('aria-valuenow', '100', { timeout: 6000 });
  await expect(splash).toHaveCount(0, { timeout: 3000 });
  // Session storage outlives a reload but is not shared with a new browser context, which is why
  // the reload below skips the splash and the fresh context plays it.
  expect(await page.evaluate(() => sessionStorage.getItem('tl_splash_done'))).toBe('1');
  await expect(shown(page).getByRole('button', { name: 'Sign In' })).toBeVisible();

  // Reloading within the same launch shows no splash, not even for a moment...
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is in place before the app can
    // render. It watches the document itself and remembers even a brief appearance, which a check
    // after loading would miss.
    const w = window as unknown as { splashSeen: boolean };
    w.splashSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) w.splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(shown(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { splashSeen: boolean }).splashSeen)).toBe(false);

  // ...and a fresh launch shows it again.
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const again = await fresh.newPage();
  await actAsPhone(again);
  await again.goto('/login');
  await expect(again.getByTestId('splash')).toBeVisible();
  await fresh.close();
});

test('on the phone, the login deep link signs in and closes the in-app browser', async ({
  page,
  service,
}) => {
  // Real tokens are obtained by signing in through the service's client, outside the page, so the
  // page holds no session until the deep link brings one.
  const account = await createAccount(service, { tag: 'phone' });
  const { data } = await service.client().auth.signInWithPassword(account);
  const tokens = data!.session!;

  await actAsPhone(page);
  await page.goto('/login');
  // A link without the refresh token changes nothing but still closes the browser.
  await openDeepLink(page, `com.tuvoloma.app://login-callback#access_token=${tokens.access_token}`);
  await expect.poll(() => nativeLog(page)).toEqual(['close']);
  await expect(page).toHaveURL(/\/login$/);

  await openDeepLink(
    page,
    `com.tuvoloma.app://login-callback#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}` +
      '&expires_in=3600&token_type=bearer',
  );
  await expect(page).toHaveURL(/\/feed$/);
  // The log accumulates, so two entries mean one close for the incomplete link and one for the
  // complete link.
  await expect.poll(() => nativeLog(page)).toEqual(['close', 'close']);
  // The session is kept in the phone's preferences store and survives a restart of the page.
  await page.reload();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 15_000 });
});

test('the console opens for an admin on localhost, not on another host, and never for others', async ({
  page,
  service,
}) => {
  const admin = await createAccount(service, { tag: 'admin', displayName: 'Amna Admin', admin: true });
  const owner = await createAccount(service, { tag: 'owner' });

  await page.goto('/login');
  await signIn(page, admin);
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: 'Dashboard Overview' })).toBeVisible();
  await expect(page.locator('.tl-adm-footer-name')).toHaveText('Amna Admin');
  await page.goto('/admin/no-such-screen');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();

  await page.goto(ordinaryUrl(service, '/login'));
  await signIn(page, admin);
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto(ordinaryUrl(service, '/admin'));
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/feed$/);

  // A new context starts without the admin's session, so the owner's redirect from /admin/users to
  // /feed is judged on the owner's account alone.
  const other = await page.context().browser()!.newContext();
  const p2 = await other.newPage();
  await p2.goto(new URL('/login', service.url).href);
  await signIn(p2, owner);
  await expect(p2).toHaveURL(/\/feed$/);
  await p2.goto(new URL('/admin/users', service.url).href);
  await expect(p2).toHaveURL(/\/feed$/);
  await other.close();
});
