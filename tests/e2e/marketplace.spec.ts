/*
 * Drives the marketplace in real browser pages against the test service, and checks what the
 * screens show as well as what the database holds. The first test follows a single listing from
 * the seller's application to the completed order; its steps build on one another, with the
 * listing id and later the order id read from the page address. The second fills the database with
 * demo listings and goes through the gates, application forms, failing requests and listing edits.
 * In both, signedIn gives every person a separate browser session and input finds the form fields.
 * Rows are written directly where a state is needed without its screens.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { petPictureSvg, renderPng } from '../../server/src/seed/feed-art';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn, type Account } from './helpers';
import { expectAccessible } from './axe';

/**
 * The marketplace journey: an owner becomes a seller and publishes, a buyer finds, saves, chats and buys
 * through the sandbox wallet (declined once, then approved), the seller ships and the buyer confirms.
 */

type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

/**
 * Playwright creates the missing folders of a screenshot path itself, so nothing has to make this
 * one first.
 */
const shot = (name: string) => `test-results/marketplace-screens/${name}.png`;

/**
 * Builds the upload in memory, in the shape setInputFiles takes, so no image files are needed on
 * disk. The name matters beyond the form: the second test picks out the upload it wants to fail by
 * the file name in the request's address.
 */
function picture(name: string, animal: 'dog' | 'cat', seed: number) {
  return {
    name,
    mimeType: 'image/png',
    buffer: renderPng(petPictureSvg({ animal, seed, width: 1000, height: 750 })),
  };
}

/**
 * A new context has its own cookies and storage, which lets seller and buyer be signed in at the
 * same time. The context is handed back because the caller has to close it.
 */
async function signedIn(browser: Browser, who: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // An uncaught exception inside the page doesn't fail a Playwright test by itself; throwing it
  // again here does. The listener is attached before the first goto so that errors while the app
  // loads count too.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page };
}

/**
 * Moves within the running app, without the full load that page.goto causes. pushState changes the
 * address but fires no event, so popstate is sent by hand for the app to notice the move. Nothing
 * is awaited after that, so the caller's next check has to wait for the new screen.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Matches the whole aria-label, so a required field must be asked for with its star, as in 'Title
 * *'. The label is placed between double quotes in the selector and therefore can't contain one.
 * The search stays inside the shown screen, which keeps fields of other screens still in the page
 * out of it.
 */
const input = (page: Page, label: string) =>
  shown(page).locator(
    `input[aria-label="${label}"], textarea[aria-label="${label}"], select[aria-label="${label}"]`,
  );

/**
 * Signs an admin in through the API client alone, with no browser page, since the approval is a
 * function call.
 */
async function adminClient(service: Service) {
  const admin = await createAccount(service, { tag: 'admin', admin: true, displayName: 'Admin' });
  const client = service.client();
  const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password });
  // signInWithPassword returns its error instead of throwing it. Without this line a failed
  // sign-in would surface later, as a puzzling refusal of the admin call.
  if (error) throw new Error(error.message);
  return client;
}

