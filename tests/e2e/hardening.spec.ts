import { test, expect } from './fixtures';
import { createAccount, shown, signIn } from './helpers';

test('changing the password asks for the current one and signs the other devices out', async ({
  page,
  service,
}) => {
  const account = await createAccount(service, { tag: 'repass' });
  // Another device of the same person, signed in before the change.
  const other = service.client();
  expect((await other.auth.signInWithPassword(account)).error).toBeNull();

  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/(feed|onboarding)$/);
  await page.goto('/profile/settings');
  const change = async (current: string, next: string) => {
    await shown(page).getByText('Change Password').click();
    // The newest prompt: the one of a previous try may still be on its way out.
    const prompt = page.getByRole('alertdialog').last();
    await prompt.getByLabel('Current password').fill(current);
    await prompt.getByLabel('New password').fill(next);
    await page.screenshot({ path: 'test-results/hardening-screens/change-password.png' });
    await prompt.getByRole('button', { name: 'Change' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  };

  await change('not my password', 'lantern under the bridge 4');
  await expect(
    page.getByText('Your password was not changed: Your current password is not correct.'),
  ).toBeVisible();
  expect((await other.auth.getUser()).data.user?.id).toBe(account.id);

  await change(account.password, 'lantern under the bridge 4');
  await expect(page.getByText('Your password was changed.')).toBeVisible();
  // This device stays signed in; the other one is out at once.
  await page.reload();
  await expect(page).toHaveURL(/\/profile\/settings$/);
  expect((await other.auth.getUser()).error?.status).toBe(401);
  const again = service.client();
  expect(
    (await again.auth.signInWithPassword({ ...account, password: 'lantern under the bridge 4' })).error,
  ).toBeNull();
});
