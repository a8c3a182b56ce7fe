/*
 * Walks a signed-in account through the tab bar and through addresses without a screen, collecting
 * uncaught page errors along the way. The listener is attached before the first navigation and its
 * list is compared with an empty one at the end, so an error thrown on the way fails the test even
 * when the screens look right.
 */
import { test, expect } from './fixtures';
import { createAccount, screenshotPath, shown, signIn } from './helpers';

/** The tab bar and the paths that have no screen. */

test('every tab shows its own screen from a fresh start, with no page error', async ({ page, service }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const account = await createAccount(service, { tag: 'tabs' });
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);

  // Signing in ends on /feed, so Feed stands last: that way each tap leads to a different tab from
  // the one in view.
  for (const [label, path, heading] of [
    ['Market', '/marketplace', 'Marketplace'],
    ['Community', '/community', 'Community'],
    ['TeleVet', '/televet', 'TeleVet'],
    ['Me', '/profile', 'Edit Profile'],
    ['Feed', '/feed', 'Tuvo Loma'],
  ] as const) {
    await page.locator('ion-tab-bar').getByText(label, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(`ion-tab-button[tab]`).filter({ hasText: label })).toHaveClass(/tab-selected/);
    // The page in view belongs to the tab that was tapped, not the one before it.
    await expect(shown(page).getByText(heading, { exact: true }).first()).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test('an unknown path shows "Page not found" with a way back, in the app and on the console', async ({
  page,
  service,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // An admin is needed because other accounts are sent from the console's addresses to /feed and
  // would not see its "Page not found" screen.
  const account = await createAccount(service, { tag: 'lost', admin: true });
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);

  await page.goto('/no/such/screen');
  const lost = shown(page);
  await expect(lost.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await page.screenshot({ path: screenshotPath('page-not-found') });
  await lost.getByRole('button', { name: 'Go to the feed' }).click();
  await expect(page).toHaveURL(/\/feed$/);

  await page.goto('/admin/no-such-screen');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await page.getByRole('link', { name: 'Back to the dashboard' }).click();
  await expect(page).toHaveURL(/\/admin$/);
  expect(errors).toEqual([]);
});