test('an owner becomes a seller and sells; a buyer saves, chats, pays after a decline, and confirms receipt', async ({
  browser,
  service,
}) => {
  test.setTimeout(240_000);
  // The time in base 36 makes the title differ from run to run, so filtering cards by title, and
  // expecting exactly one search result, still works when the database holds other listings.
  const title = `Organic Chicken Treats ${Date.now().toString(36)}`;
  const seller = await createAccount(service, { tag: 'sara', displayName: 'Sara Baig' });
  const buyer = await createAccount(service, { tag: 'omar', displayName: 'Omar Farooq' });

  // The owner is gated from Food, applies, and waits for review.
  const s = await signedIn(browser, seller);
  await go(s.page, '/marketplace/create?category=food');
  await expect(shown(s.page).getByRole('heading', { name: 'Seller Account Required' })).toBeVisible();
  await expect(
    shown(s.page).getByText(
      'Only approved sellers can post in the Food & Treats category. Apply for a Seller account to get started.',
    ),
  ).toBeVisible();
  await s.page.screenshot({ path: shot('gate-required') });
  await shown(s.page).getByRole('button', { name: 'Apply as Seller' }).click();
  await expect(shown(s.page).getByText('Start Selling on Tuvo Loma')).toBeVisible();
  await input(s.page, 'Business Name *').fill('Sara Pet Treats');
  await input(s.page, 'Contact Number *').fill('03001112223');
  await input(s.page, 'City *').fill('Lahore');
  await shown(s.page)
    .getByTestId('application-photo-input')
    .setInputFiles(picture('shop.png', 'cat', 3));
  await expect(shown(s.page).getByTestId('application-photo')).toHaveCount(1);
  await s.page.screenshot({ path: shot('seller-form'), fullPage: true });
  await shown(s.page).getByRole('button', { name: 'Submit Application' }).click();
  await expect(shown(s.page).getByRole('heading', { name: 'Application Under Review' })).toBeVisible();
  await s.page.screenshot({ path: shot('seller-under-review') });

  // Opened afresh: a move made by the address bar's history while the review screen settles can be lost.
  await s.page.goto('/marketplace/create?category=food');
  await expect(
    shown(s.page).getByText(
      "Your seller application is being reviewed. Once approved, you'll be able to post Food & Treats listings.",
    ),
  ).toBeVisible();
  // While an application is pending the gate must not offer a second one.
  await expect(shown(s.page).getByRole('button', { name: 'Apply as Seller' })).toHaveCount(0);
  await s.page.screenshot({ path: shot('gate-pending') });

  // An admin approves through the console's action; the owner is a seller from the next sign-in.
  const admin = await adminClient(service);
  // The decision names the applicant by account id, so no admin screen has to be opened.
  const approved = await admin.functions.invoke('admin-decide-application', {
    body: { kind: 'seller', userId: seller.id, decision: 'approve' },
  });
  expect(approved.error).toBeNull();
  // The page was loaded before the approval and still shows the gate. Reloading keeps the address,
  // query included, so the form should now appear in the same place with the food category chosen.
  await s.page.reload();
  await expect(s.page).toHaveURL(/\/marketplace\/create/);

  // Publishing in Food & Treats with two photos.
  await expect(input(s.page, 'Title *')).toBeVisible();
  await expect(input(s.page, 'Category')).toHaveValue('food');
  // The spaces around the title are deliberate: the stored title is later compared with the bare
  // one, so they must be gone by the time it is saved.
  await input(s.page, 'Title *').fill(`  ${title}  `);
  await input(s.page, 'Description').fill('Baked in small batches.');
  // The fraction must be dropped, not rounded: 1500.75 has to be stored as 1500 and shown as Rs.
  // 1,500, where rounding would give 1501.
  await input(s.page, 'Price (PKR) — leave blank for free').fill('1500.75');
  await input(s.page, 'Location').fill('Lahore, Gulberg');
  await shown(s.page)
    .getByTestId('listing-photos')
    .setInputFiles([picture('treats-1.png', 'dog', 11), picture('treats-2.png', 'dog', 12)]);
  await expect(shown(s.page).getByTestId('listing-thumb')).toHaveCount(2);
  await s.page.screenshot({ path: shot('create-form'), fullPage: true });
  await shown(s.page).getByRole('button', { name: 'Publish Listing' }).click();
  // Two photos are scaled and uploaded first; a busy machine takes its time.
  await expect(s.page).toHaveURL(/\/marketplace\/listing\/[0-9a-f-]{36}$/, { timeout: 30_000 });
  // The address has just matched a pattern that ends in the 36-character id, so the last part of
  // the path is the listing's id.
  const listingId = s.page.url().split('/').pop() as string;
  await expect(shown(s.page).getByRole('heading', { name: title })).toBeVisible();
  await expect(shown(s.page).getByText('Rs. 1,500', { exact: true })).toBeVisible();
  await expect(shown(s.page).getByRole('button', { name: 'Mark as Sold' })).toBeVisible();
  await s.page.screenshot({ path: shot('listing-seller') });
  const stored = await service.service.db.query<{ title: string; price_pkr: number; media_urls: string[] }>(
    'select title, price_pkr, media_urls from public.listings where id = $1',
    [listingId],
  );
  // Reads the row itself, because the screen alone wouldn't show whether the title was trimmed and
  // the price cut before saving or only when drawn.
  expect(stored.rows[0]).toMatchObject({ title, price_pkr: 1500 });
  expect(stored.rows[0].media_urls).toHaveLength(2);

  // On the home grid, and on its category page.
  await go(s.page, '/marketplace');
  await expect(shown(s.page).getByTestId('listing-card').filter({ hasText: title })).toBeVisible();
  await shown(s.page).getByRole('button', { name: 'Food & Treats' }).click();
  await shown(s.page).getByRole('button', { name: 'See all' }).click();
  await expect(s.page).toHaveURL(/\/marketplace\/category\/food$/);
  await expect(shown(s.page).getByTestId('listing-card').filter({ hasText: title })).toBeVisible();
  // The optional s accepts both "1 listing available" and "12 listings available", so the check
  // doesn't depend on how many other food listings exist.
  await expect(shown(s.page).getByText(/^\d+ listings? available$/)).toBeVisible();
  await s.page.screenshot({ path: shot('category-food') });

  // The buyer finds it by search, saves it and opens it.
  const b = await signedIn(browser, buyer);
  // Collects every address the buyer's page passes through. Playwright fires framenavigated for
  // history changes within the app as well as for full loads, so the moves made by the app's
  // router are recorded.
  const navigations: string[] = [];
  b.page.on('framenavigated', (f) => navigations.push(f.url()));
  await go(b.page, '/marketplace');
  await expect(shown(b.page).getByTestId('earn-banner')).toBeVisible();
  await b.page.screenshot({ path: shot('home-owner') });
  // Cuts off "Organic ", which is 8 characters, and searches for "Chicken Treats" with the stamp.
  // The listing is found only if the search also matches inside a title and not just at its start.
  await shown(b.page).getByLabel('Search listings').fill(title.slice(8));
  const card = shown(b.page).getByTestId('listing-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  await expect(shown(b.page).getByTestId('listing-card')).toHaveCount(1);
  await card.getByRole('button', { name: `Save ${title}` }).click();
  await expect(card.getByRole('button', { name: `Remove ${title} from Saved` })).toBeVisible();
  // Tapping the card opens the listing, and the save button sits inside the card. The unchanged
  // address shows that saving didn't also count as a tap on the card.
  await expect(b.page).toHaveURL(/\/marketplace$/);
  await shown(b.page).getByRole('button', { name: 'Saved listings' }).click();
  await expect(shown(b.page).getByTestId('listing-card').filter({ hasText: title })).toBeVisible();
  await b.page.screenshot({ path: shot('saved') });
  await shown(b.page).getByTestId('listing-card').filter({ hasText: title }).click();
  await expect(shown(b.page).getByRole('heading', { name: title })).toBeVisible();
  await expect(shown(b.page).getByTestId('seller-card')).toContainText('Sara Baig');
  await expect(shown(b.page).getByTestId('seller-card')).toContainText('🏪 Seller');
  await b.page.screenshot({ path: shot('listing-buyer') });

  // Chat with the seller: one conversation, however often it is opened.
  for (let i = 0; i < 2; i++) {
    await shown(b.page).getByRole('button', { name: 'Chat with Seller' }).click();
    await expect.poll(() => navigations.some((u) => /\/chat\/[0-9a-f-]{36}$/.test(u))).toBe(true);
    // Emptied so that the second round has to see a chat address of its own; the one left from the
    // first round would satisfy the poll at once. The tap on the chat's listing then leads back to
    // the listing screen, where the next round starts.
    navigations.length = 0;
    await expect(shown(b.page).getByTestId('chat-listing')).toContainText(title);
    await shown(b.page).getByTestId('chat-listing').click();
    await expect(shown(b.page).getByRole('heading', { name: title })).toBeVisible();
  }
  // Both exists clauses must hold for the same conversation, so only those with buyer and seller
  // together are counted. The cast to int matters because count gives a bigint, which Postgres
  // drivers commonly return as a string, and toBe(1) would refuse "1".
  const convs = await service.service.db.query<{ n: number }>(
    `select count(*)::int as n from public.conversations c
      where c.listing_id = $1
        and exists (select 1 from public.conversation_participants p where p.conversation_id = c.id and p.user_id = $2)
        and exists (select 1 from public.conversation_participants p where p.conversation_id = c.id and p.user_id = $3)`,
    [listingId, buyer.id, seller.id],
  );
  expect(convs.rows[0].n).toBe(1);

  // Checkout: declined in the wallet, then approved.
  await shown(b.page).getByRole('button', { name: 'Buy Now' }).click();
  await expect(b.page).toHaveURL(new RegExp(`/marketplace/checkout/${listingId}$`));
  // The total is the price of 1,500 plus the 150 that checkout adds. The Pay button's label
  // repeats the sum, so the locator below depends on it too.
  await expect(shown(b.page).getByTestId('checkout-total')).toHaveText('Rs. 1,650');
  const pay = shown(b.page).getByRole('button', { name: 'Pay Rs. 1,650 with JazzCash' });
  // Pay starts out disabled on the empty form and is checked again after the fields are filled, so
  // both sides of the rule are covered.
  await expect(pay).toBeDisabled();
  await input(b.page, 'Delivery Address').fill('House 5, Street 2, Gulberg III, Lahore');
  // The random part runs from 1000000 to 9999998, so it has seven digits every time and needs no
  // padding.
  const msisdn = `0300 ${String(1000000 + Math.floor(Math.random() * 8999999))}`;
  await input(b.page, 'JazzCash Mobile Number').fill(msisdn);
  await input(b.page, 'Note to Seller (optional)').fill('Please call before delivery; gate 2.');
  await expect(pay).toBeEnabled();
  await b.page.screenshot({ path: shot('checkout'), fullPage: true });

  // Opened before the buyer pays and never reloaded, so a payment request has to turn up on this
  // page by itself.
  const wallet = await b.context.newPage();
  await wallet.goto('/wallet-sandbox');
  // A locator is looked up anew at each use. This one finds the first request and, after that has
  // been declined, the second.
  const request = wallet.locator('article.card').filter({ hasText: '1,650' });

  await pay.click();
  await expect(shown(b.page).getByTestId('awaiting-payment')).toContainText('Check your JazzCash app');
  // The announcer is looked up on the whole page and not within the shown screen. Its attribute
  // has to hold the full sentence, while the visible panel is only checked for the beginning.
  await expect(b.page.getByTestId('announcer')).toHaveAttribute(
    'data-said',
    'Check your JazzCash app and approve the payment.',
  );
  // This state lasts only until the wallet answers, so the accessibility check has to come before
  // the decline. The declined state gets a check of its own for the same reason.
  await expectAccessible(b.page, 'the checkout, waiting for the wallet');
  await b.page.screenshot({ path: shot('checkout-awaiting'), fullPage: true });
  await request.first().getByRole('button', { name: 'Decline' }).click();
  // The wallet's own reason, as the TeleVet payment shows it.
  await expect(shown(b.page).getByRole('alert')).toHaveText(
    'The payment was declined in JazzCash. Please try again.',
  );
  // The form keeps its contents after a decline: Pay is enabled again and the second attempt fills
  // in nothing.
  await expect(pay).toBeEnabled();
  await expectAccessible(b.page, 'the checkout, declined');
  await b.page.screenshot({ path: shot('checkout-declined'), fullPage: true });

  await pay.click();
  await expect(shown(b.page).getByTestId('awaiting-payment')).toBeVisible();
  // Exactly one request is open now, so the declined one has left the wallet and the second tap on
  // Pay made a single new one.
  await expect(request).toHaveCount(1);
  await request.getByRole('button', { name: 'Approve' }).click();
  await expect(shown(b.page).getByRole('heading', { name: 'Payment Confirmed!' })).toBeVisible();
  await expect(b.page.getByTestId('announcer')).toHaveAttribute(
    'data-said',
    'Payment confirmed. Your order has been placed.',
  );
  await b.page.screenshot({ path: shot('checkout-confirmed') });
  // Nothing is clicked between the confirmation and this address: the app moves on to the order by
  // itself. That is why the confirmation heading, its announcement and its picture come first.
  await expect(b.page).toHaveURL(/\/marketplace\/order\/[0-9a-f-]{36}$/);
  const orderId = b.page.url().split('/').pop() as string;
  await expect(shown(b.page).getByTestId('order-status')).toContainText('Paid');
  // The order number is the first 8 characters of the id in capitals, so an id that begins
  // 3f2a9c1b- is shown as #3F2A9C1B.
  await expect(shown(b.page).getByTestId('order-status')).toContainText(
    `Order #${orderId.slice(0, 8).toUpperCase()}`,
  );
  await b.page.screenshot({ path: shot('order-buyer-paid') });

  // The seller ships it from the orders of their listings.
  await s.page.goto('/profile');
  await shown(s.page).getByRole('button', { name: 'My shop' }).click();
  await expect(shown(s.page).getByTestId('my-listing').filter({ hasText: title })).toBeVisible();
  await s.page.screenshot({ path: shot('my-listings') });
  await shown(s.page).getByRole('button', { name: 'Orders' }).click();
  // The declined charge was never a sale: only the paid order is there, with the buyer's note and dates.
  const rows = shown(s.page).getByTestId('order-row').filter({ hasText: title });
  await expect(rows).toHaveCount(1);
  await expect(rows).not.toContainText('Cancelled');
  const row = rows.first();
  await expect(row).toContainText('Omar Farooq');
  await expect(row).toContainText('House 5, Street 2, Gulberg III, Lahore');
  await expect(row).toContainText('Paid');
  await expect(row.getByTestId('order-note')).toHaveText('📝 Please call before delivery; gate 2.');
  // Fits "Placed 5 Mar, 2:07 PM". The pattern is tied to the start only, so text may follow the
  // time.
  await expect(row.getByTestId('order-dates')).toHaveText(
    /^Placed \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M/,
  );
  await s.page.screenshot({ path: shot('orders-seller') });
  await row.getByRole('button', { name: 'Mark Shipped' }).click();
  // The dialog's confirming button has the same name as the one in the row, so the second click is
  // limited to the dialog.
  await s.page.getByRole('alertdialog').getByRole('button', { name: 'Mark Shipped' }).click();
  await expect(row).toContainText('Shipped');
  // The last move is told beside the placing once it is a move of its own.
  await service.service.db.query(
    `update public.orders set created_at = created_at - interval '2 days' where id = $1`,
    [orderId],
  );
  // Sends the refresher's event directly instead of acting out the pull gesture, so that the list
  // reads the changed date. A handler of ionRefresh is expected to call detail.complete when it is
  // done, so the event has to carry such a function, even one that does nothing.
  await shown(s.page)
    .locator('ion-refresher')
    .evaluate((el) =>
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
  await expect(row.getByTestId('order-dates')).toHaveText(/^Placed .+ · Shipped \d{1,2} [A-Z][a-z]{2}, /);
  // The seller's order screen shows the note too.
  await row.locator('.main').click();
  await expect(shown(s.page).getByTestId('order-note')).toContainText('Please call before delivery; gate 2.');
  // The overlay must be gone, and a short pause follows, so that the picture shows the settled
  // screen. Neither affects what is checked.
  await expect(s.page.getByTestId('loading-overlay')).toHaveCount(0);
  await s.page.waitForTimeout(400);
  await s.page.screenshot({ path: shot('order-seller-note') });
  await s.page.goBack();

  // The buyer confirms receipt on the order screen.
  await b.page.reload();
  // The buyer's page last showed the order as Paid; the reload above makes it read the status the
  // seller has set since.
  await expect(shown(b.page).getByTestId('order-status')).toContainText('Shipped');
  await shown(b.page).getByRole('button', { name: 'Received' }).click();
  await b.page.getByRole('alertdialog').getByRole('button', { name: 'Received' }).click();
  await expect(shown(b.page).getByTestId('order-status')).toContainText('Completed');
  await b.page.screenshot({ path: shot('order-buyer-completed') });

  const notes = await service.service.db.query<{ user_id: string; type: string; data: { orderId: string } }>(
    `select user_id, type, data from public.notifications where data->>'orderId' = $1 and type like 'order_%'
      order by created_at`,
    [orderId],
  );
  // The sides are crossed: the buyer is told of the shipping and the seller of the receipt. The
  // order of the array counts, which is why the query sorts by time. Notifications of other types
  // are filtered out, and toEqual also requires data to hold the order id and nothing else.
  expect(notes.rows.filter((n) => n.type === 'order_shipped' || n.type === 'order_completed')).toEqual([
    { user_id: buyer.id, type: 'order_shipped', data: { orderId } },
    { user_id: seller.id, type: 'order_completed', data: { orderId } },
  ]);
  await s.context.close();
  await b.context.close();
});

/**
 * Gives the role by writing user_type straight to the profile, which skips the application and its
 * approval. Without a type the profile stays as createAccount left it. Call it before the person
 * signs in, so that the app loads with the role already set.
 */
async function person(service: Service, tag: string, name: string, type?: 'seller' | 'provider') {
  const account = await createAccount(service, { tag, displayName: name });
  if (type)
    await service.service.db.query('update public.profiles set user_type = $2 where id = $1', [
      account.id,
      type,
    ]);
  return account;
}

test('the marketplace screens of the demo world, its gates and applications, and failures that are told', async ({
  browser,
  service,
}) => {
  test.setTimeout(240_000);
  const { seedMarketplace } = await import('../../server/src/seed/marketplace');
  const owner = await person(service, 'ayesha', 'Ayesha Khan');
  const seller = await person(service, 'usman', 'Usman Tariq', 'seller');
  const provider = await person(service, 'hamza', 'Hamza Sheikh', 'provider');
  // Promise.all returns its results in the order of the keys, whichever account is finished first.
  // The seeding call below relies on this when it pairs each key with others[i].
  const others = await Promise.all(
    ['bilal', 'fatima', 'sana', 'mariam'].map((k) =>
      person(service, k, k, k === 'sana' ? 'seller' : k === 'mariam' ? 'provider' : undefined),
    ),
  );
  await seedMarketplace(service.service.ctx, [
    { key: 'ayesha', id: owner.id },
    { key: 'usman', id: seller.id },
    { key: 'hamza', id: provider.id },
    ...['bilal', 'fatima', 'sana', 'mariam'].map((key, i) => ({ key, id: others[i].id })),
  ]);

  // A failed read says so and offers Retry, instead of "No listings found".
  const o = await signedIn(browser, owner);
  // Reads of different tables go to the same address, so the table has to be recognised in the
  // request's body. Only reads of listings are cut off; anything else, including a request without
  // a body, goes on as usual. The route is set before the page opens so that the very first read
  // fails.
  await o.page.route('**/api/rows', (r) =>
    r.request().postData()?.includes('"table":"listings"') ? r.abort() : r.fallback(),
  );
  await o.page.goto('/marketplace');
  await expect(shown(o.page).getByText("Couldn't load listings.")).toBeVisible();
  // An empty list and a failed read must not look alike, so the absence of the empty text is
  // checked as well as the presence of the error.
  await expect(shown(o.page).getByText('No listings found')).toHaveCount(0);
  await o.page.screenshot({ path: shot('home-failed') });
  // Lifted before Retry is tapped; otherwise the second read would fail like the first.
  await o.page.unroute('**/api/rows');
  await shown(o.page).getByRole('button', { name: 'Retry' }).click();
  await expect(shown(o.page).getByTestId('listing-card').first()).toBeVisible();
  await expect(shown(o.page).getByTestId('earn-banner')).toBeVisible();
  await o.page.screenshot({ path: shot('home-demo') });

  // Selecting a category and tapping it again.
  await shown(o.page).getByRole('button', { name: 'Services', exact: true }).click();
  await expect(shown(o.page).getByTestId('listing-card').first()).toContainText(/Grooming|Sitting|Walking/);
  await expect(shown(o.page).getByTestId('listing-card').getByText('Food & Treats')).toHaveCount(0);
  await o.page.screenshot({ path: shot('home-services') });
  // The second tap on the chosen category clears the choice, so food listings are back among the
  // cards.
  await shown(o.page).getByRole('button', { name: 'Services', exact: true }).click();
  await expect(shown(o.page).getByTestId('listing-card').getByText('Food & Treats').first()).toBeVisible();

  // A free adoption offers the chat alone.
  await shown(o.page).getByLabel('Search listings').fill('Budgies');
  await shown(o.page).getByTestId('listing-card').filter({ hasText: 'Budgies Free to Good Home' }).click();
  await expect(shown(o.page).getByText('Free', { exact: true })).toBeVisible();
  await expect(shown(o.page).getByRole('button', { name: 'Chat with Seller' })).toBeVisible();
  // With no price there is nothing to pay, so the buying button must be absent and not merely
  // disabled.
  await expect(shown(o.page).getByRole('button', { name: 'Buy Now' })).toHaveCount(0);
  await o.page.screenshot({ path: shot('listing-free') });

  // The gallery opens the viewer.
  await o.page.goto('/marketplace');
  await shown(o.page).getByLabel('Search listings').fill('Golden Retriever');
  await shown(o.page).getByTestId('listing-card').first().click();
  await shown(o.page)
    .getByRole('button', { name: /Photo 1 of 3/ })
    .click();
  await expect(o.page.getByTestId('media-viewer')).toBeVisible();
  await expect(o.page.getByTestId('viewer-counter')).toHaveText('1 / 3');
  await o.page.keyboard.press('Escape');

  // The provider application: offer types, specializations, a rejection shown with its reason.
  await o.page.goto('/become-provider');
  await expect(shown(o.page).getByText('Offer Your Services on Tuvo Loma')).toBeVisible();
  await shown(o.page)
    .getByRole('radio', { name: /Training/ })
    .first()
    .click();
  await input(o.page, 'Specialization').fill('Agility');
  await input(o.page, 'Specialization').press('Enter');
  await expect(shown(o.page).getByTestId('chosen-specializations')).toHaveText(/Agility/);
  await expect(shown(o.page).getByTestId('quick-add')).not.toContainText('Agility');
  // The same specialization entered a second time is not taken: the text stays in the field,
  // whereas an accepted entry would be expected to leave it.
  await input(o.page, 'Specialization').fill('Agility');
  await input(o.page, 'Specialization').press('Enter');
  await expect(input(o.page, 'Specialization')).toHaveValue('Agility');
  await shown(o.page).getByRole('button', { name: '+ Puppy Training' }).click();
  await o.page.screenshot({ path: shot('provider-form') });
  await shown(o.page)
    .getByRole('radio', { name: /Services/ })
    .click();
  // Changing the offer type drops the specializations chosen for the old type, both the typed one
  // and the quick-added one, and the suggestions change to those of the new type.
  await expect(shown(o.page).getByTestId('chosen-specializations')).toHaveCount(0);
  await expect(shown(o.page).getByTestId('quick-add')).toContainText('+ Dog Grooming');

  // Writes a rejected application directly, with its reason, so no admin has to decide one. The
  // page opened next reads this row: the reason appears in the message and the business name is
  // already filled in.
  await service.service.db.query(
    `insert into public.seller_profiles (user_id, business_name, contact_number, city, rejection_reason)
     values ($1, 'Ayesha Pets', '03214567890', 'Lahore', 'Blurry photos')`,
    [owner.id],
  );
  await o.page.goto('/become-seller');
  await expect(
    shown(o.page).getByText(
      'Previous application rejected: Blurry photos. Please update your info and reapply.',
    ),
  ).toBeVisible();
  await expect(input(o.page, 'Business Name *')).toHaveValue('Ayesha Pets');
  await o.page.screenshot({ path: shot('seller-rejected') });
  // A rejected application still counts as under review on the create gate.
  await o.page.goto('/marketplace/create?category=accessories');
  await expect(shown(o.page).getByRole('heading', { name: 'Application Under Review' })).toBeVisible();

  // Approved views, and the gate of the other role.
  const s = await signedIn(browser, seller);
  await s.page.goto('/become-seller');
  await expect(shown(s.page).getByRole('heading', { name: "You're an Approved Seller!" })).toBeVisible();
  await s.page.screenshot({ path: shot('seller-approved') });
  // Being an approved seller doesn't open the categories kept for providers: training asks for the
  // other role and offers that application instead.
  await s.page.goto('/marketplace/create?category=training');
  await expect(shown(s.page).getByRole('heading', { name: 'Provider Account Required' })).toBeVisible();
  await expect(shown(s.page).getByRole('button', { name: 'Apply as Provider' })).toBeVisible();
  await s.page.screenshot({ path: shot('gate-provider') });

  // A photo whose upload fails is named, and the listing is published with the other one.
  await s.page.goto('/marketplace/create');
  await input(s.page, 'Category').selectOption('accessories');
  await input(s.page, 'Title *').fill('Cat Scratching Post');
  // Only the upload with broken.png in its address is answered with a 500; post.png goes through
  // to the real storage. The route has to be in place before Publish is tapped.
  await s.page.route('**/api/storage/listing-media/**', (r) =>
    r.request().url().includes('broken.png')
      ? r.fulfill({ status: 500, body: '{"message":"x"}' })
      : r.fallback(),
  );
  await shown(s.page)
    .getByTestId('listing-photos')
    .setInputFiles([picture('post.png', 'cat', 21), picture('broken.png', 'cat', 22)]);
  await shown(s.page).getByRole('button', { name: 'Publish Listing' }).click();
  await expect(s.page.locator('ion-toast')).toContainText(
    'Couldn\'t upload "broken.png". The listing was published without it.',
  );
  await expect(shown(s.page).getByRole('heading', { name: 'Cat Scratching Post' })).toBeVisible();
  // One of one: the failed photo has left no empty place in the gallery.
  await expect(shown(s.page).getByRole('button', { name: 'Photo 1 of 1' })).toBeVisible();

  // The seller marks it sold: the band, no buying; and reactivates it.
  await shown(s.page).getByRole('button', { name: 'Mark as Sold' }).click();
  await s.page.getByRole('alertdialog').getByRole('button', { name: 'Mark as Sold' }).click();
  await expect(shown(s.page).getByRole('status')).toHaveText('This listing has been sold.');
  await s.page.screenshot({ path: shot('listing-sold') });
  // Unlike marking as sold, reactivating is expected to take effect at once, with no dialog to
  // confirm.
  await shown(s.page).getByRole('button', { name: 'Reactivate' }).click();
  await expect(shown(s.page).getByRole('status')).toHaveCount(0);

  // The seller's edit, stored and shown on coming back.
  await shown(s.page).getByRole('button', { name: 'Edit' }).click();
  await expect(input(s.page, 'Title *')).toHaveValue('Cat Scratching Post');
  // The edit form starts from what was stored, so it shows the single photo that was uploaded and
  // not the two that were picked.
  await expect(shown(s.page).getByTestId('listing-thumb')).toHaveCount(1);
  await input(s.page, 'Title *').fill('Tall Cat Scratching Post');
  await input(s.page, 'Price (PKR) — leave blank for free').fill('3200');
  await s.page.screenshot({ path: shot('edit-listing') });
  await shown(s.page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(shown(s.page).getByRole('heading', { name: 'Tall Cat Scratching Post' })).toBeVisible();
  // The listing was published with the price left blank. Its appearance here shows that an edit
  // can add a price, and that the listing screen reads the new values when it is shown again.
  await expect(shown(s.page).getByText('Rs. 3,200', { exact: true })).toBeVisible();

  const p = await signedIn(browser, provider);
  await p.page.goto('/become-provider');
  await expect(shown(p.page).getByRole('heading', { name: 'Verified Provider!' })).toBeVisible();
  await p.page.screenshot({ path: shot('provider-approved') });
  await p.page.goto('/marketplace/category/services');
  // The plural is required here, unlike in the first test, so the seeded services must number more
  // than one.
  await expect(shown(p.page).getByText(/^\d+ listings available$/)).toBeVisible();
  await p.page.screenshot({ path: shot('category-services') });
  await p.page.goto('/marketplace/category/training');
  await shown(p.page).getByLabel('Search listings').fill('zzz-nothing');
  await expect(shown(p.page).getByText('No Training listings')).toBeVisible();
  // Zero takes the plural too, and the count follows the search, not the size of the category.
  await expect(shown(p.page).getByText('0 listings available')).toBeVisible();
  await p.page.screenshot({ path: shot('category-empty') });

  for (const c of [o, s, p]) await c.context.close();
});
