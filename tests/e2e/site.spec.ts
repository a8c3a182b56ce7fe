/*
 * Tests the public website in a browser: seven English pages and their seven Urdu counterparts,
 * listed in two tables that drive most of the loops. Pages are usually opened through one helper
 * that waits for fonts and collects failed responses, and scrolling goes through another that
 * waits for the page to react. The site settings, read from the environment, decide which download
 * texts, contact address and outside links are expected. Later groups cover scroll effects, the
 * download dialog, the newsletter form, links, accessibility and narrow windows, and the last two
 * save full-page pictures.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readSiteSettings } from '../../site/settings';
import { expect, test } from './fixtures';

// The build under test read the same environment, so this is what it was built with.
const settings = readSiteSettings(process.env);

/**
 * Each title must match the document title exactly, and for these English pages the og:title too.
 * The ctas are exact accessible names of links that have to be present on the page and point to
 * /login, so rewording a button on the site means changing it here as well.
 */
const PAGES = [
  {
    path: '/landing.html',
    title: "Tuvo Loma | Pakistan's Ultimate Pet Super App",
    ctas: ['Sign Up (Sniff Around) 🐕', 'Join the Pack 🐺'],
  },
  {
    path: '/features.html',
    title: 'Features | Tuvo Loma',
    ctas: ['Get Started', 'Create Your Free Account'],
  },
  {
    path: '/marketplace.html',
    title: 'Marketplace | Tuvo Loma',
    ctas: ['Get Started', 'Open the Marketplace'],
  },
  {
    path: '/televet.html',
    title: 'TeleVet | Tuvo Loma',
    ctas: ['Get Started', 'Book a Consultation', 'Apply as a Vet', 'Find a Vet Now'],
  },
  {
    path: '/security.html',
    title: 'Security & Pricing | Tuvo Loma',
    ctas: ['Get Started', 'Get Started Free'],
  },
  { path: '/privacy.html', title: 'Privacy Policy | Tuvo Loma', ctas: ['Get Started'] },
  { path: '/terms.html', title: 'Terms of Use | Tuvo Loma', ctas: ['Get Started'] },
];

// The same pages in Urdu, right to left.
const URDU_PAGES = [
  {
    path: '/ur/landing.html',
    title: 'Tuvo Loma | پاکستان کی سب سے بڑی پالتو جانوروں کی سپر ایپ',
    ctas: ['سائن اپ کریں 🐕', 'ٹولی میں شامل ہوں 🐺'],
  },
  { path: '/ur/features.html', title: 'خصوصیات | Tuvo Loma', ctas: ['شروع کریں', 'اپنا مفت اکاؤنٹ بنائیں'] },
  {
    path: '/ur/marketplace.html',
    title: 'مارکیٹ پلیس | Tuvo Loma',
    ctas: ['شروع کریں', 'مارکیٹ پلیس کھولیں'],
  },
  {
    path: '/ur/televet.html',
    title: 'ٹیلی ویٹ | Tuvo Loma',
    ctas: ['شروع کریں', 'مشورہ بُک کریں', 'ویٹ کے طور پر درخواست دیں', 'ابھی ویٹ ڈھونڈیں'],
  },
  { path: '/ur/security.html', title: 'سیکیورٹی اور فیس | Tuvo Loma', ctas: ['شروع کریں', 'مفت شروع کریں'] },
  { path: '/ur/privacy.html', title: 'رازداری کی پالیسی | Tuvo Loma', ctas: ['شروع کریں'] },
  { path: '/ur/terms.html', title: 'استعمال کی شرائط | Tuvo Loma', ctas: ['شروع کریں'] },
];
/**
 * Used by the link, accessibility, narrow-window and screenshot loops. A page added to either
 * table is covered by them at once, but the sitemap test holds the total of 14 as a plain number
 * and has to be raised by hand.
 */
const ALL_PAGES = [...PAGES, ...URDU_PAGES];

/**
 * Touch and mobile emulation are switched off together with the size, so hover, wheel and pointer
 * steps act as they do with a mouse. The height of 800 is also used as a number in the reveal
 * test, and the centre of this window in the wheel helper.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/** Opens a page and records every response that failed, so a missing font or picture is noticed. */
