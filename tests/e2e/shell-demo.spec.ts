/*
 * Drives the app in a browser against a service seeded with demo accounts: an owner signs in and
 * out, an admin reads the dashboard, and an owner is refused on the admin host. Credentials are
 * looked up by role in the seed's own list and typed into the login screen. Expected dashboard
 * figures are counted in the service's database, then compared with the page. Steps within a test
 * share one page, so later ones depend on the session and window size that earlier ones left.
 */
import { expect } from './fixtures';
import { test } from './demo-world';
import type { TestService } from '../../server/test/harness.js';
import { DEMO_ACCOUNTS } from '../../server/src/seed/index.js';
import { adminUrl, screenshotPath, shown, signIn, settled } from './helpers';

test.use({ serviceGroup: 'demo-shell-demo' });

/** The shell against the demo world that `npm start` makes: sign-in and out, and the admin console. */

const demo = (service: TestService, role: string) => {
  // Takes the first account with the role. A role the seed lacks gives undefined, and the next
  // line then throws. One configured password serves whichever account is picked.
  const account = DEMO_ACCOUNTS.find((a) => a.role === role)!;
  return { email: account.email, password: service.config.demoPassword! };
};

test('a demo owner signs in to the feed with its tab bar, and signs out to the sign-in screen', async ({
  page,
  service,
}) => {
  await page.goto('/login');
  await expect(shown(page).getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  await expect(shown(page).getByRole('link', { name: 'Create an account' })).toBeVisible();
  // The test service has no Google sign-in configured, so none is offered.
  await expect(page.getByRole('button', { name: /Google/ })).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('login') });

  // The email is a real one, so the refusal can only come from the password. The URL check below
  // shows that the failed attempt did not navigate.
  await signIn(page, { email: demo(service, 'owner').email, password: 'not the password' });
  await expect(shown(page).getByRole('alert')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, demo(service, 'owner'));
  await expect(page).toHaveURL(/\/feed$/);
  const tabs = page.locator('ion-tab-bar');
  await expect(tabs).toBeVisible();
  // An array given to toHaveText fixes the number and order of the tabs as well as their labels.
  await expect(tabs.locator('ion-tab-button')).toHaveText(['Feed', 'Market', 'Community', 'TeleVet', 'Me']);
  await expect(tabs.locator('ion-tab-button.tab-selected')).toHaveText('Feed');
  await settled(page);
  await page.screenshot({ path: screenshotPath('feed-tab-bar') });

  await tabs.getByText('Me').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(tabs.locator('ion-tab-button.tab-selected')).toHaveText('Me');
  await page.goto('/profile/settings');
  await shown(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(shown(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Signed out for good: the app's own paths lead to the website again.
  await page.goto('/feed');
  await expect(page).toHaveURL(/\/landing\.html$/);
});

test('on the admin host an admin reaches the dashboard with the demo world figures', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(adminUrl(service, '/'));
  await expect(page).toHaveURL(/admin\.localhost:\d+\/login$/);
  await expect(shown(page).getByRole('heading', { name: 'Admin Console' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Create an account' })).toHaveCount(0);
  await signIn(page, demo(service, 'admin'));
  await expect(page).toHaveURL(/admin\.localhost:\d+\/admin$/);
  await expect(page.getByRole('heading', { name: 'Dashboard Overview' })).toBeVisible();

  // The expected figures are read straight from the tables, so the test keeps working when the
  // seed gains or loses rows.
  const db = service.service.db;
  const count = async (sql: string) => Number((await db.query<{ n: number }>(sql)).rows[0].n);
  const users = await count('select count(*)::int as n from public.profiles');
  const owners = await count(`select count(*)::int as n from public.profiles where user_type = 'owner'`);
  const posts = await count('select count(*)::int as n from public.feed_posts');
  // The demo accounts, and applicants that content steps add of their own.
  expect(users).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);

  // hasText matches a substring, ignoring case. Each label must therefore fit one card only, or
  // the single-element assertions below fail on several matches.
  const card = (label: string) => page.getByTestId('stat-card').filter({ hasText: label });
  await expect(page.getByTestId('stat-card')).toHaveCount(8);
  await expect(card('Total Users').locator('.tl-adm-stat-value')).toHaveText(String(users));
  // The same number is expected as total and as weekly growth, which holds as long as all profiles
  // were created within the week the dashboard counts.
  await expect(card('Total Users')).toContainText(`+${users} this week`);
  await expect(card('Total Posts').locator('.tl-adm-stat-value')).toHaveText(String(posts));
  await expect(card('Total Revenue').locator('.tl-adm-stat-value')).toHaveText(/^Rs\. \d/);
  const owner = page.getByTestId('breakdown-row').filter({ hasText: 'Pet Owners' });
  await expect(owner.locator('strong')).toHaveText(String(owners));
  // The bar's width is the owners' share rounded to a whole percent: 7 owners among 12 users give
  // 58.33, so the style must contain "width: 58%".
  await expect(owner.locator('.tl-adm-bar-fill')).toHaveAttribute(
    'style',
    new RegExp(`width: ${Math.round((owners / users) * 100)}%`),
  );
  await expect(page.getByTestId('signup-row')).toHaveCount(5);
  await expect(page.getByRole('navigation', { name: 'Admin console' }).getByRole('button')).toHaveCount(18);
  await expect(page.locator('.tl-adm-nav-entry.active')).toHaveText('Dashboard');
  await page.screenshot({ path: screenshotPath('admin-dashboard') });

  // On a phone-sized window the menu is a drawer.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('.tl-adm-sidebar')).toBeHidden();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('admin-drawer')).toBeVisible();
  await page.screenshot({ path: screenshotPath('admin-drawer') });
  await page.getByTestId('admin-drawer').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/admin\.localhost:\d+\/login$/);
});

test('on the admin host a signed-in non-admin is told why and can sign out', async ({ page, service }) => {
  await page.goto(adminUrl(service, '/admin'));
  await expect(page).toHaveURL(/\/login$/);
  const owner = demo(service, 'owner');
  await signIn(page, owner);
  const refused = page.getByTestId('admin-refused');
  await expect(refused).toBeVisible();
  await expect(refused.getByRole('heading', { name: 'Admins only' })).toBeVisible();
  await expect(refused).toContainText(owner.email);
  // It stays put: no bouncing between /feed and /admin. Every navigation of the frame is counted while
  // the service's answers about the caller come and go (the profile, the roles).
  const settledAt = page.url();
  // Recording starts once the refusal is visible, so the redirects of the sign-in itself are not
  // counted.
  const moves: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) moves.push(frame.url());
  });
  // Lets a frame begin and then a timer task run, so that navigation triggered by rendering has a
  // chance to happen before the network wait.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await page.waitForLoadState('networkidle');
  // The list matters as much as the final URL: a bounce to /feed and back would end on the same
  // address but leave two entries here.
  expect(moves).toEqual([]);
  expect(page.url()).toBe(settledAt);
  await page.screenshot({ path: screenshotPath('admin-refused') });

  await refused.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/admin\.localhost:\d+\/login$/);
  await expect(shown(page).getByRole('heading', { name: 'Admin Console' })).toBeVisible();
});
