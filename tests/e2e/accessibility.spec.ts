/*
 * Drives a real browser over the demo data and runs the accessibility check on the screens it
 * reaches. The tours pair route patterns with addresses whose ids are looked up in the database at
 * run time, and a separate test compares those patterns with the route table's source. Further
 * tests open dialogs, empty results and failed reads, which a plain visit does not show, and work
 * with the keyboard alone. Tests that need an account sign in for themselves, because they may run
 * in parallel. Addresses are visited only after signing in, except for the screens meant for
 * signed-out people.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { demoLogin as login, test } from './demo-world';
import type { TestService } from '../../server/test/harness.js';
import { DEMO_ACCOUNTS } from '../../server/src/seed/index.js';
import { adminUrl, settled, shown, signIn } from './helpers';
import { expectAccessible, seriousViolations } from './axe';

test.use({ serviceGroup: 'demo-accessibility' });

/** Every screen of the app (at 390 px) and the console (at 1280 px), over the demo world, held to WCAG 2 A/AA. */

const userId = async (service: TestService, key: string): Promise<string> => {
  // Seeded ids are not written down here, so a key is turned into its account's email and that
  // into the id in this service's database. A key missing from the demo accounts fails on the next
  // statement.
  const a = DEMO_ACCOUNTS.find((d) => d.key === key)!;
  const { rows } = await service.service.db.query<{ id: string }>(
    `select id from auth.users where email = $1`,
    [a.email],
  );
  return rows[0].id;
};
/**
 * Runs a query for a single value, which must be aliased as v. Without a row it throws with the
 * SQL in the message, so missing demo data shows up here and not as a visit to an address
 * containing "undefined".
 */
const one = async (service: TestService, sql: string, params: unknown[] = []): Promise<string> => {
  const { rows } = await service.service.db.query<{ v: string }>(sql, params);
  if (!rows[0]) throw new Error(`nothing for ${sql}`);
  return String(rows[0].v);
};

/**
 * Returns only once the address has left the login page. A visit started earlier could cut off the
 * sign-in while it is still under way.
 */
async function signInAs(page: Page, service: TestService, key: string, url = '/login') {
  await page.goto(url);
  await signIn(page, login(service, key));
  await expect(page).not.toHaveURL(/\/login$/);
}

/**
 * The wait for skeletons is best effort: after 5 seconds the failure is swallowed and the caller
 * goes on with what is drawn, so a screen that keeps a skeleton does not fail here.
 */
async function visit(page: Page, url: string) {
  await page.goto(url);
  await settled(page);
  // Screens read their data after they show: wait until no skeleton or spinner is left.
  await expect(shown(page).locator('ion-skeleton-text, .tl-skeleton'))
    .toHaveCount(0, { timeout: 5_000 })
    .catch(() => undefined);
}

/** The paths of the route table, read from its source so that a screen added there cannot skip this tour. */
function routeTable(name: 'CONSUMER_SCREENS' | 'ADMIN_SCREENS'): string[] {
  // Resolved against the working directory, so the tests have to be started from the project's
  // root.
  const source = fs.readFileSync(path.resolve('src/app/routes.ts'), 'utf8');
  const start = source.indexOf(`export const ${name}`);
  const end = source.indexOf('];', start);
  // Reads text, not code: it takes the part from the export to the next "];" and collects the
  // single-quoted path values. A route written with double quotes or built from a variable would
  // not be found, nor would those after an earlier "];" inside the list.
  return [...source.slice(start, end).matchAll(/path: '([^']+)'/g)].map((m) => m[1]);
}

// Lets the tests of this file run in separate workers. Module-level values are then computed again
// in each worker, and no test can build on a page left by another.
test.describe.configure({ mode: 'parallel' });

// Tests the check itself, since a check that finds nothing would let the tours pass unnoticed. The
// fixture has a language, a title and a heading, so that once the button is named nothing else
// stands in the way of a pass.
test('the check fails on a screen with an icon button that has no name', async ({ page }) => {
  await page.setContent(`<!doctype html><html lang="en"><head><title>Fixture</title></head><body>
    <main><h1>Saved</h1><button type="button"><svg width="24" height="24" viewBox="0 0 24 24"><path d="M12 21l-8-8a5 5 0 0 1 8-6 5 5 0 0 1 8 6z"/></svg></button></main>
  </body></html>`);
  const found = await seriousViolations(page);
  expect(found.join('\n')).toContain('button-name (critical)');
  await expect(expectAccessible(page, 'the fixture')).rejects.toThrow(/button-name/);
  // Named, it passes.
  await page.locator('button').evaluate((b) => b.setAttribute('aria-label', 'Save Premium Adult Dog Food'));
  await expectAccessible(page, 'the fixture, named');
});