async function open(page: Page, path: string) {
  // The listener is attached before navigation, so the page's own response is covered too. The
  // returned array stays live: failures that arrive after this function returns are still added to
  // it. Each call adds another listener, so on a reused page the earlier arrays go on filling as
  // well.
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(path);
  // Text triggers font downloads, and this promise settles when those in progress are finished.
  // Without it, checks of loaded faces, sizes and positions could run while the fallback font is
  // still showing.
  await page.evaluate(() => document.fonts.ready);
  return failed;
}

const topBar = (page: Page) => page.locator('header.topbar');
/** Two frames: what the page does in answer to input or a scroll (its listeners, observers) has run by then. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/** Scrolls to `top` and waits until the page has had its scroll event and the frames after it. */
const scrollTo = async (page: Page, top: number) => {
  await page.evaluate(
    (y) =>
      new Promise<void>((done) => {
        // A scroll to the current position fires no scroll event, so waiting for one would hang
        // until the test times out. Both sides are rounded because browsers may report or be given
        // fractions: 1218.4 requested and 1218 reported count as the same place.
        if (Math.round(window.scrollY) === Math.round(y)) return done();
        // Registered before the scroll starts so that its event cannot be missed. The instant
        // behaviour overrides any smooth scrolling in the page's CSS, which would otherwise fire
        // this event at the first small step, long before the target is reached.
        window.addEventListener('scroll', () => done(), { once: true });
        window.scrollTo({ top: y, behavior: 'instant' });
      }),
    top,
  );
  await frames(page);
};

