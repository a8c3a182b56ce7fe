/**
 * The wallet sandbox page read by a customer in Urdu: right to left, every word of the page in Urdu
 * (the wallets' names, the amount and the merchant's text stay as they are), and the Approve button
 * still answers the request.
 */
import AxeBuilder from '@axe-core/playwright';
import * as f from '../../server/test/factories.js';
import { expect, test } from './fixtures';

test.use({ serviceGroup: 'payments' });

/** Latin words a customer may meet on the Urdu page: the wallets, the product and "Rs.". */
const NAMES = new Set(['JazzCash', 'Easypaisa', 'Tuvo', 'Loma', 'Rs']);

test('the wallet sandbox in Urdu: mirrored, in Urdu words, and answering as in English', async ({
  page,
  service,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const db = service.service.db;
  const buyer = await f.makeUser(db, { display_name: 'زینب علی' });
  const seller = await f.makeUser(db, { user_type: 'seller', display_name: 'Usman Tariq' });
  const listing = await f.makeListing(db, seller.id, {
    category: 'food',
    price_pkr: 1850,
    title: 'Bird seed',
  });
  const { token } = await service.service.ctx.tokens.signAccess({
    sub: buyer.id,
    email: buyer.email,
    sid: 'e2e',
  });

  await page.goto('/wallet-sandbox?lang=ur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('status')).toHaveText('براہ راست');
  await expect(page.getByText('کوئی ادائیگی کی درخواست منتظر نہیں۔')).toBeVisible();

  const answer = await fetch(`${service.url}/api/functions/initiate-marketplace-payment`, {
    method: 'POST',
    headers: { apikey: service.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      listingId: listing.id,
      msisdn: '0315 7654321',
      walletType: 'easypaisa',
      deliveryAddress: 'Multan',
    }),
  }).then((r) => r.json() as Promise<{ orderId?: string }>);
  expect(answer.orderId).toBeTruthy();

  await page.getByLabel('ایک نمبر کی درخواستیں دکھائیں').fill('0315 765');
  const card = page.locator('article.card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Easypaisa');
  await expect(card.getByRole('button', { name: 'منظور کریں' })).toBeVisible();

  // Every word outside the merchant's own text and the values is Urdu.
  const words = await page.evaluate(() => {
    const texts: string[] = [document.title];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const parent = n.parentElement!;
      if (parent.closest('.merchant') || parent.closest('[hidden]')) continue;
      texts.push(n.textContent ?? '');
    }
    for (const input of document.querySelectorAll('input')) texts.push(input.placeholder);
    return texts.join(' ');
  });
  const reference = await card.getAttribute('data-reference');
  const latin = [...words.replace(reference ?? '', ' ').matchAll(/[A-Za-z][A-Za-z'’]*/g)]
    .map((m) => m[0])
    .filter((w) => !NAMES.has(w));
  expect(latin).toEqual([]);

  // Nothing of the card runs past the screen's edge at 390 px.
  const box = await card.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: 'test-results/wallet-sandbox-urdu/wallet-sandbox-ur.png', fullPage: true });

  // No serious accessibility issue in Urdu.
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(
    axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);

  await card.getByRole('button', { name: 'منظور کریں' }).click();
  await expect(card).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (
          await db.query<{ status: string }>('select status from public.orders where id = $1', [
            answer.orderId,
          ])
        ).rows[0]?.status,
    )
    .toBe('paid');
  expect(errors).toEqual([]);
});
