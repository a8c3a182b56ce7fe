/*
 * Drives the admin console in a browser and checks that what an admin does there has its effect
 * elsewhere. Each test starts collecting page errors before it signs in, works through console
 * screens, and ends by asserting that none were collected. Effects are looked for on other pages
 * signed in as the people concerned, through client queries run as them, or in the audit log. The
 * audit checks depend on order, because the log is read newest first. The last test changes
 * nothing and walks a table of screens at two window sizes.
 */
import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures';
import { demoLogin as demo, test } from './demo-world';
import type { TestService } from '../../server/test/harness.js';
import { adminUrl, shown, signIn } from './helpers';

test.use({ serviceGroup: 'demo-admin' });

/** The admin console's journeys, as the demo admin on the admin host, over the demo world. */

// The console is a desk screen: no phone emulation (and smaller screenshots).
test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Builds a login from a bare email, for people whom these tests do not look up by name through
 * `demo`. It works only for accounts that use the configured demo password, and the `!` merely
 * tells the compiler that the password is set.
 */
const applicant = (service: TestService, email: string) => ({
  email,
  password: service.config.demoPassword!,
});

/**
 * Sign-in is expected to land on `/admin` whatever `screen` is, so a deeper screen takes a second
 * navigation once that landing is confirmed.
 */
async function signInAsAdmin(page: Page, service: TestService, screen = '/admin') {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(adminUrl(service, '/login'));
  await signIn(page, demo(service, 'admin'));
  // Waiting for the redirect matters: loading another screen earlier could cut off the sign-in
  // request still under way.
  await expect(page).toHaveURL(/\/admin$/);
  if (screen !== '/admin') await page.goto(adminUrl(service, screen));
}

/** A signed-in client of the library as one of the demo people, for what they see of the console's actions. */
async function clientAs(service: TestService, login: { email: string; password: string }) {
  const client = service.client();
  // The client hands back a failed sign-in as a value. Throwing here stops the test at the cause,
  // not later at a query that finds no rows.
  const { error } = await client.auth.signInWithPassword(login);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return client;
}

/** A phone-sized page of the app (not the console), signed in as `login`. */
async function appAs(browser: Browser, service: TestService, login: { email: string; password: string }) {
  // `browser.newPage` opens a context of its own, so this login shares no cookies or storage with
  // the admin's page. The caller closes the page.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(new URL('/login', service.url).href);
  await signIn(page, login);
  await expect(page).not.toHaveURL(/\/login$/);
  return page;
}

/**
 * Starts listening at once and returns the check to run at the end, so call it before the first
 * navigation or early errors are missed. It sees uncaught exceptions of this one page, not logged
 * console errors, and not the pages opened by `appAs`.
 */
const failOnPageErrors = (page: Page) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return () => expect(errors).toEqual([]);
};