test.describe('every page', () => {
  for (const { path, title } of PAGES) {
    test(`${path} loads with its title, frame and working resources`, async ({ page }) => {
      const failed = await open(page, path);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /.{50,}/);
      await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', title);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);

      await expect(topBar(page).getByRole('link', { name: 'Tuvo Loma' })).toHaveAttribute(
        'href',
        '/landing.html',
      );
      const legal = page.getByRole('navigation', { name: 'Legal' });
      await expect(legal.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute(
        'href',
        '/privacy.html',
      );
      await expect(legal.getByRole('link', { name: 'Terms of Use' })).toHaveAttribute('href', '/terms.html');
      // The home page leaves out the link to itself, while the other pages have exactly one.
      await expect(legal.getByRole('link', { name: 'Home' })).toHaveCount(path === '/landing.html' ? 0 : 1);
      await expect(page.locator('footer')).toContainText('All rights reserved.');

      // The Outfit faces come from this host and are in use.
      const loaded = await page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.family.replace(/["']/g, '') === 'Outfit' && f.status === 'loaded')
          .map((f) => f.weight),
      );
      // A browser fetches a font face only when some text needs it, so a status of "loaded" for
      // 400 and 800 shows that both weights are served and used. Other weights may be present
      // without failing the check.
      expect(loaded).toEqual(expect.arrayContaining(['400', '800']));
      expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^Outfit/);
      expect(failed).toEqual([]);
    });
  }

  for (const { path, title } of URDU_PAGES) {
    test(`${path} loads in Urdu, right to left, in Nastaliq`, async ({ page }) => {
      const failed = await open(page, path);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ur-PK');
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      const legal = page.getByRole('navigation', { name: 'قانونی' });
      await expect(legal.getByRole('link', { name: 'رازداری کی پالیسی' })).toHaveAttribute(
        'href',
        '/ur/privacy.html',
      );
      await expect(legal.getByRole('link', { name: 'استعمال کی شرائط' })).toHaveAttribute(
        'href',
        '/ur/terms.html',
      );
      await expect(page.locator('footer')).toContainText('جملہ حقوق محفوظ ہیں۔');
      const loaded = await page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.family.replace(/["']/g, '') === 'Noto Nastaliq Urdu' && f.status === 'loaded')
          .map((f) => f.weight),
      );
      // Only the regular weight is required here, unlike on the English pages. Quotes around the
      // family name are stripped before comparing because browsers differ in whether they keep
      // them.
      expect(loaded).toContain('400');
      expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(
        /^"?Noto Nastaliq Urdu/,
      );
      // Right to left: the logo stands at the right of the top bar, the page links to its left.
      const logo = await page.locator('header.topbar .logo').boundingBox();
      const button = await page.locator('header.topbar [data-cta]').boundingBox();
      expect(logo!.x, 'the logo is on the right').toBeGreaterThan(button!.x);
      expect(failed).toEqual([]);
    });
  }

  test('the language switch leads to the same page in the other language and back', async ({ page }) => {
    await open(page, '/televet.html');
    await page.locator('header.topbar').getByRole('link', { name: 'اردو' }).click();
    await expect(page).toHaveURL(/\/ur\/televet\.html$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'گھر سے نکلے بغیر تصدیق شدہ ویٹ کو دکھائیں',
    );
    await page.locator('header.topbar').getByRole('link', { name: 'English' }).click();
    // The pattern would fit the Urdu address too, since that also ends in /televet.html. The
    // English heading checked next is what shows that the language really changed back.
    await expect(page).toHaveURL(/\/televet\.html$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'See a Verified Vet Without Leaving Home',
    );
  });
});

test.describe('top bar', () => {
  test.use(DESKTOP);

  test('shows the page links on a wide window and hides them at 900 px and less', async ({ page }) => {
    await open(page, '/landing.html');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav.getByRole('link')).toHaveText([
      'Features',
      'Marketplace',
      'TeleVet',
      'Security & Pricing',
    ]);
    // On this page the last label is the shorter "Security", while the home page spells it out.
    // The link to the current page must carry aria-current, which screen readers announce.
    await page.goto('/televet.html');
    await expect(nav.getByRole('link')).toHaveText(['Features', 'Marketplace', 'TeleVet', 'Security']);
    await expect(nav.getByRole('link', { name: 'TeleVet' })).toHaveAttribute('aria-current', 'page');
    // 900 and 901 are the two sides of the breakpoint, so a rule that is off by one pixel in
    // either direction fails.
    await page.setViewportSize({ width: 900, height: 800 });
    await expect(nav).toBeHidden();
    await page.setViewportSize({ width: 901, height: 800 });
    await expect(nav).toBeVisible();
  });

  test('shrinks once the page is scrolled more than 50 px, with a deeper shadow on the home page', async ({
    page,
  }) => {
    await open(page, '/landing.html');
    const bar = topBar(page);
    await expect(bar).toHaveCSS('padding-top', '24px');
    await expect(bar).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.05) 0px 2px 20px 0px');
    // Exactly 50 px must still leave the bar tall, and 51 px must shrink it, which pins the
    // condition to "more than 50". The CSS assertions retry, so a transition between the two
    // paddings has time to finish.
    await scrollTo(page, 50);
    await expect(bar).toHaveCSS('padding-top', '24px');
    await scrollTo(page, 51);
    await expect(bar).toHaveCSS('padding-top', '16px');
    await expect(bar).toHaveCSS('padding-bottom', '16px');
    await expect(bar).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.1) 0px 4px 20px 0px');
    await scrollTo(page, 0);
    await expect(bar).toHaveCSS('padding-top', '24px');

    await page.goto('/features.html');
    // Away from the home page only the padding changes. The shadow stays at the light value that
    // the home page shows before scrolling.
    await scrollTo(page, 400);
    await expect(bar).toHaveCSS('padding-top', '16px');
    await expect(bar).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.05) 0px 2px 20px 0px');
  });

  test('rolls the sign-up texts while the pointer is on them', async ({ page }) => {
    await open(page, '/landing.html');
    for (const [name, hoverText] of [
      ['Sign Up (Sniff Around) 🐕', 'I have treats! Let me in 🦴'],
      ['Join the Pack 🐺', 'Bark to enter! 🐾'],
    ]) {
      const button = page.getByRole('link', { name, exact: true });
      // Both texts are in the page all the time, so ordinary visibility cannot tell which one is
      // showing. Instead, the top of the label is compared with the top of the rolling window:
      // less than 1 px apart means it is the one in view. A missing box counts as not shown.
      const shown = async (text: string) => {
        const box = await button.locator('.roll').boundingBox();
        const label = await button.getByText(text, { exact: true }).boundingBox();
        return !!box && !!label && Math.abs(label.y - box.y) < 1;
      };
      await expect.poll(() => shown(name)).toBe(true);
      expect(await shown(hoverText)).toBe(false);
      await button.hover();
      await expect.poll(() => shown(hoverText)).toBe(true);
      expect(await shown(name)).toBe(false);
      // The accessible name must stay the resting text while the hover text is on display, so
      // assistive technology hears one steady label.
      await expect(button).toHaveAccessibleName(name);
      // Moves the pointer off the link, since the texts roll back only when the hover ends.
      await page.mouse.move(5, 600);
      await expect.poll(() => shown(name)).toBe(true);
    }
  });
});