type Resolve = (service: TestService) => Promise<string>;
interface Stop {
  /** A path of the route table. */
  route: string;
  /** The address visited, when the route has parameters. */
  url?: Resolve;
}

/**
 * The newest post in the feed.
 */
const post: Resolve = (s) => one(s, `select id as v from public.feed_posts order by created_at desc limit 1`);
/**
 * The seller's oldest active listing. The buyer's tour opens and checks out this listing and the
 * seller's tour edits it, so it has to be active and belong to that account.
 */
const usmanListing: Resolve = async (s) =>
  one(
    s,
    `select id as v from public.listings where seller_id = $1 and status = 'active' order by created_at limit 1`,
    [await userId(s, 'usman')],
  );
/**
 * Private groups are left out, because the visitor might not be a member; among the others the one
 * with the most members is taken.
 */
const group: Resolve = (s) =>
  one(s, `select id as v from public.groups where not is_private order by member_count desc limit 1`);
/**
 * This account's user id serves both as the vet in the owner's tour and as the filter for the
 * practice's own appointments.
 */
const imran: Resolve = (s) => userId(s, 'imran');

/** Who sees which screens: each screen as the person it is for. */
const APP_TOURS: Record<string, Stop[]> = {
  ayesha: [
    { route: '/feed' },
    { route: '/feed/post/:id', url: async (s) => `/feed/post/${await post(s)}` },
    { route: '/profile' },
    { route: '/profile/edit' },
    { route: '/profile/add-pet' },
    {
      route: '/profile/pet/:id',
      url: async (s) =>
        `/profile/pet/${await one(s, `select id as v from public.pets where owner_id = $1 limit 1`, [await userId(s, 'ayesha')])}`,
    },
    { route: '/u/:username', url: async () => '/u/bilal_birds' },
    { route: '/profile/settings' },
    { route: '/profile/settings/notifications' },
    { route: '/profile/settings/privacy' },
    { route: '/profile/settings/about' },
    { route: '/onboarding' },
    { route: '/chat' },
    {
      route: '/chat/:id',
      // Takes a conversation the signed-in account takes part in, as another person's would not
      // open for it.
      url: async (s) =>
        `/chat/${await one(s, `select conversation_id as v from public.conversation_participants where user_id = $1 limit 1`, [await userId(s, 'ayesha')])}`,
    },
    { route: '/notifications' },
    { route: '/community' },
    { route: '/community/create-group' },
    { route: '/community/group/:id', url: async (s) => `/community/group/${await group(s)}` },
    {
      route: '/community/group/:id/thread/:tid',
      url: async (s) => {
        // Both ids come from one row, because the address is valid only when the thread belongs to
        // that group. This is why the query is made directly and not through one(), which returns
        // a single value.
        const { rows } = await s.service.db.query<{ g: string; t: string }>(
          `select t.group_id as g, t.id as t from public.threads t join public.groups g on g.id = t.group_id
            where not g.is_private order by t.reply_count desc limit 1`,
        );
        return `/community/group/${rows[0].g}/thread/${rows[0].t}`;
      },
    },
    {
      route: '/community/group/:id/create-event',
      // Looks for a group this account owns, not the public group used above, since the address is
      // about creating an event in it.
      url: async (s) =>
        `/community/group/${await one(s, `select id as v from public.groups where owner_id = $1 limit 1`, [await userId(s, 'ayesha')])}/create-event`,
    },
    { route: '/televet' },
    { route: '/televet/vet/:id', url: async (s) => `/televet/vet/${await imran(s)}` },
    { route: '/televet/book/:vetId', url: async (s) => `/televet/book/${await imran(s)}` },
    {
      route: '/televet/checkout/:appointmentId',
      // In PostgreSQL true sorts after false, so descending order puts pending appointments first.
      // With none pending, another appointment of the account is used, and only an account without
      // appointments makes the stop fail.
      url: async (s) =>
        `/televet/checkout/${await one(s, `select id as v from public.appointments where pet_owner_id = $1 order by (status = 'pending') desc limit 1`, [await userId(s, 'ayesha')])}`,
    },
    { route: '/televet/history' },
    { route: '/become-vet' },
    { route: '/marketplace' },
    {
      route: '/marketplace/category/:slug',
      url: async (s) =>
        `/marketplace/category/${await one(s, `select slug as v from public.marketplace_categories order by position limit 1`)}`,
    },
    { route: '/marketplace/listing/:id', url: async (s) => `/marketplace/listing/${await usmanListing(s)}` },
    { route: '/marketplace/create' },
    { route: '/marketplace/saved' },
    { route: '/marketplace/orders' },
    {
      route: '/marketplace/checkout/:listingId',
      url: async (s) => `/marketplace/checkout/${await usmanListing(s)}`,
    },
    {
      route: '/marketplace/order/:orderId',
      url: async (s) =>
        `/marketplace/order/${await one(s, `select id as v from public.orders where buyer_id = $1 limit 1`, [await userId(s, 'ayesha')])}`,
    },
    { route: '/become-seller' },
    { route: '/become-provider' },
  ],
  usman: [
    { route: '/marketplace/my-listings' },
    { route: '/marketplace/earnings' },
    {
      route: '/marketplace/listing/:id/edit',
      url: async (s) => `/marketplace/listing/${await usmanListing(s)}/edit`,
    },
  ],
  imran: [
    { route: '/televet/practice' },
    {
      route: '/televet/notes/:id',
      // The same ordering as for the checkout, here preferring a completed appointment and falling
      // back to another one of this vet.
      url: async (s) =>
        `/televet/notes/${await one(s, `select id as v from public.appointments where vet_id = $1 order by (status = 'completed') desc limit 1`, [await imran(s)])}`,
    },
  ],
};
/** The consultation's own screen is checked in the call journeys, with a camera. */
const ELSEWHERE = ['/televet/session/:id'];

