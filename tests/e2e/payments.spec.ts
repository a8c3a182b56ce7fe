/**
 * A buyer pays for a listing and approves the request on the wallet sandbox page, which plays the
 * customer's phone in a page of its own; the order's `paid` reaches the buyer's change feed. (The
 * checkout screen is the marketplace's: the payment function is invoked here as that screen does.)
 */
import * as f from '../../server/test/factories.js';
import { listen, realtime, waitFor } from '../../server/test/realtime-helpers.js';
import type { TestService } from '../../server/test/harness.js';
import { expect, test } from './fixtures';

test.use({ serviceGroup: 'payments' });

async function buyerAndListing(service: TestService, price: number) {
  const db = service.service.db;
  const buyer = await f.makeUser(db, { display_name: 'Ayesha Khan' });
  const seller = await f.makeUser(db, { user_type: 'seller', display_name: 'Usman Tariq' });
  const listing = await f.makeListing(db, seller.id, {
    category: 'food',
    price_pkr: price,
    title: 'Puppy kibble',
  });
  const { token } = await service.service.ctx.tokens.signAccess({
    sub: buyer.id,
    email: buyer.email,
    sid: 'e2e',
  });
  return { buyer, listing, token };
}

function pay(service: TestService, token: string, body: Record<string, unknown>) {
  return fetch(`${service.url}/api/functions/initiate-marketplace-payment`, {
    method: 'POST',
    headers: { apikey: service.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ orderId?: string; status?: string; message?: string }>);
}

// The page must work under the policy the service is about to send: scripts and connections of our origin only.
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'";

test('a buyer approves a payment on the sandbox phone and the order turns paid on the feed', async ({
  page,
  browser,
  service,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.route('**/wallet-sandbox', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': CSP } });
  });

  // The phone is open before the request arrives: the request appears without a reload.
  await page.goto('/wallet-sandbox');
  await expect(page.getByRole('status')).toHaveText('Live');
  await expect(page.getByText('No payment requests are waiting.')).toBeVisible();

  const { listing, token } = await buyerAndListing(service, 15000);
  const feed = realtime(service, token);
  const answer = await pay(service, token, {
    listingId: listing.id,
    msisdn: '0300 7654321',
    walletType: 'jazzcash',
    deliveryAddress: 'House 14, Street 7, Lahore',
    notes: null,
  });
  const orderId = answer.orderId!;
  expect(orderId).toBeTruthy();
  const orders = await listen(feed, `order-${orderId}`, [
    { event: 'UPDATE', table: 'orders', filter: `id=${orderId}` },
  ]);

  await page.getByLabel('Show the requests of one number').fill('0300 765');
  const group = page.locator('.group', { has: page.getByRole('heading', { name: /03007654321/ }) });
  const card = group.locator('article');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('JazzCash');
  await expect(card).toContainText('Rs. 16,500');
  await expect(card).toContainText(`Tuvo Loma order ${orderId.slice(0, 8).toUpperCase()}`);
  await page.screenshot({ path: 'test-results/payments/wallet-sandbox.png', fullPage: true });

  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(card).toHaveCount(0);
  await waitFor(() => orders.changes.some((c) => c.new.status === 'paid'), 10_000);
  feed.removeAllChannels();

  // A second phone (another page) declines the next request; the order is cancelled, not left waiting.
  const second = await buyerAndListing(service, 999);
  const secondFeed = realtime(service, second.token);
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
  phone.on('pageerror', (e) => errors.push(e.message));
  await phone.goto(`${service.url}/wallet-sandbox`);
  const declined = await pay(service, second.token, {
    listingId: second.listing.id,
    msisdn: '+92 345 1112223',
    walletType: 'easypaisa',
    deliveryAddress: 'Karachi',
  });
  const secondOrders = await listen(secondFeed, `order-${declined.orderId}`, [
    { event: 'UPDATE', table: 'orders', filter: `id=${declined.orderId}` },
  ]);
  const other = phone.locator('article', { hasText: 'Rs. 1,098' });
  await expect(other).toContainText('Easypaisa');
  await other.getByRole('button', { name: 'Decline' }).click();
  await expect(other).toHaveCount(0);
  await waitFor(() => secondOrders.changes.some((c) => c.new.status === 'cancelled'), 10_000);
  secondFeed.removeAllChannels();
  await phone.close();

  expect(errors).toEqual([]);
});