test.describe('reveal on scroll', () => {
  test.use(DESKTOP);

  test('a block stays hidden until scrolled into view, then slides up and stays', async ({ page }) => {
    await open(page, '/features.html');
    // The last block is used because it lies far enough down to be outside the window on load, so
    // its hidden state can be observed.
    const block = page.locator('article.feature').last();
    await expect(block).not.toHaveClass(/visible/);
    await expect(block).toHaveCSS('opacity', '0');
    // The last number of the matrix is the vertical offset, so the block waits 30 px below its
    // final place. The transform becomes "none" once it is revealed.
    await expect(block).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 30)');
    await expect(block).toHaveCSS('transition-duration', '0.7s, 0.7s');

    await block.scrollIntoViewIfNeeded();
    await expect(block).toHaveClass(/visible/);
    await expect(block).toHaveCSS('opacity', '1');
    await expect(block).toHaveCSS('transform', 'none');
    // Scrolling away again must not remove the class: a block is revealed once and does not
    // replay.
    await scrollTo(page, 0);
    await expect(block).toHaveClass(/visible/);
  });

  test('the home page uses its own distance, time and share of the block in view', async ({ page }) => {
    await open(page, '/landing.html');
    const block = page.locator('#download .download-card').first();
    await expect(block).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 40)');
    await expect(block).toHaveCSS('transition-duration', '0.8s, 0.8s');
    // The box as drawn, shifted down, is what is measured against the window.
    const { top, height } = await block.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { top: box.top + window.scrollY, height: box.height };
    });
    // Subtracting the window height of 800 puts the window's bottom edge at a chosen share of the
    // block. With top 2000 and height 300, 0.06 gives a scroll of 1218, which leaves 18 px in
    // view, too little to reveal it. The next step, 0.2, gives 1260 and 60 px, which is enough.
    // The threshold must lie between those shares.
    await scrollTo(page, top + height * 0.06 - 800);
    await expect(block).not.toHaveClass(/visible/);
    await scrollTo(page, top + height * 0.2 - 800);
    await expect(block).toHaveClass(/visible/);
  });

  test('with reduced motion every block is shown at once, without animation', async ({ page }) => {
    // Set before the pages open, so that a script reading the preference only once at load sees it
    // too.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const path of ['/landing.html', '/features.html', '/security.html']) {
      await open(page, path);
      const blocks = page.locator('.reveal');
      expect(await blocks.count()).toBeGreaterThan(3);
      const states = await blocks.evaluateAll((els) =>
        els.map((el) => `${getComputedStyle(el).opacity} ${getComputedStyle(el).transform}`),
      );
      // Collecting the states in a set makes one comparison cover all blocks: a single block that
      // is still faded or shifted adds a second entry and shows up in the failure message.
      expect(new Set(states)).toEqual(new Set(['1 none']));
    }
  });
});