// Compares route patterns, not visited addresses: /feed/post/:id counts as toured whichever post
// is opened. ADMIN_TOUR is declared further down, which works because this callback runs after the
// whole module has been loaded.
test('the tour visits every screen of the route table', () => {
  const toured = new Set(Object.values(APP_TOURS).flatMap((stops) => stops.map((s) => s.route)));
  const missing = [...routeTable('CONSUMER_SCREENS'), ...routeTable('ADMIN_SCREENS')].filter(
    (r) => !toured.has(r) && !ELSEWHERE.includes(r) && !ADMIN_TOUR.includes(r),
  );
  // Comparing with an empty array makes the failure message list the forgotten routes.
  expect(missing, 'screens of the route table that no tour visits').toEqual([]);
});

// Registers one test per account while the file is loaded, so a failure names the person and the
// tours can run side by side.
for (const [who, stops] of Object.entries(APP_TOURS)) {
  test(`every screen of the app at 390 px, as ${who}`, async ({ page, service }) => {
    // Four minutes for the whole tour, which visits its stops one after another on a single page.
    test.setTimeout(240_000);
    // Set before the first page loads, so that screens honouring the preference are not checked
    // halfway through an animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAs(page, service, who);
    for (const stop of stops) {
      // Addresses are resolved just before each visit. Stops without parameters use the route
      // itself as the address.
      const url = stop.url ? await stop.url(service) : stop.route;
      await visit(page, url);
      // The label carries both the pattern and the real address, so a finding can be traced to the
      // record that was open.
      await expectAccessible(page, `${stop.route} (${url})`, { soft: true });
    }
  });
}

/**
 * The console's routes take no addresses of their own here, so the table itself is the tour and a
 * new console screen is visited without an edit to this file.
 */
const ADMIN_TOUR = routeTable('ADMIN_SCREENS');

test('every screen of the console at 1280 px', async ({ page, service }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The sign-in screen has to be checked first, while nobody is signed in.
  await page.goto(adminUrl(service, '/login'));
  await expectAccessible(page, 'the console sign-in', { soft: true });
  await signIn(page, login(service, 'admin'));
  // Waits for the console to open before the loop loads other addresses.
  await expect(page).toHaveURL(/\/admin$/);
  for (const route of ADMIN_TOUR) {
    await visit(page, adminUrl(service, route));
    await expectAccessible(page, route, { soft: true });
  }
});

test('the sign-in and registration screens at 390 px', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const url of ['/login', '/register']) {
    await visit(page, url);
    await expectAccessible(page, url, { soft: true });
  }
});

