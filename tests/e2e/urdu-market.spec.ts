/*
 * Drives a real browser through the marketplace in Urdu, one test as the seller and one as the
 * buyer. Each test calls world first to put its own accounts, listings and orders into the
 * database, then signedIn for a page in a new browser context, then open for one screen after
 * another by address. Once a screen shows the data it should, expectUrdu photographs it and checks
 * it. The counts and sums in the tests come from the rows made in world, so a change there must be
 * carried into both tests.
 */
import type { Browser, Page } from '@playwright/test';
import * as f from '../../server/test/factories.js';
import type { TestService } from '../../server/test/harness.js';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { createAccount, fill, settled, shown, type Account } from './helpers';
import { latinWordsShown } from './urdu-text';

/**
 * The marketplace's own screens in Urdu, as a seller and as a buyer: each is checked for English left
 * behind, mirrored, and photographed at 390 px.
 */

test.use({ locale: 'ur-PK', serviceGroup: 'urdu-market' });

/**
 * Without fullPage only the viewport is photographed, and a name used twice overwrites the earlier
 * picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/i30b/urdu/${name}.png` });

/**
 * The last two checks read the page once and do not retry, so the page must have settled before
 * them. The picture is taken ahead of both, so a screen that fails still leaves one to look at.
 * Comparing with an empty list makes the failure message print the offending words.
 */
async function expectUrdu(page: Page, name: string) {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await settled(page);
  // The evaluate call waits for this promise, which keeps fallback letter shapes out of the
  // picture.
  await page.evaluate(() => document.fonts.ready);
  await shot(page, name);
  expect(await latinWordsShown(page), `English left on ${name}`).toEqual([]);
  expect(await seriousViolations(page), `axe on ${name}`).toEqual([]);
}