test.describe('download dialog', () => {
  test.use(DESKTOP);

  const scrollY = (page: Page) => page.evaluate(() => window.scrollY);
  // Reports whether a wheel turn moves the page. It scrolls upwards, so the page has to be away
  // from its top beforehand, or the answer would be false even without a lock. The pointer goes to
  // the middle of the desktop window first, because wheel events go to whatever lies under it.
  async function wheelMoves(page: Page) {
    const before = await scrollY(page);
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, -400);
    // A wheel that scrolls has moved the page within a few frames (also when it scrolls smoothly).
    for (let i = 0; i < 5 && (await scrollY(page)) === before; i++) await frames(page);
    return (await scrollY(page)) !== before;
  }

  test('opens over the page, locks scrolling and closes by its button, the backdrop and Escape', async ({
    page,
  }) => {
    await open(page, '/landing.html');
    const dialog = page.getByRole('dialog', { name: 'Download Tuvo Loma' });
    const openFrom = async (trigger: 'section' | 'footer') => {
      // The package is claimed only once one is published; until then both offer the web app.
      const button =
        trigger === 'section'
          ? page
              .locator('#download')
              .getByRole('button', { name: settings.apkUrl ? 'Download APK' : 'Install the Web App' })
          : page
              .locator('footer')
              .getByRole('button', { name: settings.apkUrl ? /Download APK/ : /Install the App/ });
      // Brings the button into view first, which also leaves the page scrolled down, as the upward
      // wheel check needs. The overflow check at the end of this helper covers the scroll lock at
      // each opening.
      await button.scrollIntoViewIfNeeded();
      await button.click();
      await expect(dialog).toBeVisible();
      await expect(page.locator('html')).toHaveCSS('overflow', 'hidden');
    };
    const expectClosed = async () => {
      await expect(dialog).toBeHidden();
      await expect(page.locator('html')).not.toHaveCSS('overflow', 'hidden');
    };

    // This link only jumps to the download section; the dialog itself opens from the button there.
    await page.getByRole('link', { name: 'Download App' }).click();
    await expect(page.locator('#download')).toBeInViewport();
    await openFrom('section');
    if (settings.apkUrl) {
      await expect(dialog.getByText('Scan with your phone camera or tap the button below')).toBeVisible();
      await expect(dialog.getByRole('img', { name: /QR code/ })).toBeVisible();
      await expect(dialog.getByText('Android 7.0+ · ~30 MB · Signed release build')).toBeVisible();
      const apk = dialog.getByRole('link', { name: 'Download APK' });
      await expect(apk).toHaveAttribute('href', settings.apkUrl);
      await expect(apk).toHaveAttribute('download', 'tuvo-loma.apk');
    } else {
      // No package yet: the web app instead of a download that leads nowhere.
      await expect(dialog.getByText('The Android package is coming soon.', { exact: false })).toBeVisible();
      await expect(dialog.getByRole('link', { name: 'Install the Web App' })).toHaveAttribute(
        'href',
        '/login?install',
      );
      await expect(dialog.getByRole('link', { name: 'Download APK' })).toHaveCount(0);
    }
    // With the dialog open the wheel must have no effect. The same call after closing has to
    // return true, which shows that the lock was lifted and also that the wheel check itself can
    // detect movement.
    expect(await wheelMoves(page)).toBe(false);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expectClosed();
    expect(await wheelMoves(page)).toBe(true);

    await openFrom('footer');
    // A click inside the dialog has to leave it open. The click at (10, 10) then lands near the
    // window's corner, on the backdrop, and closes it. Testing both tells a real backdrop handler
    // from one that closes on any click.
    await dialog.getByRole('heading', { name: 'Download Tuvo Loma' }).click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    await expectClosed();

    await openFrom('section');
    await page.keyboard.press('Escape');
    await expectClosed();
    expect(await wheelMoves(page)).toBe(true);
  });
});

