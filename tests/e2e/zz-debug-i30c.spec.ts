/*
 * Signs in on an Urdu phone, opens the community screen and logs the computed styles and box sizes
 * of its heading and the toolbar around it. The numbers are printed for reading and not asserted,
 * with a picture of the heading saved beside them.
 */
import { test, expect } from './fixtures';
import { createAccount, fill, shown } from './helpers';
test.use({ locale: 'ur-PK', serviceGroup: 'zz-debug' });
test('debug', async ({ page, service }) => {
  const a = await createAccount(service, { tag: 'dbg' });
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', a.email);
  await fill(s, 'پاس ورڈ', a.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('کمیونٹی');
  await page.goto('/community');
  await page.waitForTimeout(1500);
  const m = await page.locator('.tl-com-heading').first().evaluate((el) => {
    // The title sits in the heading's shadow root, which a query on the element itself does not
    // enter. If it is absent, getComputedStyle throws and the test stops.
    const inner = el.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
    const cs = getComputedStyle(el); const ci = getComputedStyle(inner);
    const tb = el.closest('ion-toolbar')!;
    return { host: [cs.lineHeight, cs.fontSize, cs.paddingTop, el.getBoundingClientRect().height, cs.position, cs.overflow],
      inner: [ci.lineHeight, ci.overflow, inner.getBoundingClientRect().height, inner.getBoundingClientRect().top],
      toolbar: [tb.getBoundingClientRect().height, getComputedStyle(tb).getPropertyValue('--min-height')],
      container: (() => { const c = tb.shadowRoot!.querySelector('.toolbar-container') as HTMLElement; const cc = getComputedStyle(c); return [cc.overflow, c.getBoundingClientRect().height, cc.contain]; })() };
  });
  console.log(JSON.stringify(m));
  await page.locator('.tl-com-heading').first().screenshot({ path: '/tmp/i30c/heading.png' });
});
