/*
 * Signs one account out and a second one in within a single page, then checks that one tab bar is
 * left and that the profile shows the second account's name.
 */
import { expect, test } from './fixtures';
import { createAccount, shown, signIn } from './helpers';

test('signing out and in again on one page leaves one app, showing only the new account', async ({
  page,
  service,
}) => {
  const first = await createAccount(service, { tag: 'first', displayName: 'Ayesha Khan' });
  const second = await createAccount(service, { tag: 'second', displayName: 'Bilal Ahmed' });

  await page.goto('/login');
  await signIn(page, first);
  await expect(page).toHaveURL(/\/feed$/);
  await page.locator('ion-tab-bar').getByText('Me').click();
  await expect(shown(page).getByText('Ayesha Khan').first()).toBeVisible();

  await page.goto('/profile/settings');
  await shown(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, second);
  await expect(page).toHaveURL(/\/feed$/);

  await expect(page.locator('ion-tab-bar')).toHaveCount(1);
  await page.locator('ion-tab-bar').getByText('Me').click();
  await expect(shown(page).getByText('Bilal Ahmed').first()).toBeVisible();
  // This searches the whole document, not just the screen in view, so a leftover screen of the
  // first account fails here even while hidden.
  await expect(page.getByText('Ayesha Khan')).toHaveCount(0);
});