test.describe('newsletter', () => {
  test('confirms, empties and disables the field, and comes back after 3 seconds', async ({
    page,
    service,
  }) => {
    // The fake clock has to be installed before the page loads, so that the page's timers are
    // created on it. Once it is paused, time moves only through runFor, and the three seconds can
    // be measured exactly however slowly the test runs.
    await page.clock.install({ time: new Date('2026-06-12T10:00:00+05:00') });
    await open(page, '/landing.html');
    await page.clock.pauseAt(new Date('2026-06-12T10:05:00+05:00'));
    const field = page.getByRole('textbox', { name: 'Email address' });
    const button = page.locator('form[data-newsletter] button[type="submit"]');
    await expect(field).toHaveAttribute('placeholder', 'Email Address *');

    await field.fill('not an address');
    await button.click();
    await expect(button).toHaveText('Subscribe');
    // The browser's own validation stops this submit, so the button keeps its text and the success
    // state never begins.
    expect(await field.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(false);

    await field.fill('ayesha@example.pk');
    await button.click();
    const done = page.getByRole('button', { name: '✓ Subscribed!' });
    await expect(done).toBeVisible();
    await expect(done).toHaveCSS('background-color', 'rgb(6, 214, 160)');
    await expect(field).toHaveValue('');
    await expect(field).toBeDisabled();
    // Looks in the database as well, because the confirmation on the page alone would not prove
    // that the address was stored.
    const stored = await service.service.db.query('select email from newsletter_subscribers');
    expect(stored.rows).toContainEqual({ email: 'ayesha@example.pk' });

    // At 2900 ms the confirmation must still stand, and 100 ms more completes the 3000 ms after
    // which the form returns. A shorter or longer delay fails one of the two halves.
    await page.clock.runFor(2900);
    await expect(done).toBeVisible();
    await expect(field).toBeDisabled();
    await page.clock.runFor(100);
    await expect(button).toHaveText('Subscribe');
    await expect(button).not.toHaveCSS('background-color', 'rgb(6, 214, 160)');
    await expect(field).toBeEnabled();
  });

  test('an address the service refuses is told in the site\'s own words and kept', async ({ page }) => {
    await open(page, '/landing.html');
    const field = page.getByRole('textbox', { name: 'Email address' });
    // The browser takes "ayesha@example" for an address; the service does not.
    await field.fill('ayesha@example');
    await page.locator('form[data-newsletter] button[type="submit"]').click();
    await expect(
      page.getByText('That doesn’t look like an email address. Please check it and try again.'),
    ).toBeVisible();
    // The service's raw validation message must not reach the reader. The field keeps its value so
    // that a typing slip can be corrected in place.
    await expect(page.getByText(/Invalid request/)).toHaveCount(0);
    await expect(field).toHaveValue('ayesha@example');
  });

  test('says so and keeps the address when the service refuses it', async ({ page }) => {
    await open(page, '/landing.html');
    // Answers the request in the browser, so the real service is not asked. The route can be added
    // after the page has loaded because the call is made only on submit. Here the service's own
    // message is expected on the page word for word, unlike the validation error in the previous
    // test.
    await page.route('**/api/functions/newsletter-subscribe', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"message":"The service is busy. Please try again."}',
      }),
    );
    const field = page.getByRole('textbox', { name: 'Email address' });
    await field.fill('bilal@example.pk');
    await page.locator('form[data-newsletter] button[type="submit"]').click();
    await expect(page.getByText('The service is busy. Please try again.')).toBeVisible();
    await expect(field).toHaveValue('bilal@example.pk');
    await expect(page.locator('form[data-newsletter] button[type="submit"]')).toHaveText('Subscribe');
  });
});

