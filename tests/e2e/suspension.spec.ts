/*
 * Signs an ordinary user in on a phone-sized page and an admin on a desktop-sized one, then bans
 * the first from the second. After the ban the test neither clicks nor navigates on the phone, so
 * the notice and the move to sign-in must come from the app itself. Page errors gather in an array
 * that is checked near the end.
 */
import { expect } from './fixtures';
import { demoLogin as demo, test } from './demo-world';
import { adminUrl, shown, signIn } from './helpers';

test.use({ serviceGroup: 'demo-suspension' });

/** An admin bans someone who has the app open: their app says so within a few seconds. */

test('a user banned while signed in is sent to sign-in and told the account is suspended', async ({
  browser,
  service,
}) => {
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: Error[] = [];
  phone.on('pageerror', (e) => errors.push(e));
  await phone.goto(new URL('/login', service.url).href);
  await signIn(phone, demo(service, 'bilal'));
  await expect(phone).toHaveURL(/\/feed$/);
  await expect(shown(phone).getByTestId('post-card').first()).toBeVisible();

  // Each browser.newPage call opens its own context, so the admin's session does not replace the
  // phone's.
  const desk = await browser.newPage({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await desk.goto(adminUrl(service, '/login'));
  await signIn(desk, demo(service, 'admin'));
  await expect(desk).toHaveURL(/\/admin$/);
  await desk.goto(adminUrl(service, '/admin/users'));
  await desk.getByRole('searchbox', { name: 'Search users' }).fill('bilal');
  const row = desk.getByTestId('user-row').filter({ hasText: 'Bilal Ahmed' });
  // Waits until the search has narrowed the list to one row before anything in it is clicked.
  await expect(desk.getByTestId('user-row')).toHaveCount(1);
  // The console asks first, naming the person.
  desk.once('dialog', (d) => {
    expect(d.message()).toContain('Bilal Ahmed');
    void d.accept();
  });
  // Taken before the click, so the reported time includes the ban itself, not only the phone's
  // delay.
  const bannedAt = Date.now();
  await row.getByRole('button', { name: 'Ban' }).click();
  await expect(row.getByRole('button', { name: 'Unban' })).toBeVisible();

  // The open app hears of it without anyone touching it.
  await expect(phone.getByText('This account has been suspended.')).toBeVisible({ timeout: 5000 });
  const after = Date.now() - bannedAt;
  await expect(phone).toHaveURL(/\/login$/);
  await expect(shown(phone).getByRole('button', { name: 'Sign In' })).toBeVisible();
  await phone.screenshot({ path: 'test-results/suspension/suspended.png' });
  test.info().annotations.push({ type: 'suspension shown after', description: `${after} ms` });
  expect(errors).toEqual([]);
  await desk.close();
  await phone.close();
});