test('approving a pending vet lists them in the directory; rejecting a seller tells them why', async ({
  page,
  browser,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  await signInAsAdmin(page, service, '/admin/vets');
  await expect(page.getByRole('heading', { name: 'Vet Verification Queue' })).toBeVisible();
  const ahmed = page.getByTestId('vet-card').filter({ hasText: 'Dr. Ahmed Siddiqui' });
  await expect(ahmed).toContainText('Pending');
  await expect(ahmed).toContainText('License: PVMC-HYD-03318');
  // The handler has to be in place before the click, because Playwright dismisses a dialog nobody
  // listens for, and the approval would then be cancelled. `once` answers a single dialog, so each
  // later one needs its own handler.
  page.once('dialog', (d) => void d.accept());
  await ahmed.getByRole('button', { name: 'Approve' }).click();
  // An approved vet leaves the list in view, which is why the next step switches to the Approved
  // filter to find the card again.
  await expect(ahmed).toHaveCount(0);
  await page.getByRole('button', { name: 'Approved' }).click();
  await expect(page.getByTestId('vet-card').filter({ hasText: 'Dr. Ahmed Siddiqui' })).toContainText(
    '✓ Verified',
  );

  // The app's vet directory lists verified vets: an owner now finds him there.
  const ownerApp = await appAs(browser, service, demo(service, 'ayesha'));
  await ownerApp.goto(new URL('/televet', service.url).href);
  await expect(shown(ownerApp).getByText('Dr. Ahmed Siddiqui').first()).toBeVisible();
  await ownerApp.close();

  await page.goto(adminUrl(service, '/admin/sellers'));
  const zainab = page.getByTestId('application-card').filter({ hasText: "Zainab's Pet Treats" });
  await expect(zainab).toContainText('Pending');
  await expect(zainab.locator('.tl-adm-thumbs img')).toHaveCount(2);
  await zainab.getByRole('button', { name: 'Shop photo 1' }).click();
  await expect(page.getByRole('dialog', { name: 'Shop photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  const reason = 'Please add a photo of your shop front and your trade licence.';
  // Text passed to `accept` becomes the answer to the prompt. The same `reason` is then looked for
  // in the console, the applicant's row, their form and their notification.
  page.once('dialog', (d) => void d.accept(reason));
  await zainab.getByRole('button', { name: 'Reject' }).click();
  await expect(zainab).toHaveCount(0);
  await page.getByRole('button', { name: 'Rejected' }).click();
  await expect(page.getByTestId('application-card').filter({ hasText: "Zainab's Pet Treats" })).toContainText(
    `Rejected: ${reason}`,
  );

  // The applicant's own form reads the reason from their row, and a notification tells them.
  const zainabClient = await clientAs(service, applicant(service, 'zainab@tuvoloma.test'));
  // `single()` gives data only when exactly one row comes back. With no filter here, the query
  // relies on the applicant being able to read just their own row.
  const { data: form } = await zainabClient
    .from('seller_profiles')
    .select('is_approved, rejection_reason')
    .single();
  expect(form).toEqual({ is_approved: false, rejection_reason: reason });
  const zainabApp = await appAs(browser, service, applicant(service, 'zainab@tuvoloma.test'));
  await zainabApp.goto(new URL('/become-seller', service.url).href);
  await expect(shown(zainabApp).getByRole('alert')).toContainText(reason);
  await zainabApp.close();
  const { data: notes } = await zainabClient.from('notifications').select('type, body, data');
  // The whole list is compared, so a second notification of any type for this applicant would fail
  // the test.
  expect(notes).toEqual([
    {
      type: 'application',
      body: expect.stringContaining(reason),
      data: { applicationType: 'seller', status: 'rejected' },
    },
  ]);
  noErrors();
});

test('a banned user cannot sign in; listings archive and restore', async ({ page, browser, service }) => {
  const noErrors = failOnPageErrors(page);
  await signInAsAdmin(page, service, '/admin/users');
  await page.getByRole('searchbox', { name: 'Search users' }).fill('fatima');
  const row = page.getByTestId('user-row').filter({ hasText: 'Fatima Malik' });
  // One row left shows that the search has narrowed the list, not just that Fatima is somewhere in
  // it.
  await expect(page.getByTestId('user-row')).toHaveCount(1);
  page.once('dialog', (d) => void d.accept());
  await row.getByRole('button', { name: 'Ban' }).click();
  // Role names match as case-insensitive substrings, so 'Ban' would also match 'Unban'. The longer
  // name is what proves the state changed.
  await expect(row.getByRole('button', { name: 'Unban' })).toBeVisible();
  await expect(row).toHaveClass(/tl-adm-banned/);

  const other = await browser.newPage();
  await other.goto(new URL('/login', service.url).href);
  await signIn(other, demo(service, 'fatima'));
  await expect(shown(other).getByRole('alert')).toBeVisible();
  await expect(other).toHaveURL(/\/login$/);
  await other.close();

  await page.goto(adminUrl(service, '/admin/listings'));
  await page.getByRole('searchbox', { name: 'Search listings' }).fill('Husky');
  const listing = page.getByTestId('listing-row').filter({ hasText: 'Husky puppies' });
  await expect(page.getByTestId('listing-row')).toHaveCount(1);
  await listing.getByRole('button', { name: 'Archive' }).click();
  // Waiting for the archived state before pressing Restore keeps the two actions, and so their
  // audit entries, in a known order.
  await expect(listing.locator('.tl-adm-pill').last()).toHaveText('archived');
  await listing.getByRole('button', { name: 'Restore' }).click();
  await expect(listing.locator('.tl-adm-pill').last()).toHaveText('active');

  await page.goto(adminUrl(service, '/admin/audit-log'));
  // Newest first, the rows read backwards through this test: restore, archive, ban. Another
  // audited action added in between would shift these positions.
  await expect(page.getByTestId('audit-row').first()).toContainText('listing active');
  await expect(page.getByTestId('audit-row').nth(1)).toContainText('listing archived');
  await expect(page.getByTestId('audit-row').nth(2)).toContainText('user banned');
  noErrors();
});

test('a reported post is deleted from its report, which is resolved', async ({ page, service }) => {
  const noErrors = failOnPageErrors(page);
  await signInAsAdmin(page, service, '/admin/reports');
  await expect(page.getByRole('heading', { name: 'Content Reports' })).toBeVisible();
  const report = page.getByTestId('report-card').filter({ hasText: 'CHEAP CAGES' });
  await expect(report).toContainText('Spam');
  await expect(report.getByRole('link')).toHaveAttribute('href', /\/feed\/post\/[0-9a-f-]{36}$/);
  page.once('dialog', (d) => void d.accept());
  await report.getByRole('button', { name: 'Remove content' }).click();
  await expect(report).toHaveCount(0);
  await page.getByRole('button', { name: 'Resolved' }).click();
  // With the post gone, its text no longer identifies the card, so the report is found by the
  // notice that replaces it.
  const resolved = page.getByTestId('report-card').filter({ hasText: 'no longer exists' }).first();
  await expect(resolved).toContainText('resolved');
  await expect(resolved.getByRole('button')).toHaveCount(0);

  await page.goto(adminUrl(service, '/admin/feed-posts'));
  // A count of zero would also pass on a list that has not loaded, so one card must be showing
  // before the absence means anything.
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await expect(page.getByTestId('post-card').filter({ hasText: 'CHEAP CAGES' })).toHaveCount(0);

  await page.goto(adminUrl(service, '/admin/audit-log'));
  // Both entries of the one step, written in the same instant.
  const newest = page.getByTestId('audit-row');
  await expect(newest.nth(1)).toBeVisible();
  // Joining both texts lets the entries come in either order. They are read once, without
  // retrying, hence the wait for the second row above.
  const two = [await newest.nth(0).textContent(), await newest.nth(1).textContent()].join(' | ');
  expect(two).toContain('report resolved');
  expect(two).toMatch(/post deleted.*CHEAP CAGES/);
  noErrors();
});

test('a broadcast to sellers reaches the sellers; a payout shows in the log with its amount', async ({
  page,
  browser,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  // Counted from the database so that the expected number follows the demo data. Banned sellers
  // are left out, as the broadcast is expected to skip them.
  const sellers = Number(
    (
      await service.service.db.query<{ n: number }>(
        `select count(*)::int as n from public.profiles where user_type = 'seller' and not is_banned`,
      )
    ).rows[0].n,
  );
  await signInAsAdmin(page, service, '/admin/notifications');
  await page.getByRole('radio', { name: 'Sellers' }).click();
  await page.getByLabel('Title').fill('Eid sale week');
  await page.getByLabel('Message').fill('List your Eid offers before Friday to be featured.');
  // The message above is exactly 50 characters long, so rewording it changes this counter.
  await expect(page.getByText('50/300')).toBeVisible();
  await page.getByRole('button', { name: 'Send Broadcast' }).click();
  await expect(page.getByRole('button', { name: `Sent to ${sellers} people` })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('');
  await expect(page.getByTestId('broadcast').first()).toContainText('Eid sale week');
  await expect(page.getByTestId('broadcast').first()).toContainText('Sellers');

  const usman = await clientAs(service, demo(service, 'usman'));
  const { data: inbox } = await usman.from('notifications').select('title, data').eq('type', 'broadcast');
  // Other broadcasts may already be in the inbox, so only the presence of this one is required.
  expect(inbox).toContainEqual({ title: 'Eid sale week', data: { target: 'sellers' } });
  const usmanApp = await appAs(browser, service, demo(service, 'usman'));
  await usmanApp.goto(new URL('/notifications', service.url).href);
  await expect(shown(usmanApp).getByText('Eid sale week')).toBeVisible();
  await usmanApp.close();

  await page.goto(adminUrl(service, '/admin/payouts'));
  const imran = page.getByTestId('payout-card').filter({ hasText: 'Dr. Imran Chaudhry' });
  await expect(imran).toContainText(/Last paid/);
  // Read before the payout, since the card then leaves the list. The same string must reappear in
  // the question and in the audit entry.
  const owed = (await imran
    .locator('.tl-adm-figure')
    .filter({ hasText: 'Owed Now' })
    .locator('.tl-adm-figure-value')
    .textContent())!;
  // Whole rupees with optional commas: 'Rs. 12,500' passes, 'Rs. 12.50' does not.
  expect(owed).toMatch(/^Rs\. [\d,]+$/);
  let question = '';
  // The message is kept and compared after the click, because the dialog has to be answered before
  // the click can finish.
  page.once('dialog', (d) => {
    question = d.message();
    void d.accept();
  });
  await imran.getByRole('button', { name: 'Record Payout' }).click();
  await expect(imran).toHaveCount(0);
  expect(question).toBe(`Record payout of ${owed} to Dr. Imran Chaudhry?`);
  await page.getByRole('button', { name: 'All Vets' }).click();
  await expect(page.getByTestId('payout-card').filter({ hasText: 'Dr. Imran Chaudhry' })).toContainText(
    '✓ Paid up',
  );

  await page.goto(adminUrl(service, '/admin/audit-log'));
  await page
    .getByRole('group', { name: 'Action' })
    .getByRole('button', { name: 'Vet Payout', exact: true })
    .click();
  await expect(page.getByTestId('audit-row').first()).toContainText('vet payout');
  await expect(page.getByTestId('audit-row').first()).toContainText(owed);
  // This test records one payout, so a count of two relies on one such entry being in the log
  // beforehand.
  await expect(page.getByTestId('audit-row')).toHaveCount(2);
  noErrors();
});

/**
 * Pairs each path with a heading its screen must show. A console screen not listed here is not
 * visited by the test below.
 */
const SCREENS: Array<[string, string]> = [
  ['/admin', 'Dashboard Overview'],
  ['/admin/vets', 'Vet Verification Queue'],
  ['/admin/users', 'User Management'],
  ['/admin/listings', 'Listings Moderation'],
  ['/admin/appointments', 'Appointments & Payments'],
  ['/admin/community', 'Community Moderation'],
  ['/admin/reports', 'Content Reports'],
  ['/admin/notifications', 'Broadcast Notifications'],
  ['/admin/financials', 'Financials & Revenue'],
  ['/admin/sellers', 'Seller Applications'],
  ['/admin/providers', 'Service Provider Applications'],
  ['/admin/feed-posts', 'Feed Posts'],
  ['/admin/payouts', 'Vet Payouts'],
  ['/admin/seller-payouts', 'Seller Payouts'],
  ['/admin/refunds', 'Refunds'],
  ['/admin/disputes', 'Disputes'],
  ['/admin/reconciliation', 'Reconciliation'],
  ['/admin/audit-log', 'Audit Log'],
];

test('every console screen opens with its content, on a desk and a tablet', async ({ page, service }) => {
  const noErrors = failOnPageErrors(page);
  await signInAsAdmin(page, service);
  for (const [size, width, height] of [
    ['desk', 1280, 800],
    ['tablet', 768, 1024],
  ] as const) {
    // The size is set before the screens load, so each is laid out for it from the start.
    await page.setViewportSize({ width, height });
    for (const [screen, heading] of SCREENS) {
      await page.goto(adminUrl(service, screen));
      await expect(page.getByRole('heading', { name: heading, exact: false }).first()).toBeVisible();
      // These checks wait for the loading text to go, so the screenshot shows the screen's content
      // and not its placeholder.
      await expect(page.getByText('Loading…')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      // The last part of the path names the image: '/admin/vets' on the desk gives desk-vets.png,
      // and '/admin' gives desk-admin.png. Two screens ending in the same part would overwrite
      // each other's image.
      await page.screenshot({
        path: `/tmp/tl-admin-screens/${size}-${screen.split('/').pop()}.png`,
        fullPage: true,
      });
    }
  }
  noErrors();
});
