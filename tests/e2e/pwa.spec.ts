import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../../server/test/harness.js';
import { DEFAULT_STORAGE_KEY } from '../../src/lib/backend/auth';
import { expect, test } from './fixtures';
import { adminUrl, createAccount, settled, shown, signIn } from './helpers';

/**
 * The installable app: it opens offline from its cache after one visit, shows the feed's kept posts greyed and
 * says it is offline; sign-out drops what was kept; its manifest
 * is valid and Chromium finds it installable, a new version waits for the tap on its prompt, and the
 * console's host has neither worker nor manifest.
 */

// The feed's journeys here count the cards of the whole feed: no other file posts into their service.
test.use({ serviceGroup: 'pwa' });

const shot = (name: string) => `test-results/pwa-screens/${name}.png`;

/** Waits until the service worker has filled its cache and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 30_000,
  });
}

/** Width and height a PNG file claims in its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Two posts by another account, the newer one liked by `viewer`; newest first: [newer, older]. */
async function twoPosts(service: TestService, viewer: string): Promise<string[]> {
  const author = await createAccount(service, { tag: 'author', displayName: 'Bilal Author' });
  const { rows } = await service.service.db.query<{ id: string }>(
    `insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at)
     values ($1, 'Older walk by the canal', '{}', '{}', now() - interval '2 hours'),
            ($1, 'Newer nap in the sun', '{}', '{}', now() - interval '1 hour')
     returning id`,
    [author.id],
  );
  const ids = rows.map((r) => r.id).reverse();
  await service.service.db.query('insert into public.post_likes (post_id, user_id) values ($1, $2)', [
    ids[0],
    viewer,
  ]);
  return ids;
}

