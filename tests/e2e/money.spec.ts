/**
 * Money after the sale in the browser: a buyer cancels a paid order and sees it refunded once the
 * sandbox wallet confirms; an owner cancels a consultation two days ahead (refunded) and is told
 * "no refund" two hours ahead; a buyer disputes, the admin refunds half and both see it; an admin
 * records a seller's payout and the seller's Earnings screen shows it.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import * as f from '../../server/test/factories.js';
import type { TestService } from '../../server/test/harness.js';
import { recordDemoCharge } from '../../server/src/seed/payments.js';
import { expect, test } from './fixtures';
import { adminUrl, createAccount, shown, signIn, type Account } from './helpers';

test.use({ serviceGroup: 'money' });
const shot = (name: string) => `/tmp/i28/${name}.png`;
/**
 * One hour in milliseconds, 60 × 60 × 1000, for shifting times from Date.now().
 */
const HOUR = 3_600_000;

/**
 * With a type given, the profile row is updated right after the account is created; without one it
 * stays as createAccount left it. Callers must do this before signing the person in if a screen
 * depends on the type.
 */
async function person(service: TestService, tag: string, name: string, type?: 'seller') {
  const account = await createAccount(service, { tag, displayName: name });
  if (type)
    await service.service.db.query('update public.profiles set user_type = $2 where id = $1', [
      account.id,
      type,
    ]);
  return account;
}

async function signedIn(
  browser: Browser,
  who: Account,
  path: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, who);
  // Leaving the login screen is the sign that sign-in has finished. Opening `path` earlier could
  // interrupt it. Where the app lands in between does not matter, and the caller has to close the
  // returned context.
  await expect(page).not.toHaveURL(/\/login$/);
  await page.goto(path);
  return { context, page };
}

/**
 * Builds an order in the wanted status directly in the database, with its listing and the charge
 * that paid for it, so no checkout runs.
 */
async function order(service: TestService, buyer: Account, seller: Account, status: string, price = 15000) {
  const db = service.service.db;
  const listing = await f.makeListing(db, seller.id, {
    price_pkr: price,
    category: 'accessories',
    title: 'Leather dog collar',
  });
  const o = await f.makeOrder(db, listing.id as string, buyer.id, { status });
  // The charge is the price plus a tenth: 15000 + 1500 = 16500, the "Rs. 16,500" the tests look
  // for. A refund goes back to this number, so confirmOnPhone must be called with the same one.
  await recordDemoCharge(db, {
    orderId: o.id as string,
    payerId: buyer.id,
    wallet: 'jazzcash',
    msisdn: '03007654321',
    amountPkr: price + price / 10,
    at: new Date(),
  });
  return o.id as string;
}

/** Confirms the refund to `msisdn` on the sandbox phone. */
async function confirmOnPhone(browser: Browser, msisdn: string) {
  // browser.newPage() makes a separate context, so the sandbox opens without the buyer's or the
  // admin's session.
  const phone = await browser.newPage();
  await phone.goto('/wallet-sandbox');
  // Narrows to the group whose heading contains the number and then to its refund requests, which
  // keeps requests for other numbers out.
  const card = phone
    .locator('.group', { has: phone.getByRole('heading', { name: new RegExp(msisdn) }) })
    .locator('article', { hasText: 'Refund to this number' });
  // The request reaches the phone some time after the cancellation or decision, so it gets 15
  // seconds.
  await expect(card.first()).toBeVisible({ timeout: 15_000 });
  await phone.screenshot({ path: shot('sandbox-refund') });
  await card.first().getByRole('button', { name: 'Confirm' }).click();
  // Waits until no refund request for this number is left, so the helper expects one pending
  // request at a time. Returning earlier would let callers go on before the confirmation is taken.
  await expect(card).toHaveCount(0);
  await phone.close();
}

