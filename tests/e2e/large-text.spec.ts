import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { test } from './demo-world';
import type { TestService } from '../../server/test/harness.js';
import { DEMO_ACCOUNTS } from '../../server/src/seed/index.js';
import { settled, shown, signIn } from './helpers';

test.use({ serviceGroup: 'demo-large-text' });

/**
 * The app with its text at twice the size (as a phone's largest text setting draws it), and its tap targets:
 * screenshots of the main screens for people to look at, and checks that nothing runs off the screen and that
 * every control is at least 44 × 44 px.
 */

const SHOTS = 'test-results/large-text';
fs.mkdirSync(SHOTS, { recursive: true });

async function signInAs(page: Page, service: TestService, key: string) {
  const a = DEMO_ACCOUNTS.find((d) => d.key === key)!;
  await page.goto('/login');
  await signIn(page, { email: a.email, password: service.config.demoPassword! });
  await expect(page).toHaveURL(/\/feed$/);
}

/** Doubles every text's size as it is drawn now, the way a phone's text-size setting scales text and not boxes. */
async function doubleText(page: Page) {
  await page.evaluate(() => {
    const all = [
      ...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) *, ion-tab-bar *'),
    ];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
  });
}

/** Controls on the showing screen smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '.ion-page:not(.ion-page-hidden) :is(button, a[href], ion-button, ion-back-button, ion-tab-button, [role="button"], [role="link"], [role="radio"], [role="tab"], input[type="checkbox"], ion-checkbox, ion-toggle), ion-tab-bar ion-tab-button',
    );
    const out: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Part of a larger control that is itself the target.
      if (el.closest('ion-button, ion-tab-button, ion-back-button') !== el && el.localName === 'button')
        continue;
      if (r.width < 44 || r.height < 44)
        out.push(
          `${el.localName}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return out;
  });
}

const SCREENS = ['/feed', '/marketplace', '/community', '/televet', '/profile', '/chat', '/notifications'];

test('the main screens at 200 % text: nothing runs off the screen', async ({ page, service }) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, service, 'ayesha');
  for (const url of SCREENS) {
    await page.goto(url);
    await settled(page);
    await expect(shown(page).locator('ion-skeleton-text')).toHaveCount(0);
    await doubleText(page);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/${url.slice(1).replace(/\//g, '-')}.png` });
    // Nothing pushes the screen sideways.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) *')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.right > window.innerWidth + 1 && getComputedStyle(el).position !== 'fixed';
        })
        .filter((el) => !el.closest('[class*="scroll"], [class*="strip"], [class*="chips"], [class*="row"]'))
        .map((el) => `${el.localName}.${String(el.className).split(' ')[0]}`)
        .slice(0, 10),
    );
    expect.soft(wide, `${url}: runs off the right edge at 200 % text`).toEqual([]);
  }
});

test('every control on the main screens is at least 44 × 44 px', async ({ page, service }) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, service, 'ayesha');
  for (const url of SCREENS) {
    await page.goto(url);
    await settled(page);
    await expect(shown(page).locator('ion-skeleton-text')).toHaveCount(0);
    expect.soft(await smallTargets(page), `${url}: controls under 44 × 44 px`).toEqual([]);
  }
});