/** Holds every read of rows (the profile's, the feed's) until the returned function is called. */
async function holdReads(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/rows', async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

/** Notes whether the feed ever shows a placeholder, an empty state or an error while it is watched. */
async function watchForGaps(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __gaps: string[] };
    w.__gaps = [];
    new MutationObserver(() => {
      const feed = document.querySelector('[data-testid="feed-page"]');
      if (!feed) return;
      if (feed.querySelector('[data-testid="skeleton-card"]')) w.__gaps.push('skeleton');
      if (/No posts yet|Couldn't load/.test(feed.textContent ?? '')) w.__gaps.push('empty or error');
      if (!feed.querySelector('[data-testid="post-card"]')) w.__gaps.push('no cards');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...new Set((window as unknown as { __gaps: string[] }).__gaps)]);
}

const KEPT_KEY = 'tl_feed_first_page';

test('after one visit the feed opens offline with its posts greyed, keeps the session and says it is offline', async ({
  page,
  context,
  service,
}) => {
  const who = await createAccount(service, { tag: 'offline', displayName: 'Sana Offline' });
  const [newer, older] = await twoPosts(service, who.id);
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  const cards = shown(page).getByTestId('post-card');
  await expect(cards).toHaveCount(2);
  await controlled(page);

  // The service's data is never kept in the worker's caches: only the app's files and pictures.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);
  // The feed's first page is kept for this person, without the session's tokens.
  const [kept, session] = await page.evaluate(
    ([k, s]) => [localStorage.getItem(k), JSON.parse(localStorage.getItem(s)!)],
    [KEPT_KEY, DEFAULT_STORAGE_KEY],
  );
  expect(kept).toContain(who.id);
  for (const secret of [session.access_token, session.refresh_token]) expect(kept).not.toContain(secret);

  // Online, the kept posts show greyed with "Updating…" before the profile and the feed are read, until the
  // read returns; then the fresh ones take their place with no placeholder, empty state or error in between.
  // Before the app's own script has run, the page itself draws the kept cards in the place of its splash;
  // the app's screen takes their place once it stands.
  await page.addInitScript(() => {
    const w = window as unknown as { __early?: { cards: number; appShown: boolean } };
    new MutationObserver((_, observer) => {
      const early = document.querySelectorAll('#tl-boot[data-feed-picture] [data-testid="post-card"]');
      if (early.length === 0) return;
      observer.disconnect();
      w.__early = {
        cards: early.length,
        appShown: document.querySelector('[data-testid="feed-page"]') !== null,
      };
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const release = await holdReads(page);
  await page.reload();
  const keptList = shown(page).getByTestId('feed-kept');
  await expect(keptList.getByTestId('post-card')).toHaveCount(2);
  expect(await page.evaluate(() => (window as unknown as { __early?: unknown }).__early)).toEqual({
    cards: 2,
    appShown: false,
  });
  await expect(page.locator('#tl-boot')).toHaveCount(0);
  await expect(shown(page).getByTestId('feed-updating')).toHaveText('Updating…');
  await expect(keptList).toHaveAttribute('inert', '');
  const gaps = await watchForGaps(page);
  await settled(page);
  await page.screenshot({ path: shot('feed-updating') });
  // A tap on a greyed card's like acts on nothing: no unlike is sent, then or once the reads go on.
  await keptList.getByTestId('like-button').first().click({ force: true });
  await expect(keptList.getByTestId('like-button').first()).toHaveAttribute('aria-pressed', 'true');
  release();
  await expect(shown(page).getByTestId('feed-kept')).toHaveCount(0);
  await expect(shown(page).getByTestId('feed-updating')).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).not.toHaveAttribute('data-kept');
  await expect(cards.first().getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
  expect(await gaps()).toEqual([]);
  const likes = await service.service.db.query('select 1 from public.post_likes where post_id = $1', [newer]);
  expect(likes.rows).toHaveLength(1);
  await page.unroute('**/api/rows');

  // A post that has run out since is never shown from what was kept (its time is the one kept with it).
  await page.evaluate(
    ([k, id]) => {
      const kept = JSON.parse(localStorage.getItem(k)!);
      for (const p of kept.posts) if (p.id === id) p.expires_at = new Date(Date.now() - 60_000).toISOString();
      localStorage.setItem(k, JSON.stringify(kept));
    },
    [KEPT_KEY, older],
  );

  // The access token has run out while the phone was away: its refresh fails for want of a network,
  // which must not end the sign-in.
  await page.evaluate((key) => {
    const s = JSON.parse(localStorage.getItem(key)!);
    localStorage.setItem(key, JSON.stringify({ ...s, expires_at: Math.floor(Date.now() / 1000) - 60 }));
  }, DEFAULT_STORAGE_KEY);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/feed$/);
  const failed = shown(page).getByTestId('feed-kept-failed');
  await expect(failed).toContainText("You're offline · these posts may be out of date");
  await expect(shown(page).getByTestId('feed-kept').getByTestId('post-card')).toHaveCount(1);
  const first = shown(page).getByTestId('feed-kept').getByTestId('post-card').first();
  await expect(first).toContainText('Newer nap in the sun');
  // The viewer's own like as it was read.
  await expect(first.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
  await expect(shown(page).getByTestId('feed-updating')).toHaveCount(0);
  await expect(shown(page).getByText('No posts yet')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: shot('feed-offline') });

  // Retry while still offline says so again; the greyed posts stay.
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(shown(page).getByTestId('feed-kept-failed')).toBeVisible();
  await expect(shown(page).getByTestId('feed-kept').getByTestId('post-card')).toHaveCount(1);

  // Back online, the feed reads again by itself, and the stored session is still the person's.
  await context.setOffline(false);
  await expect(shown(page).getByTestId('feed-kept')).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).not.toHaveAttribute('data-kept');
  await expect(page).toHaveURL(/\/feed$/);

  // Without anything kept, offline the feed says it is offline in place of the list.
  await page.evaluate((k) => localStorage.removeItem(k), KEPT_KEY);
  await context.setOffline(true);
  await page.reload();
  const offline = shown(page).getByTestId('offline-state');
  await expect(offline.getByRole('heading', { name: "You're offline" })).toBeVisible();
  await expect(offline.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(shown(page).getByTestId('post-card')).toHaveCount(0);

  // The website and the service's own pages are not the app: offline they are simply not there.
  for (const address of ['/landing.html', '/health', '/admin'])
    await expect(page.goto(address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('an opening with an empty cache draws the first fresh cards before the app has arrived, then the app takes their place', async ({
  page,
  context,
  browser,
  service,
}) => {
  const who = await createAccount(service, { tag: 'early', displayName: 'Sana Early' });
  await twoPosts(service, who.id);
  await page.goto('/login');
  await signIn(page, who);
  await expect(shown(page).getByTestId('post-card')).toHaveCount(2);
  // Another browser of the same person: the stored session, but nothing in a cache and nothing kept.
  const storageState = await context.storageState();
  for (const origin of storageState.origins)
    origin.localStorage = origin.localStorage.filter((item) => item.name !== KEPT_KEY);
  const other = await browser.newContext({
    storageState,
    baseURL: new URL(page.url()).origin,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const fresh = await other.newPage();
    // The app's main script is held back: what stands before it is the page's own picture of the feed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await fresh.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.fallback();
    });
    await fresh.goto('/feed', { waitUntil: 'commit' });
    const picture = fresh.locator('#tl-boot[data-feed-picture]');
    await expect(picture.getByTestId('post-card')).toHaveCount(2);
    await expect(picture.getByTestId('post-card').first()).toContainText('Newer nap in the sun');
    await expect(picture.locator('[data-kept]')).toHaveCount(0);
    await expect(picture).not.toContainText('Updating…');
    await expect(picture.locator('.tl-post-action.liked')).toHaveCount(1);
    await expect(fresh.getByTestId('feed-page')).toHaveCount(0);
    await settled(fresh);
    await fresh.screenshot({ path: shot('feed-early-fresh') });
    release();
    // The app takes the picture's read as its own first read and its screen takes the picture's place.
    await expect(fresh.locator('#tl-boot')).toHaveCount(0);
    const cards = shown(fresh).getByTestId('post-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).not.toHaveAttribute('data-kept');
    await expect(cards.first().getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
    await settled(fresh);
    await fresh.screenshot({ path: shot('feed-early-fresh-app') });
  } finally {
    await other.close();
  }
});

test('sign-out drops the kept feed, so the next person to sign in never sees it', async ({
  page,
  service,
}) => {
  const sana = await createAccount(service, { tag: 'first', displayName: 'Sana First' });
  const ali = await createAccount(service, { tag: 'second', displayName: 'Ali Second' });
  await twoPosts(service, sana.id);
  await page.goto('/login');
  await signIn(page, sana);
  await expect(shown(page).getByTestId('post-card')).toHaveCount(2);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), KEPT_KEY)).toContain(sana.id);

  await page.goto('/profile/settings');
  await shown(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate((k) => localStorage.getItem(k), KEPT_KEY)).toBeNull();

  // The next person's feed, with its read held: a placeholder, never the one before's posts.
  const release = await holdReads(page);
  await signIn(page, ali);
  await expect(page).toHaveURL(/\/feed$/);
  await expect(shown(page).getByTestId('skeleton-card').first()).toBeVisible();
  await expect(shown(page).getByTestId('post-card')).toHaveCount(0);
  release();
  const cards = shown(page).getByTestId('post-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first().getByTestId('like-button')).toHaveAttribute('aria-pressed', 'false');
  // Ali's own page is kept now, with Ali's own like state.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), KEPT_KEY)).toContain(ali.id);
  await page.unroute('**/api/rows');
  await page.reload();
  await expect(shown(page).getByTestId('post-card').first()).not.toHaveAttribute('data-kept');
  await expect(shown(page).getByTestId('post-card').first().getByTestId('like-button')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('the manifest is valid, its icons are the sizes they claim, and Chromium finds the app installable', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await request.get(href!);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Tuvo Loma',
    short_name: 'Tuvo Loma',
    start_url: '/feed',
    scope: '/',
    display: 'standalone',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  for (const icon of icons) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
  const sizes = (purpose: string) =>
    icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
  expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizes('maskable').length).toBeGreaterThan(0);

  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Every browser context of the test runner is a private window, where Chromium never installs apps.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('a new version waits for the tap on "New version — tap to reload", then takes over', async ({
  page,
}) => {
  // A service of its own over a copy of the build, so that a new version can be put in place.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-pwa-update-'));
  fs.cpSync(process.env.TL_E2E_CLIENT_DIR!, clientDir, { recursive: true });
  const service = await startTestService('embedded', { CLIENT_DIR: clientDir, LOG_LEVEL: 'error' });
  try {
    const who = await createAccount(service, { tag: 'update', displayName: 'Ali Update' });
    await page.goto(`${service.url}/login`);
    await signIn(page, who);
    await expect(page).toHaveURL(/\/feed$/);
    await controlled(page);
    expect(await page.getByTestId('update-prompt').count()).toBe(0);

    // The next version of the app: the same worker with one byte more.
    const worker = path.join(clientDir, 'sw.js');
    fs.appendFileSync(worker, '\n');
    for (const packed of ['.br', '.gz']) fs.rmSync(worker + packed, { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const prompt = page.getByRole('button', { name: 'New version — tap to reload' });
    await expect(prompt).toBeVisible();
    // Waiting, not in control: the page still runs on the version it was loaded with.
    const state = () =>
      page.evaluate(async () => {
        const r = (await navigator.serviceWorker.getRegistration())!;
        return { waiting: r.waiting?.state ?? null, active: r.active?.state ?? null };
      });
    expect(await state()).toEqual({ waiting: 'installed', active: 'activated' });
    await settled(page);
    await page.screenshot({ path: shot('update-prompt') });

    await Promise.all([page.waitForEvent('load'), prompt.click()]);
    await controlled(page);
    expect(await state()).toEqual({ waiting: null, active: 'activated' });
    await expect(page.getByTestId('feed-page')).toBeVisible();
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
  } finally {
    await page.close();
    await service.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  }
});

test("the website's Install the Web App opens the app, which asks the browser to install it", async ({
  page,
}) => {
  await page.goto('/landing.html');
  await page.locator('#download [data-open-download]').first().click();
  await page.locator('#download-dialog').getByRole('link', { name: 'Install the Web App' }).click();
  await expect(shown(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  // What Chromium fires once it finds the app installable (it never does so in the runner's private window).
  await page.evaluate(() => {
    const w = window as unknown as { __prompted: number };
    w.__prompted = 0;
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void (w.__prompted += 1),
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(event);
  });
  const offer = page.getByRole('dialog', { name: 'Install Tuvo Loma' });
  await expect(offer).toContainText('Add Tuvo Loma to your home screen');
  await settled(page);
  await page.screenshot({ path: shot('install-offer') });
  await offer.getByRole('button', { name: 'Install' }).click();
  await expect(offer).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __prompted: number }).__prompted)).toBe(1);
});

test('the console on its own host has no service worker and offers no install', async ({ page, service }) => {
  await page.goto(adminUrl(service, '/'));
  await expect(shown(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