test('a buyer cancels a paid order and sees it refunded once the wallet confirms', async ({
  browser,
  service,
}) => {
  const buyer = await person(service, 'buyer', 'Ayesha Khan');
  const seller = await person(service, 'seller', 'Usman Tariq', 'seller');
  const orderId = await order(service, buyer, seller, 'paid');
  const b = await signedIn(browser, buyer, `/marketplace/order/${orderId}`);
  const s = shown(b.page);
  await expect(s.getByTestId('order-status')).toContainText('Paid');
  await s.getByRole('button', { name: 'Cancel Order' }).click();
  // The screen and the dialog both have a "Cancel Order" button, so the confirming click is
  // searched within the dialog.
  const dialog = b.page.getByRole('alertdialog');
  await dialog.locator('textarea').fill('Ordered the wrong size');
  await dialog.getByRole('button', { name: 'Cancel Order' }).click();
  // Before the wallet confirms, the full 16,500 is only announced. The word "Refunded" may appear
  // only after confirmOnPhone below.
  await expect(s.getByTestId('order-refund')).toContainText('Refund of Rs. 16,500 on its way');
  // Once cancelled, the order must not offer a second cancellation.
  await expect(s.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
  await b.page.screenshot({ path: shot('order-refund-pending') });

  await confirmOnPhone(browser, '03007654321');
  // The page is not reloaded: the open order screen has to pick up the new status by itself,
  // within 15 seconds.
  await expect(s.getByTestId('order-status')).toContainText('Refunded', { timeout: 15_000 });
  await expect(s.getByTestId('order-refund')).toContainText('Refunded Rs. 16,500');
  await b.page.screenshot({ path: shot('order-refunded') });
  await b.context.close();
});

test('an owner cancels two days ahead and is refunded; two hours ahead is told there is no refund', async ({
  browser,
  service,
}) => {
  const owner = await person(service, 'owner', 'Fatima Noor');
  const db = service.service.db;
  const vet = await f.makeVet(db, { fee: 2000, display_name: 'Dr. Nadia Rehman' });
  // Makes a paid appointment starting the given number of hours from now, with its charge of 2300,
  // which is the fee of 2000 plus 15 % (300). The later refund text names that total.
  const paid = async (hours: number) => {
    const a = await f.makeAppointment(db, owner.id, vet.id, {
      status: 'paid',
      starts_at: new Date(Date.now() + hours * HOUR).toISOString(),
    });
    await recordDemoCharge(db, {
      appointmentId: a.id as string,
      payerId: owner.id,
      wallet: 'easypaisa',
      msisdn: '03001112299',
      amountPkr: 2300,
      at: new Date(),
    });
    return a.id as string;
  };
  // Created in the opposite order to the one shown, so picking the cards by position below relies
  // on sorting by start time and not by creation.
  const far = await paid(48);
  const near = await paid(2);
  const o = await signedIn(browser, owner, '/televet/history');
  const s = shown(o.page);
  const cards = s.getByTestId('appointment');
  await expect(cards).toHaveCount(2);
  // Soonest first: the one two hours ahead.
  const nearCard = cards.nth(0);
  const farCard = cards.nth(1);

  await nearCard.getByRole('button', { name: 'Cancel' }).click();
  const warn = o.page.getByRole('alertdialog');
  await expect(warn).toContainText('cancelling it now gives no refund');
  await o.page.screenshot({ path: shot('cancel-no-refund') });
  // Declining must leave the appointment untouched; the database checks at the end of the test
  // confirm it.
  await warn.getByRole('button', { name: 'Keep' }).click();
  // The next dialog is found by the same role, so this one has to be gone first or the checks
  // could hit the wrong dialog.
  await expect(warn).toHaveCount(0);

  await farCard.getByRole('button', { name: 'Cancel' }).click();
  const ask = o.page.getByRole('alertdialog');
  await expect(ask).toContainText('You will be refunded Rs. 2,300 in full.');
  await o.page.screenshot({ path: shot('cancel-refund') });
  await ask.getByRole('button', { name: 'Cancel and Refund' }).click();
  await expect(s.getByText('Cancelled').first()).toBeVisible();
  await confirmOnPhone(browser, '03001112299');
  // The refund becomes final only some time after the phone's confirmation, so the row is polled.
  // While no row exists the optional chaining yields undefined and polling simply goes on.
  await expect
    .poll(
      async () =>
        (
          await db.query<{ state: string }>('select state from public.refunds where appointment_id = $1', [
            far,
          ])
        ).rows[0]?.state,
      { timeout: 15_000 },
    )
    .toBe('refunded');
  // For the appointment two hours ahead there must be neither a refund row nor a change of status:
  // reading the warning and choosing Keep has no effect.
  expect(
    (await db.query('select 1 from public.refunds where appointment_id = $1', [near])).rows,
  ).toHaveLength(0);
  expect(
    (await db.query<{ status: string }>('select status from public.appointments where id = $1', [near]))
      .rows[0].status,
  ).toBe('paid');
  await o.context.close();
});

test('a buyer disputes a shipped order, the admin refunds half, and both see the outcome', async ({
  browser,
  service,
}) => {
  const buyer = await person(service, 'dbuyer', 'Bilal Ahmed');
  const seller = await person(service, 'dseller', 'Sana Malik', 'seller');
  const admin = await createAccount(service, { tag: 'admin', admin: true, displayName: 'Hina Qureshi' });
  // Starts from a shipped order of 15,000, for which the buyer has paid 16,500. Half of that is
  // the 8,250 used below.
  const orderId = await order(service, buyer, seller, 'shipped');
  const b = await signedIn(browser, buyer, `/marketplace/order/${orderId}`);
  const s = shown(b.page);
  await s.getByRole('button', { name: 'Report a Problem' }).click();
  const sheet = b.page.locator('ion-modal');
  await sheet.getByText('Not as described').click();
  await sheet.locator('textarea').fill('The collar is torn at the buckle.');
  await b.page.screenshot({ path: shot('dispute-sheet') });
  await sheet.getByRole('button', { name: 'Open Dispute' }).click();
  await expect(s.getByTestId('order-dispute')).toContainText('Waiting for our team to decide.');
  // While the dispute is open the buyer can no longer confirm receipt, which would contradict the
  // complaint.
  await expect(s.getByRole('button', { name: 'Received' })).toHaveCount(0);

  // The admin gets a separate context with a desktop-sized window, so this session and the buyer's
  // do not mix.
  const a = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await a.goto(adminUrl(service, '/login'));
  await signIn(a, admin);
  await expect(a).toHaveURL(/\/admin$/);
  await a.goto(adminUrl(service, '/admin/disputes'));
  // The buyer's own words pick out this dispute, whatever other cards the list holds.
  const card = a.getByTestId('dispute-card').filter({ hasText: 'torn at the buckle' });
  await expect(card).toContainText('Rs. 16,500');
  // The handler must be in place before the click: without a listener Playwright dismisses dialogs
  // by itself, and the amount would never be entered. The text passed to accept answers the
  // prompt.
  a.once('dialog', (d) => void d.accept('8250'));
  await card.getByRole('button', { name: 'Refund Part' }).click();
  // The decided dispute leaves the list, which also shows that the decision went through before
  // the admin moves on to the refunds.
  await expect(card).toHaveCount(0);
  await a.screenshot({ path: shot('admin-disputes') });
  await a.goto(adminUrl(service, '/admin/refunds'));
  await expect(a.getByTestId('refund-card').first()).toContainText('Rs. 8,250');
  await a.screenshot({ path: shot('admin-refunds') });

  await confirmOnPhone(browser, '03007654321');
  // A part refund ends the order as 'completed', not as refunded, because the sale stands for the
  // remainder. The change follows the wallet's confirmation, hence the poll.
  await expect
    .poll(
      async () =>
        (
          await service.service.db.query<{ status: string }>(
            'select status from public.orders where id = $1',
            [orderId],
          )
        ).rows[0].status,
      { timeout: 15_000 },
    )
    .toBe('completed');
  // Loads the order afresh, now that the database is known to hold the outcome. The seller signs
  // in only afterwards and must read the same sentence.
  await b.page.reload();
  await expect(shown(b.page).getByTestId('order-dispute')).toContainText('Rs. 8,250 refunded to the buyer');
  await b.page.screenshot({ path: shot('dispute-buyer-outcome') });
  const sp = await signedIn(browser, seller, `/marketplace/order/${orderId}`);
  await expect(shown(sp.page).getByTestId('order-dispute')).toContainText('Rs. 8,250 refunded to the buyer');

  await a.goto(adminUrl(service, '/admin/reconciliation'));
  // Read after the wallet has confirmed, so the totals being compared already include the part
  // refund.
  await expect(a.getByTestId('reconciliation-state')).toContainText('The books balance to the rupee.');
  await a.screenshot({ path: shot('admin-reconciliation'), fullPage: true });
  await a.close();
  await sp.context.close();
  await b.context.close();
});

test('an admin records a seller payout and the seller sees it on Earnings', async ({ browser, service }) => {
  const buyer = await person(service, 'pbuyer', 'Omar Farooq');
  const seller = await person(service, 'pseller', 'Zara Shop', 'seller');
  const admin = await createAccount(service, { tag: 'padmin', admin: true, displayName: 'Admin Two' });
  // Two orders in different states tell the figures apart: the completed one of 4,000 is due to
  // the seller, while the shipped one of 2,000 is still pending.
  await order(service, buyer, seller, 'completed', 4000);
  await order(service, buyer, seller, 'shipped', 2000);

  const a = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await a.goto(adminUrl(service, '/login'));
  await signIn(a, admin);
  await expect(a).toHaveURL(/\/admin$/);
  await a.goto(adminUrl(service, '/admin/seller-payouts'));
  const card = a.getByTestId('seller-payout-card').filter({ hasText: 'Zara Shop' });
  // The seller is due the price alone. The buyer was charged 4,400, but the added tenth is not
  // part of the payout.
  await expect(card).toContainText('Rs. 4,000');
  await a.screenshot({ path: shot('admin-seller-payouts') });
  // Attached before the click, as the payout is recorded only if the dialog is accepted. No text
  // is passed because there is no amount to enter.
  a.once('dialog', (d) => void d.accept());
  await card.getByRole('button', { name: 'Record Payout' }).click();
  // With the 4,000 paid out nothing is due, so the seller drops off the list; the pending 2,000
  // does not keep the card there.
  await expect(card).toHaveCount(0);
  await a.close();

  const sp = await signedIn(browser, seller, '/marketplace/my-listings');
  await shown(sp.page).getByRole('button', { name: 'Earnings' }).click();
  const e = shown(sp.page);
  await expect(e.getByTestId('earnings-paid')).toHaveText('Rs. 4,000');
  await expect(e.getByTestId('earnings-pending')).toHaveText('Rs. 2,000');
  // After the payout the 4,000 counts as paid and no longer as owed, and the shipped order is not
  // owed yet.
  await expect(e.getByTestId('earnings-owed')).toHaveText('Rs. 0');
  await expect(e.getByTestId('earnings-payout')).toHaveCount(1);
  await sp.page.screenshot({ path: shot('seller-earnings') });
  await sp.context.close();
});

test('a vet is owed the fees less the platform 15 %, and the payout records that amount', async ({
  browser,
  service,
}) => {
  const owner = await person(service, 'vowner', 'Hina Aslam');
  const admin = await createAccount(service, { tag: 'vadmin', admin: true, displayName: 'Admin Three' });
  const db = service.service.db;
  const vet = await f.makeVet(db, { fee: 1500, display_name: 'Dr. Sameer Aslam' });
  // Pairs of fee and platform share, the share being 15 % of the fee: 225 of 1500 and 300 of 2000.
  for (const [fee, platform] of [
    [1500, 225],
    [2000, 300],
  ]) {
    // The times are in a believable order: charged six hours ago, started five hours ago,
    // completed four hours ago. The fee and the share are set explicitly, so the second
    // appointment can differ from the vet's usual fee of 1500.
    const a = await f.makeAppointment(db, owner.id, vet.id, {
      status: 'completed',
      fee_pkr: fee,
      platform_fee_pkr: platform,
      starts_at: new Date(Date.now() - 5 * HOUR).toISOString(),
      completed_at: new Date(Date.now() - 4 * HOUR).toISOString(),
    });
    await recordDemoCharge(db, {
      appointmentId: a.id as string,
      payerId: owner.id,
      wallet: 'jazzcash',
      msisdn: '03001112288',
      amountPkr: fee + platform,
      at: new Date(Date.now() - 6 * HOUR),
    });
  }

  const a = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await a.goto(adminUrl(service, '/login'));
  await signIn(a, admin);
  await expect(a).toHaveURL(/\/admin$/);
  await a.goto(adminUrl(service, '/admin/payouts'));
  const card = a.getByTestId('payout-card').filter({ hasText: 'Dr. Sameer Aslam' });
  // Finds a figure's box by its label and returns only the value inside it, so that toHaveText can
  // compare the amount exactly, without the label.
  const figure = (label: string) =>
    card.locator('.tl-adm-figure').filter({ hasText: label }).locator('.tl-adm-figure-value');
  // The sums over both appointments: 1500 + 2000 = 3500 earned, 225 + 300 = 525 for the platform,
  // and 3500 − 525 = 2975 owed.
  await expect(figure('Gross Earned')).toHaveText('Rs. 3,500');
  await expect(figure('Platform (15%)')).toHaveText('− Rs. 525');
  await expect(figure('Owed Now')).toHaveText('Rs. 2,975');
  await expect(card).toContainText('Never paid');
  await a.screenshot({ path: shot('admin-vet-payouts') });
  // The dialog is gone once accepted, so its text is kept here and compared after the click.
  let question = '';
  a.once('dialog', (d) => {
    question = d.message();
    void d.accept();
  });
  await card.getByRole('button', { name: 'Record Payout' }).click();
  await expect(card).toHaveCount(0);
  // The amount the admin agrees to must be the one shown as owed on the card, for the same vet.
  expect(question).toBe('Record payout of Rs. 2,975 to Dr. Sameer Aslam?');
  // Comparing the whole result also shows that exactly one payout was written, for the net 2975
  // and not the gross 3500.
  expect(
    (await db.query('select amount_pkr from public.payouts where payee_id = $1', [vet.id])).rows,
  ).toEqual([{ amount_pkr: 2975 }]);
  await a.close();
});