/** Presses Tab until the focused element matches, and checks that every stop on the way shows where it is. */
async function tabTo(page: Page, matches: (el: { tag: string; name: string; type: string }) => boolean) {
  // The limit of 120 presses turns a control that cannot be reached, or a focus trap, into an
  // error instead of an endless loop.
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const el = await page.evaluate(() => {
      let a = document.activeElement as HTMLElement | null;
      // For focus inside a web component the document reports the outer host, so this follows the
      // shadow roots down to the element that really has it.
      while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement as HTMLElement;
      // Focus on the body, or on nothing, is not a stop; null makes the loop press Tab again.
      if (!a || a === document.body) return null;
      const style = getComputedStyle(a);
      return {
        tag: a.localName,
        name: (a.getAttribute('aria-label') ?? a.textContent ?? '').trim(),
        type: a.getAttribute('type') ?? '',
        ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        // The kit's text fields show focus with their caret and frame rather than a ring.
        field: a.localName === 'input' || a.localName === 'textarea',
      };
    });
    // Skipped without a focus check, though the press still counts towards the limit.
    if (!el) continue;
    // Runs before the match is tested, so the target itself must show its focus too. An outline of
    // 1 px on a button fails; one of 2 px passes.
    expect(el.ring || el.field, `focus shows on ${el.tag} "${el.name}"`).toBe(true);
    if (matches(el)) return;
  }
  throw new Error('not reached by the keyboard');
}

test('keyboard only: sign in to the console, open the reports, resolve one', async ({ page, service }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Playwright dismisses dialogs when nothing listens for them, so a confirmation would be
  // answered with no. The listener accepts it and must be in place before a dialog can open.
  page.on('dialog', (d) => void d.accept());
  const db = service.service.db;
  await page.goto(adminUrl(service, '/login'));
  await settled(page);
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  await expect(signInButton).toBeVisible();

  await tabTo(page, (el) => el.tag === 'input' && el.type === 'email');
  await page.keyboard.type(login(service, 'admin').email);
  await tabTo(page, (el) => el.tag === 'input' && el.type === 'password');
  await page.keyboard.type(login(service, 'admin').password);
  // Confirms that the typed keys arrived in the password field. Inputs with the cloned-input class
  // are left out because the assertion needs the locator to match a single element.
  await expect(page.locator('input[type="password"]:not(.cloned-input)')).toHaveValue(
    login(service, 'admin').password,
  );
  // The field shows each key at once; the form takes it a moment later (the kit reports typing outside the
  // view library's own events, so the screen draws it in a later task). Until then the form is not ready
  // and Enter submits nothing, so wait for the button to be enabled, as a person would see it.
  await expect(signInButton).toBeEnabled();
  // Submits from the password field, which still has the focus, so the mouse is never needed.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin$/);
  await settled(page);

  // The first stop is the skip link; it leads past the sidebar into the screen's content.
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to content' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  // The focus itself must have moved, not just the scroll position; otherwise the next Tab would
  // lead back into the sidebar.
  await expect(page.locator('#tl-adm-content')).toBeFocused();

  // Back to the top, and along the sidebar to the reports (once the console stands: until the stored session
  // is read nothing is drawn, not even the loading layer that settled() waits for).
  await page.goto(adminUrl(service, '/admin'));
  // Has to come before settled(), which would otherwise find no loading layer and return while the
  // page is still blank.
  await expect(page.getByRole('navigation', { name: 'Admin console' })).toBeVisible();
  await settled(page);
  await tabTo(page, (el) => el.tag === 'button' && el.name === 'Reports');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/reports$/);
  const card = page.getByTestId('report-card').first();
  await expect(card).toBeVisible();
  await expectAccessible(page, 'the reports, reached by keyboard');

  // Reads the newest pending report before it is resolved, since afterwards this query would
  // return another one. The left join keeps a report whose reporter has no profile, with a null
  // name.
  const { rows: pending } = await db.query<{ id: string; reporter: string | null; reason: string }>(
    `select r.id, p.display_name as reporter, r.reason from public.reports r
       left join public.profiles p on p.id = r.reporter_id
      where r.status = 'pending' order by r.created_at desc limit 1`,
  );
  const first = pending[0];
  // Rebuilds the button's accessible name from the database row. A reason of spam with no reporter
  // gives "Resolve spam report by a deleted user". Finding that name on the first card also shows
  // that the card and the row are the same report.
  const resolve = `Resolve ${first.reason} report by ${first.reporter ?? 'a deleted user'}`;
  await expect(card.getByRole('button', { name: resolve })).toBeVisible();
  await tabTo(page, (el) => el.tag === 'button' && el.name === resolve);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Report resolved.')).toBeVisible();
  // The message on screen alone would not prove that the change was stored, so the row is polled
  // until its status says so.
  await expect
    .poll(
      async () =>
        (await db.query(`select status from public.reports where id = $1`, [first.id])).rows[0].status,
    )
    .toBe('resolved');
});