async function signedIn(browser: Browser, who: Account): Promise<Page> {
  const context = await browser.newContext({ locale: 'ur-PK' });
  const page = await context.newPage();
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', who.email);
  await fill(s, 'پاس ورڈ', who.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  // Waiting for the tab bar proves that the sign-in went through. Without it, the caller's next
  // page load could cut the sign-in request short.
  await expect(page.locator('ion-tab-bar')).toContainText('بازار');
  return page;
}

/** Opens a screen by its address and waits for it. */
async function open(page: Page, path: string, testId: string) {
  await page.goto(path);
  // Ionic can keep earlier screens in the document and mark them hidden, so the selector leaves
  // those out.
  await expect(page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`)).toBeVisible();
}

/**
 * Makes one seller with three listings, and one buyer with three orders: a paid one for the food,
 * and a shipped and a pending one for the cage. Each order's fee is a tenth of its amount, 250 on
 * 2500 and 600 on 6000.
 */
async function world(service: TestService) {
  const db = service.service.db;
  const seller = await createAccount(service, { tag: 'urdu-m-seller', displayName: 'عمران علی' });
  const buyer = await createAccount(service, { tag: 'urdu-m-buyer', displayName: 'زینب' });
  // Being a seller is what the approved heading on the last screen of the seller's test depends
  // on. The base-36 time keeps usernames of different runs apart, and the lower-case form with an
  // underscore is one that latinWordsShown strips as a username.
  await db.query(`update public.profiles set user_type = 'seller', username = $2 where id = $1`, [
    seller.id,
    `imran_${Date.now().toString(36)}`,
  ]);
  const food = await f.makeListing(db, seller.id, {
    title: 'طوطوں کا دانہ، پانچ کلو',
    category: 'food',
    price_pkr: 2500,
    location: 'لاہور',
    description: 'تازہ اور صاف دانہ، ہر ہفتے نیا مال',
  });
  // The English title is deliberate test data: a screen passes only if it marks the title as
  // written text, since otherwise "Bird" and "cage" are reported as untranslated.
  const cage = await f.makeListing(db, seller.id, {
    title: 'Bird cage',
    category: 'housing',
    price_pkr: 6000,
  });
  await f.makeListing(db, seller.id, {
    title: 'پرانا پنجرہ',
    category: 'housing',
    price_pkr: 3000,
    status: 'sold',
  });
  // No payment method is given, yet the seller's test expects a JazzCash label on this order, so
  // it relies on what is filled in when the field is left out.
  const paid = await f.makeOrder(db, food.id as string, buyer.id, {
    status: 'paid',
    amount_pkr: 2500,
    platform_fee_pkr: 250,
    delivery_address: 'مکان 12، گلبرگ، لاہور',
    notes: 'شام کو پہنچائیں',
    paid_at: new Date().toISOString(),
  });
  const shipped = await f.makeOrder(db, cage.id as string, buyer.id, {
    status: 'shipped',
    amount_pkr: 6000,
    platform_fee_pkr: 600,
    payment_method: 'easypaisa',
    paid_at: new Date().toISOString(),
  });
  // The explicit null matters: leaving the field out, as the paid order does, ends in a wallet
  // being named.
  const unpaid = await f.makeOrder(db, cage.id as string, buyer.id, {
    status: 'pending',
    amount_pkr: 6000,
    platform_fee_pkr: 600,
    payment_method: null,
  });
  await db.query(`insert into public.saved_listings (user_id, listing_id) values ($1, $2)`, [
    buyer.id,
    food.id,
  ]);
  return {
    seller,
    buyer,
    food: food.id as string,
    paid: paid.id as string,
    shipped: shipped.id as string,
    unpaid: unpaid.id as string,
  };
}

test("a seller's marketplace screens in Urdu", async ({ browser, service }) => {
  const w = await world(service);
  const page = await signedIn(browser, w.seller);

  await open(page, '/marketplace/my-listings', 'my-listings-page');
  // All three listings count here, the sold one included.
  await expect(shown(page).getByTestId('my-listing')).toHaveCount(3);
  await expect(shown(page)).toContainText('فروخت ہو گیا');
  await expectUrdu(page, 'my-listings');

  await open(page, `/marketplace/listing/${w.food}`, 'listing-page');
  await expect(shown(page)).toContainText('Rs. 2,500');
  await expect(shown(page).getByRole('button', { name: 'فروخت شدہ' })).toBeVisible();
  await expectUrdu(page, 'listing-own');

  await open(page, `/marketplace/listing/${w.food}/edit`, 'edit-listing-page');
  await expect(shown(page).getByRole('button', { name: 'تبدیلیاں محفوظ کریں' })).toBeVisible();
  await expectUrdu(page, 'listing-edit');
  // A check of a field speaks Urdu too.
  await shown(page).getByRole('spinbutton').fill('-5');
  // Typing -5 is enough to raise the alert; nothing is submitted first.
  await expect(shown(page).getByRole('alert')).toHaveText('قیمت منفی نہیں ہو سکتی۔');
  await expectUrdu(page, 'listing-edit-problem');

  await open(page, '/marketplace/create', 'create-listing-page');
  await expect(shown(page).getByRole('button', { name: 'اشتہار لگائیں' })).toBeVisible();
  await expectUrdu(page, 'listing-create');

  await open(page, '/marketplace/orders', 'orders-page');
  // Three orders exist for this seller's listings, but the pending one is not expected among the
  // sales. The buyer's list shows all three.
  await expect(shown(page).getByTestId('order-row')).toHaveCount(2);
  await expect(shown(page).getByTestId('order-dates').first()).toContainText('آرڈر');
  await expectUrdu(page, 'orders-sales');

  await open(page, `/marketplace/order/${w.paid}`, 'order-page');
  await expect(shown(page).getByTestId('order-wallet')).toHaveText('📱 JazzCash');
  // The invisible isolate characters around 10% keep it reading left to right inside the Urdu
  // line. They are part of the text compared, so the match fails without them. The rate is 250 out
  // of 2500.
  await expect(shown(page)).toContainText('پلیٹ فارم فیس (\u206610%\u2069)');
  await expectUrdu(page, 'order-seller');
  await shown(page).getByRole('button', { name: 'بھیج دیا' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('کیا یہ آرڈر بھیج دیا گیا ہے؟');
  await shot(page, 'order-ship-ask');
  // Cancelling leaves the order paid; the dialog is opened just to read its question and
  // photograph it.
  await page.getByRole('alertdialog').getByRole('button', { name: 'منسوخ' }).click();

  await open(page, '/marketplace/earnings', 'earnings-page');
  await expect(shown(page).getByTestId('earnings-summary')).toBeVisible();
  await expectUrdu(page, 'earnings');

  await open(page, '/become-seller', 'application-page');
  await expect(shown(page).getByRole('heading', { name: 'آپ منظور شدہ سیلر ہیں!' })).toBeVisible();
  await expectUrdu(page, 'become-seller-approved');
});

test("a buyer's marketplace screens and the three applications in Urdu", async ({ browser, service }) => {
  const w = await world(service);
  const page = await signedIn(browser, w.buyer);

  await open(page, `/marketplace/listing/${w.food}`, 'listing-page');
  await expect(shown(page).getByRole('button', { name: 'ابھی خریدیں' })).toBeVisible();
  await expectUrdu(page, 'listing-buyer');

  await open(page, `/marketplace/checkout/${w.food}`, 'checkout-page');
  // The buyer pays the fee on top of the price: 2500 plus a tenth, 250, makes 2,750.
  await expect(shown(page).getByTestId('checkout-total')).toHaveText('Rs. 2,750');
  await expect(shown(page).getByRole('button', { name: 'JazzCash سے Rs. 2,750 ادا کریں' })).toBeVisible();
  await expectUrdu(page, 'checkout');

  await open(page, '/marketplace/orders', 'orders-page');
  await expect(shown(page).getByTestId('order-row')).toHaveCount(3);
  await expectUrdu(page, 'orders-purchases');

  await open(page, `/marketplace/order/${w.shipped}`, 'order-page');
  await expect(shown(page).getByTestId('order-wallet')).toHaveText('💚 Easypaisa');
  await expect(shown(page).getByRole('button', { name: 'مل گیا' })).toBeVisible();
  await expectUrdu(page, 'order-buyer-shipped');
  await shown(page).getByTestId('open-dispute').click();
  await expect(page.getByTestId('submit-dispute')).toBeVisible();
  await settled(page);
  await shot(page, 'dispute-sheet');
  // The name is matched as a substring and may fit more than one button, so the last in document
  // order is taken. No dispute is sent.
  await page.getByRole('button', { name: 'منسوخ' }).last().click();

  // An order whose charge never started names no wallet.
  await open(page, `/marketplace/order/${w.unpaid}`, 'order-page');
  // The status is awaited first because a count of zero wallets would also hold on a page that is
  // still loading.
  await expect(shown(page).getByTestId('order-status')).toContainText('زیرِ التوا');
  await expect(shown(page).getByTestId('order-wallet')).toHaveCount(0);

  await open(page, `/marketplace/order/${w.paid}`, 'order-page');
  await expect(shown(page).getByTestId('cancel-order')).toBeVisible();
  await expectUrdu(page, 'order-buyer-paid');

  await open(page, '/marketplace/saved', 'saved-page');
  await expect(shown(page).getByTestId('listing-card')).toHaveCount(1);
  await expectUrdu(page, 'saved');

  await open(page, '/marketplace/create?category=food', 'create-listing-page');
  // This buyer is not a seller, so asking for the food category leads to a gate that names the
  // category.
  await expect(shown(page).getByTestId('listing-gate')).toContainText('خوراک اور ٹریٹس');
  await expectUrdu(page, 'listing-gate');

  await open(page, '/become-seller', 'application-page');
  // The two Latin words in this heading are listed in LATIN_NAMES, so expectUrdu lets them pass.
  await expect(shown(page).getByRole('heading', { name: 'Tuvo Loma پر بیچنا شروع کریں' })).toBeVisible();
  await expectUrdu(page, 'become-seller');

  await open(page, '/become-provider', 'application-page');
  await shown(page)
    .getByRole('radio', { name: /ٹریننگ/ })
    .first()
    .click();
  await shown(page).getByRole('button', { name: '+ پلّوں کی ٹریننگ' }).click();
  await expect(shown(page).getByTestId('chosen-specializations')).toHaveText(/پلّوں کی ٹریننگ/);
  await expectUrdu(page, 'become-provider');

  await open(page, '/become-vet', 'become-vet-page');
  await expect(shown(page).getByText('Tuvo Loma پر ٹیلی ویٹ میں شامل ہوں')).toBeVisible();
  await expectUrdu(page, 'become-vet');
});
