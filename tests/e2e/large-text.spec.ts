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

const TABS = ['/feed', '/marketplace', '/community', '/televet', '/profile', '/chat', '/notifications'];

/** The main screens of the app, with the ids of the demo world's things to show on them. */
async function mainScreens(service: TestService): Promise<string[]> {
  const db = service.service.db;
  const ayesha = DEMO_ACCOUNTS.find((d) => d.key === 'ayesha')!;
  const one = async (sql: string, params: unknown[] = []) => {
    const { rows } = await db.query<{ id: string }>(sql, params);
    if (!rows[0]) throw new Error(`the demo world has nothing for: ${sql}`);
    return rows[0].id;
  };
  const me = await one(`select id from auth.users where email = $1`, [ayesha.email]);
  const listing = await one(
    `select id from public.listings where status = 'active' and seller_id <> $1 order by created_at desc limit 1`,
    [me],
  );
  const group = await one(
    `select g.id from public.groups g join public.group_members m on m.group_id = g.id and m.user_id = $1
      order by g.member_count desc limit 1`,
    [me],
  );
  const vet = await one(
    `select user_id as id from public.vet_profiles where verified_at is not null order by rating_count desc limit 1`,
  );
  const conversation = await one(
    `select conversation_id as id from public.conversation_participants where user_id = $1 limit 1`,
    [me],
  );
  return [
    ...TABS,
    `/marketplace/listing/${listing}`,
    `/marketplace/checkout/${listing}`,
    `/community/group/${group}`,
    `/televet/vet/${vet}`,
    `/televet/book/${vet}`,
    `/chat/${conversation}`,
    '/profile/settings',
  ];
}

const shotName = (url: string) =>
  url
    .slice(1)
    .replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, 'x')
    .replace(/\//g, '-');

/** What runs off the right edge of the showing screen, unless it sits in a strip made to scroll sideways. */
async function offTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].pop();
    if (!screen) return ['no screen'];
    const inStrip = (el: HTMLElement) => {
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    const out = [...screen.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.height > 0 &&
          (r.right > window.innerWidth + 1 || r.left < -1) &&
          getComputedStyle(el).position !== 'fixed' &&
          !inStrip(el) &&
          // A title's text is cut by the kit's title (its own check is below), however far its box runs.
          !el.closest('ion-title')
        );
      })
      .map((el) => `${el.localName}.${String(el.className).split(' ')[0]}`);
    // A scrolling area that can be moved sideways.
    for (const content of screen.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        out.push('ion-content scrolls sideways');
    }
    return [...new Set(out)].slice(0, 10);
  });
}

/** Toolbar titles whose text runs under one of the toolbar's buttons, or is cut off. */
async function titlesUnderButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].pop();
    const out: string[] = [];
    for (const title of screen?.querySelectorAll<HTMLElement>('ion-toolbar ion-title') ?? []) {
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      const name = (title.textContent ?? '').trim().slice(0, 30);
      const box = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      // A long name may be cut short in the toolbar when the screen shows it in full below.
      const inFull = [...(screen?.querySelectorAll<HTMLElement>('ion-content') ?? [])].some((c) =>
        c.innerText.includes(name),
      );
      if (box && box.scrollWidth > box.clientWidth + 1 && !inFull) out.push(`"${name}" is cut off`);
      const toolbar = title.closest('ion-toolbar')!;
      for (const control of toolbar.querySelectorAll<HTMLElement>('ion-buttons > *')) {
        const r = control.getBoundingClientRect();
        if (r.width === 0) continue;
        const overlap =
          Math.min(r.right, text.right) - Math.max(r.left, text.left) > 1 &&
          Math.min(r.bottom, text.bottom) - Math.max(r.top, text.top) > 1;
        if (overlap)
          out.push(`"${name}" under ${control.localName} "${control.getAttribute('aria-label') ?? ''}"`);
      }
    }
    return out;
  });
}

test('the main screens at 200 % text: nothing runs off the screen or under the toolbar buttons', async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, service, 'ayesha');
  for (const url of await mainScreens(service)) {
    await page.goto(url);
    await settled(page);
    await expect(shown(page).locator('ion-skeleton-text')).toHaveCount(0);
    await doubleText(page);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/${shotName(url)}.png` });
    expect.soft(await offTheEdge(page), `${url}: runs off the screen at 200 % text`).toEqual([]);
    expect.soft(await titlesUnderButtons(page), `${url}: the title at 200 % text`).toEqual([]);
  }
});

test('every control on the main screens is at least 44 × 44 px', async ({ page, service }) => {
  test.setTimeout(180_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, service, 'ayesha');
  for (const url of await mainScreens(service)) {
    await page.goto(url);
    await settled(page);
    await expect(shown(page).locator('ion-skeleton-text')).toHaveCount(0);
    expect.soft(await smallTargets(page), `${url}: controls under 44 × 44 px`).toEqual([]);
  }
});