test('the app with its dialogs and sheets open, empty and failed, at 390 px', async ({ page, service }) => {
  test.setTimeout(180_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, service, 'ayesha');

  // The feed: the composer, then a post's "…" sheet and the report sheet it opens.
  await visit(page, '/feed');
  await shown(page).getByRole('button', { name: 'New post' }).click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await expectAccessible(page, 'the new post dialog', { soft: true });
  // The dialog has to be closed and hidden before the next step, because it lies over the feed's
  // buttons.
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
  // The negative lookahead passes over labels with that one name and takes the first post by
  // someone else, whose sheet must have the Report entry used below.
  await shown(page)
    .getByRole('button', { name: /^More for (?!Ayesha Khan)/ })
    .first()
    .click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await expectAccessible(page, "a post's action sheet", { soft: true });
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Report' }).click();
  await expect(page.getByText('Why are you reporting this?')).toBeVisible();
  await expectAccessible(page, 'the report sheet', { soft: true });
  await page.keyboard.press('Escape');
  await expect(page.getByText('Why are you reporting this?')).toHaveCount(0);

  // Empty: a search that finds nothing, and an empty saved list.
  await visit(page, '/marketplace');
  await shown(page).getByLabel('Search listings').fill('no such thing at all');
  // Retries until the cards are gone, so the check sees the empty state and not the list from
  // before the search.
  await expect(shown(page).getByTestId('listing-card')).toHaveCount(0);
  await expectAccessible(page, 'the marketplace, nothing found', { soft: true });

  // Failed reads: every screen says so with a way to try again.
  // Failed reads, reached inside the app: every screen says so with a way to try again.
  await page.route('**/api/rows', (route) => route.abort());
  // Moves by tab clicks, which keep the running app and its session, whereas loading an address
  // would start it again with its reads failing. Feed comes last because the chat button used
  // after the loop is looked for on the screen shown then.
  for (const tab of ['Community', 'TeleVet', 'Feed']) {
    await page.locator('ion-tab-bar').getByText(tab, { exact: true }).click();
    await expect(shown(page).getByRole('button', { name: 'Retry' }).first()).toBeVisible();
    await expectAccessible(page, `${tab}, failed to load`, { soft: true });
  }
  await shown(page).getByTestId('inbox-chat').click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(shown(page).getByRole('button', { name: 'Retry' }).first()).toBeVisible();
  await expectAccessible(page, 'the conversations, failed to load', { soft: true });
  await page.unroute('**/api/rows');
});

// Follows the order of empty, failed and freshly opened: the search needs working reads, so
// requests are cut off only after it.
test('the console empty and failed, at 1280 px', async ({ page, service }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(adminUrl(service, '/login'));
  await signIn(page, login(service, 'admin'));
  await expect(page).toHaveURL(/\/admin$/);
  await visit(page, adminUrl(service, '/admin/users'));
  await page.getByLabel('Search users').fill('nobody by this name');
  await expect(page.getByText('No accounts match.')).toBeVisible();
  await expectAccessible(page, 'the users, nothing found', { soft: true });
  await page.route('**/api/rows', (route) => route.abort());
  for (const entry of ['Reports', 'Listings']) {
    await page.getByRole('navigation').getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByRole('button', { name: 'Retry' }).first()).toBeVisible();
    await expectAccessible(page, `${entry}, failed to load`, { soft: true });
  }
  // Opened afresh without the service, the console cannot tell who is signed in and says so.
  await page.goto(adminUrl(service, '/admin'));
  await expect(page.getByRole('heading', { name: 'Admins only' })).toBeVisible();
  await expectAccessible(page, 'the console, profile not loaded', { soft: true });
  await page.unroute('**/api/rows');
});

test('a dialog keeps the keyboard inside it and gives the focus back when it closes', async ({
  page,
  service,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, service, 'ayesha');
  await visit(page, '/feed');
  const opener = shown(page).getByRole('button', { name: 'New post' });
  // Opened by focus and Enter instead of a click, so it is certain which element had the focus
  // before the dialog and should get it back.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-modal');
  await expect(dialog).toBeVisible();
  // Lets the dialog finish opening before the first Tab, so that the focus is not still being
  // moved into it.
  await settled(page);
  // However far the keyboard goes, it stays in the dialog.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // For focus within a shadow root the document reports the host element, and closest() starts
    // from that one. The dialog element itself counts as inside, while focus that falls back to
    // the body gives false and fails with the number of the stop.
    expect(
      await page.evaluate(() => Boolean(document.activeElement?.closest('ion-modal'))),
      `stop ${i + 1} is inside the dialog`,
    ).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
});
