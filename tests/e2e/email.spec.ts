/*
 * Follows the links the service mails, for a password reset and for verifying an address, through
 * to their result. Each test creates its own account, finds that account's mail at /mail-sandbox
 * by title and address, clicks the link that carries the token and checks the screen it opens. The
 * reset test also signs in a second client beforehand, so that it can see that session refused
 * once the password has changed.
 */
import { test, expect } from './fixtures';
import { createAccount, fill, shown, signIn, uniqueEmail } from './helpers';

/**
 * Both requests below are compared with this one text, so an answer that differs for a known
 * address, and so tells who has an account, fails the test.
 */
const ANSWER =
  'If an account uses this address, we have sent it a link to choose a new password. Check your inbox.';

test('forgot password: the link in the mail sandbox sets a new password and ends the old sign-ins', async ({
  page,
  service,
}) => {
  const account = await createAccount(service, { tag: 'forgot', displayName: 'Nadia Iqbal' });

  // Signed in on another device before the reset.
  const other = service.client();
  expect((await other.auth.signInWithPassword(account)).error).toBeNull();

  await page.goto('/login');
  await shown(page).getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // An address without an account gets the same answer.
  await fill(shown(page), 'Email', uniqueEmail('nobody'));
  await shown(page).getByRole('button', { name: 'Send link' }).click();
  await expect(shown(page).getByRole('status')).toHaveText(ANSWER);
  // Loading the screen afresh removes the first answer; otherwise the check after the second
  // request could pass on the text still showing.
  await page.goto('/forgot-password');
  await fill(shown(page), 'Email', account.email);
  await shown(page).getByRole('button', { name: 'Send link' }).click();
  await expect(shown(page).getByRole('status')).toHaveText(ANSWER);
  await page.screenshot({ path: '/tmp/i29/forgot-sent.png' });

  // The mail arrives in the outbox.
  await page.goto('/mail-sandbox');
  const mail = page.getByRole('button', {
    name: new RegExp(`Reset your Tuvo Loma password.*${account.email}`),
  });
  await expect(mail).toBeVisible();
  await mail.click();
  await expect(page.getByRole('heading', { name: 'Reset your Tuvo Loma password' })).toBeVisible();
  await page.screenshot({ path: '/tmp/i29/mail-sandbox.png' });
  await page.getByRole('link', { name: /\/reset-password\?token=/ }).click();

  await expect(page).toHaveURL(/\/reset-password\?token=/);
  const s = shown(page);
  // Five characters, under the minimum of eight. The next try uses the same page and token, so a
  // refused password must not use up the link.
  await fill(s, 'New password', 'short');
  await s.getByRole('button', { name: 'Save new password' }).click();
  await expect(s.getByRole('alert')).toHaveText('Password must be at least 8 characters');
  await fill(s, 'New password', 'amber river lantern 9');
  await s.getByRole('button', { name: 'Save new password' }).click();
  await expect(s.getByRole('status')).toHaveText(
    'Your password has been changed. Sign in with your new password.',
  );
  await page.screenshot({ path: '/tmp/i29/reset-done.png' });
  await s.getByRole('link', { name: 'Sign In' }).click();

  // The old password is refused, the new one works.
  await expect(page).toHaveURL(/\/login$/);
  // signIn returns right after its click, so the alert has to be awaited before the second try
  // fills the form again.
  await signIn(page, account);
  await expect(shown(page).getByRole('alert')).toHaveText('Invalid email or password.');
  await signIn(page, { email: account.email, password: 'amber river lantern 9' });
  await expect(page).toHaveURL(/\/feed$/);

  // The other device's sign-in has ended.
  expect((await other.auth.getUser()).error?.status).toBe(401);
  // An expired or refused access token could still be renewed, so the refresh has to fail as well.
  expect((await other.auth.refreshSession()).error).not.toBeNull();
});

test('the welcome mail verifies the address; the profile asks until then and sends again', async ({
  page,
  service,
}) => {
  const account = await createAccount(service, { tag: 'verify', displayName: 'Omar Shah' });
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto('/profile');
  const banner = shown(page).getByRole('status').filter({ hasText: 'Verify your e-mail' });
  await expect(banner).toBeVisible();
  await page.screenshot({ path: '/tmp/i29/profile-verify.png' });
  await banner.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByText('We have sent a new link to your e-mail address.')).toBeVisible();

  await page.goto('/mail-sandbox');
  await page.getByRole('button', { name: new RegExp(`Welcome to Tuvo Loma.*${account.email}`) }).click();
  await page.getByRole('link', { name: /\/verify-email\?token=/ }).click();
  await expect(shown(page).getByRole('status')).toHaveText('Your e-mail address is verified.');
  await page.goto('/profile');
  // A count of zero is met at once on a screen still loading, so the heading is awaited first to
  // show that the profile has rendered.
  await expect(shown(page).getByRole('heading', { name: 'Omar Shah' })).toBeVisible();
  await expect(shown(page).getByText('Verify your e-mail')).toHaveCount(0);
});
