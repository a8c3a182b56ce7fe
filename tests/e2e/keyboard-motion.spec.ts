import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { startTestService, type TestService } from '../../server/test/harness.js';
import { DEMO_ACCOUNTS, seedDemo } from '../../server/src/seed/index.js';
import { adminUrl, settled, shown, signIn } from './helpers';

/**
 * The keyboard in the app and the console beyond what the axe check sees: the console's drawer keeps the
 * keyboard in while open and gives it back, a screen's scrolling area is no extra Tab stop yet page keys still
 * scroll it; and the app changes screens without motion when the system asks for less.
 */
const test = base.extend<object, { service: TestService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const service = await startTestService('embedded', {
        CLIENT_DIR: process.env.TL_E2E_CLIENT_DIR ?? path.resolve('test-results/client'),
        AUTH_RATE_LIMIT_MAX: '1000',
      });
      await seedDemo(service.service.ctx, { fresh: true });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
});

const login = (service: TestService, key: string) => {
  const a = DEMO_ACCOUNTS.find((d) => d.key === key)!;
  return { email: a.email, password: service.config.demoPassword! };
};

/** What has the keyboard's focus, looking into the kit's shadow trees. */
async function focused(page: Page) {
  return page.evaluate(() => {
    let a = document.activeElement as HTMLElement | null;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement as HTMLElement;
    if (!a || a === document.body) return { name: '', scroller: false, inDrawer: false, body: true };
    return {
      name: (a.getAttribute('aria-label') ?? a.textContent ?? '').trim(),
      scroller: a.classList.contains('inner-scroll'),
      inDrawer: !!a.closest('[data-testid="admin-drawer"]'),
      body: false,
    };
  });
}

test('the console drawer at 390 px keeps the keyboard in while open and gives it back', async ({
  page,
  service,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(adminUrl(service, '/login'));
  await signIn(page, login(service, 'admin'));
  await expect(page).toHaveURL(/\/admin$/, { timeout: 20_000 });
  await settled(page);
  await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();

  const menu = page.getByRole('button', { name: 'Open menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByTestId('admin-drawer');
  await expect(drawer).toBeVisible();
  // The first entry takes the focus; the screen behind can be neither reached nor read.
  await expect(drawer.getByRole('button', { name: 'Dashboard' })).toBeFocused();
  await expect(page.locator('#tl-adm-content')).toHaveAttribute('inert', '');

  // Round and round: Tab never leaves the drawer and its close button.
  const stops = new Set<string>();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.inDrawer || f.name === 'Close menu', `Tab ${i + 1} left the drawer for "${f.name}"`).toBe(true);
    stops.add(f.name);
  }
  expect(stops).toContain('Close menu');
  expect(stops).toContain('Sign Out');
  // Backwards from the close button to the drawer's last control.
  await page.getByRole('button', { name: 'Close menu' }).focus();
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).name).toBe('Sign Out');

  // Escape closes it and the focus goes back to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(menu).toBeFocused();
  await expect(page.locator('#tl-adm-content')).not.toHaveAttribute('inert', '');

  // An entry chosen by keyboard opens its screen and closes the drawer, the focus back on the menu button.
  await page.keyboard.press('Enter');
  await expect(drawer).toBeVisible();
  const reports = drawer.getByRole('button', { name: 'Reports' });
  for (let i = 0; i < 30 && !(await reports.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/reports$/);
  await expect(drawer).toHaveCount(0);
  await expect(menu).toBeFocused();

  // The skip link still leads past the header into the screen's content.
  await page.goto(adminUrl(service, '/admin/reports'));
  await settled(page);
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to content' });
  await expect(skip).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#tl-adm-content')).toBeFocused();
});

test("a screen's scrolling area is no Tab stop of its own, and page keys still scroll it", async ({
  page,
  service,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/login');
  await signIn(page, login(service, 'ayesha'));
  await expect(page).toHaveURL(/\/feed$/, { timeout: 20_000 });
  await settled(page);
  await expect(shown(page).getByTestId('post-card').first()).toBeVisible();

  const scrollTop = () =>
    shown(page)
      .locator('ion-content')
      .first()
      .evaluate((c) => c.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!.scrollTop);

  // With the focus on nothing in particular, the page keys scroll the feed.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('PageDown');
  await expect.poll(scrollTop).toBeGreaterThan(300);
  const down = await scrollTop();
  await page.keyboard.press('ArrowDown');
  await expect.poll(scrollTop).toBeGreaterThan(down);
  await page.keyboard.press('Home');
  await expect.poll(scrollTop).toBe(0);

  // From the top of the screen, Tab goes from control to control and never to the scrolling area itself.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.scroller, `Tab ${i + 1} stopped on the scrolling area`).toBe(false);
  }
  // With the focus on a toolbar button above the screen, the page keys scroll the screen too.
  await shown(page)
    .getByRole('link', { name: /^Notifications/ })
    .focus();
  await page.keyboard.press('Home');
  await expect.poll(scrollTop).toBe(0);
  await page.keyboard.press('PageDown');
  await expect.poll(scrollTop).toBeGreaterThan(300);
  await expect(page).toHaveURL(/\/feed$/);
  // Keys pressed on a control inside still scroll the screen the browser's own way.
  await shown(page).getByTestId('post-card').first().getByRole('button').first().focus();
  const before = await scrollTop();
  await page.keyboard.press('PageDown');
  await expect.poll(scrollTop).toBeGreaterThan(before);
});

/** The longest running animation (not an endless one like a spinner) seen while `act` changes the screen. */
async function longestMotion(page: Page, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { tlMotion: number; tlWatch: number };
    w.tlMotion = 0;
    const look = () => {
      for (const a of document.getAnimations()) {
        const t = a.effect?.getTiming();
        if (!t || t.iterations === Infinity || a.playState !== 'running') continue;
        const d = typeof t.duration === 'number' ? t.duration : 0;
        w.tlMotion = Math.max(w.tlMotion, d);
      }
      w.tlWatch = requestAnimationFrame(look);
    };
    look();
  });
  await act();
  await page.waitForTimeout(800);
  return page.evaluate(() => {
    const w = window as unknown as { tlMotion: number; tlWatch: number };
    cancelAnimationFrame(w.tlWatch);
    return w.tlMotion;
  });
}

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`screens and sheets change ${motion === 'reduce' ? 'without' : 'with'} motion when the system asks for ${motion === 'reduce' ? 'less' : 'nothing'}`, async ({
    page,
    service,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/login');
    await signIn(page, login(service, 'ayesha'));
    await expect(page).toHaveURL(/\/feed$/, { timeout: 20_000 });
    await settled(page);
    await expect(shown(page).getByTestId('post-card').first()).toBeVisible();

    const toChat = await longestMotion(page, () =>
      shown(page)
        .getByRole('link', { name: /^Messages/ })
        .click(),
    );
    await expect(page).toHaveURL(/\/chat$/);
    await settled(page);
    const back = await longestMotion(page, () => page.goBack());
    await expect(page).toHaveURL(/\/feed$/);
    await settled(page);
    const sheet = await longestMotion(page, () =>
      shown(page).getByRole('button', { name: 'New post' }).click(),
    );
    await expect(page.locator('ion-modal')).toBeVisible();

    if (motion === 'reduce') {
      // Nothing slides or fades longer than a blink.
      expect(Math.max(toChat, back, sheet), 'the longest motion, ms').toBeLessThanOrEqual(20);
    } else {
      // The same watch sees the kit's slides when motion is welcome (so it can see them at all).
      expect(toChat, 'the slide to the messages, ms').toBeGreaterThan(100);
    }
  });
}