test.describe('links', () => {
  test('every link leads somewhere that exists, and every call to action leads to /login', async ({
    page,
    request,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    // These are compared with the href that URL produces, so the social addresses in the settings
    // have to be written in that normalised form.
    const external = new Set([...settings.social.map((s) => s.url)]);
    // Maps a path to the status it returned. The pages share most of their navigation, so each
    // path is requested once and its result reused for later pages.
    const checked = new Map<string, number>();

    for (const { path, ctas } of ALL_PAGES) {
      await open(page, path);
      for (const name of ctas) {
        const links = page.getByRole('link', { name, exact: true });
        expect(await links.count(), `${path}: ${name}`).toBeGreaterThan(0);
        for (const href of await links.evaluateAll((els) => els.map((el) => el.getAttribute('href')))) {
          expect(href, `${path}: ${name}`).toBe('/login');
        }
      }
      // Besides the listed names, whatever carries data-cta must lead to /login, so a new call to
      // action is checked even before its text is added to the tables.
      for (const href of await page
        .locator('[data-cta]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('href')))) {
        expect(href, path).toBe('/login');
      }

      const hrefs = await page
        .locator('a[href]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('href')!));
      for (const href of hrefs) {
        // Relative links are resolved against the page they stand on: "terms.html" on
        // /ur/televet.html becomes /ur/terms.html. For a mailto link the pathname is the address
        // itself, compared with the configured contact.
        const url = new URL(href, origin + path);
        if (url.protocol === 'mailto:') {
          expect(url.pathname, `${path}: ${href}`).toBe(settings.contactEmail);
          continue;
        }
        if (url.origin !== origin) {
          expect(external.has(url.href), `${path}: unexpected outside link ${href}`).toBe(true);
          continue;
        }
        if (url.hash) {
          const target = url.pathname === path ? page : null;
          // A fragment pointing into the current page must match exactly one element, so both a
          // missing and a duplicated id fail. For a fragment on a different page, the path is
          // requested below but the id is not looked up.
          if (target) expect(await page.locator(url.hash).count(), `${path}: ${href}`).toBe(1);
        }
        if (settings.apkUrl && url.pathname === settings.apkUrl) {
          // The signed APK is put in place by the release build; when it is here it must be the package itself.
          const response = await request.get(url.pathname);
          // A 404 is accepted because the package may not be there yet. If something answers, it
          // must not be HTML, since a fallback page with status 200 would otherwise pass for the
          // download.
          if (response.status() !== 404) {
            expect(response.status()).toBe(200);
            expect(response.headers()['content-type']).not.toMatch(/html/);
          }
          continue;
        }
        if (!checked.has(url.pathname)) checked.set(url.pathname, (await request.get(url.pathname)).status());
        expect(checked.get(url.pathname), `${path}: ${href}`).toBe(200);
      }
    }
    // The map is filled only from links found on the pages, so this also proves that each listed
    // page and /login is the target of at least one link. Further paths are allowed.
    expect([...checked.keys()]).toEqual(expect.arrayContaining([...ALL_PAGES.map((p) => p.path), '/login']));
  });

  test('robots.txt, sitemap.xml and the favicon are served from the root, with the site’s own address', async ({
    request,
    service,
  }) => {
    // Built without SITE_URL, the files name the address the service answers on.
    const origin = process.env.SITE_URL ? settings.siteUrl : service.url;
    const robots = await request.get('/robots.txt');
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    // The sitemap line has to be the last one; trimming removes the final newline, which would
    // otherwise leave an empty last element.
    expect((await robots.text()).trim().split('\n').at(-1)).toBe(`Sitemap: ${origin}/sitemap.xml`);
    const sitemap = await request.get('/sitemap.xml');
    expect(sitemap.status()).toBe(200);
    expect(sitemap.headers()['content-type']).toMatch(/xml/);
    const urls = await sitemap.text();
    // Seven English and seven Urdu pages make 14 entries.
    expect(urls.match(/<url>/g)).toHaveLength(14);
    expect(urls).toContain(`<loc>${origin}/landing.html</loc>`);
    expect(urls).toContain(`<loc>${origin}/ur/landing.html</loc>`);
    // The Urdu pages carry the service's address too.
    const urdu = await (await request.get('/ur/landing.html')).text();
    expect(urdu).toContain(`<link rel="canonical" href="${origin}/ur/landing.html"`);
    expect(urdu).toContain(`<link rel="alternate" hreflang="en-PK" href="${origin}/landing.html"`);
    const landing = await (await request.get('/landing.html')).text();
    expect(landing).toContain(`<link rel="canonical" href="${origin}/landing.html"`);
    const favicon = await request.get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    // The leading bytes are compared because the status alone would not tell an icon from some
    // other content served under that name.
    expect((await favicon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });
});

test.describe('accessibility', () => {
  for (const width of [390, 1280]) {
    test(`no serious or critical axe violations on any page at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      // Reduced motion shows every block as it will end up, so colours are checked without fades in between.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      for (const { path } of ALL_PAGES) {
        await open(page, path);
        // The tags limit the scan to WCAG 2.0 and 2.1 rules at levels A and AA. Findings with a
        // lower impact than serious are left out of the result below, and the page's path is
        // attached to a failure so the loop shows where it happened.
        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .analyze();
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(serious, path).toEqual([]);
      }
      // The download dialog, open.
      await open(page, '/landing.html');
      await page
        .locator('#download')
        .getByRole('button', { name: settings.apkUrl ? 'Download APK' : 'Install the Web App' })
        .click();
      // Scans only the dialog's subtree, as the page around it has been covered by the loop. No
      // tags are given, so axe applies its default rules, which also include best practices.
      const dialog = await new AxeBuilder({ page }).include('#download-dialog').analyze();
      expect(dialog.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    });
  }

  test('keyboard focus is visible and the skip link leads to the content', async ({ page }) => {
    await open(page, '/features.html');
    // The skip link has to be the first stop of the Tab key, and must come into view when focused.
    // The second Tab moves on to the next element, where the focus outline is measured.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to content' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveCSS('outline-style', 'solid');
    await expect(focused).toHaveCSS('outline-width', '3px');
  });

  test('the pages do not shift when the fonts arrive late', async ({ page }) => {
    // Hold the fonts back so that the first paint uses the fallback face and Outfit swaps in afterwards.
    await page.route('**/*.woff2', async (route) => {
      // The delay is long enough for text to be painted in the fallback face first. If the fonts
      // came at once there might be no swap, and the test would measure nothing.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    for (const path of ['/landing.html', '/features.html', '/privacy.html']) {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(path);
      await page.evaluate(() => document.fonts.ready);
      const shift = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let total = 0;
            // The buffered option delivers shifts that happened before the observer existed, which
            // matters because the page has already loaded by now. Shifts soon after user input are
            // left out, as the layout-shift metric does.
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries() as unknown as {
                value: number;
                hadRecentInput: boolean;
              }[]) {
                if (!entry.hadRecentInput) total += entry.value;
              }
            }).observe({ type: 'layout-shift', buffered: true });
            // Observer callbacks arrive asynchronously, so the total is read after 300 ms. All
            // shifts are added up: 0.012 and 0.009 make 0.021, which is over the limit of 0.02
            // although each alone is below it.
            setTimeout(() => resolve(total), 300);
          }),
      );
      expect(shift, path).toBeLessThan(0.02);
    }
  });
});

test.describe('narrow phones', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test('at 360 px no page scrolls sideways and the top bar keeps its button in view', async ({ page }) => {
    for (const { path } of ALL_PAGES) {
      await open(page, path);
      // Content wider than the window raises scrollWidth above 360, which is what makes a page
      // scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(360);
      const cta = topBar(page).locator('[data-cta]');
      // A ratio of 1 asks for the whole button to be inside the window, not just an edge of it.
      // The height limit below catches a bar that grows because its contents wrap.
      await expect(cta).toBeInViewport({ ratio: 1 });
      const box = await topBar(page).boundingBox();
      expect(box!.height, path).toBeLessThan(110);
    }
  });
});

/**
 * Reduced motion is needed for full-page pictures: blocks further down would otherwise still be
 * hidden, since nothing scrolls them into view.
 */
async function screenshots(page: Page, outputPath: (name: string) => string) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const { path } of ALL_PAGES) {
    await open(page, path);
    const { innerWidth, scrollWidth } = await page.evaluate(() => ({
      innerWidth: window.innerWidth,
      scrollWidth: document.documentElement.scrollWidth,
    }));
    expect(scrollWidth, `${path} scrolls sideways`).toBeLessThanOrEqual(innerWidth);
    // Dropping the leading slash and ".html" and turning the remaining slash into a dash gives
    // flat file names: /ur/landing.html at 390 px becomes ur-landing-390.png, which cannot collide
    // with landing-390.png.
    await page.screenshot({
      path: outputPath(`${path.slice(1, -5).replace('/', '-')}-${innerWidth}.png`),
      fullPage: true,
    });
  }
}

test.describe('screenshots at 390 px', () => {
  // A scale factor of 1 makes one image pixel per CSS pixel, so the picture is as wide as its file
  // name says.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  test('every page', async ({ page }, info) => screenshots(page, (name) => info.outputPath(name)));
});

test.describe('screenshots at 1280 px', () => {
  test.use({ ...DESKTOP, deviceScaleFactor: 1 });
  test('every page', async ({ page }, info) => screenshots(page, (name) => info.outputPath(name)));
});
