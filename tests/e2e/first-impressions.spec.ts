/*
 * Walks a browser through the splash, registration, the feed and single posts, working against the
 * real service that the `service` fixture starts. Tests that need posts create an account, insert
 * rows into `public.feed_posts` through the service's database, sign in on the login screen and
 * then read the page. Tests that run in the same worker share one database, so posts left by one
 * can show up in the feed of another. For that reason the assertions pick out articles by their
 * caption, not by position.
 */
import { test, expect } from './fixtures';
import { createAccount, fill, screenshotPath, shown, signIn, uniqueEmail } from './helpers';

/** What a new visitor sees first, and the screens for things that are gone. */

// These journeys count the posts of the whole feed.
test.use({ serviceGroup: 'first-impressions' });

test('the page paints its splash before any script has run', async ({ page }) => {
  // Hold back every script: what shows is the page's own HTML and CSS alone.
  await page.route(/\.(m?js|tsx?)(\?.*)?$/, (route) => route.abort());
  // The route has to be in place before this navigation, because it catches only requests made
  // after it was registered.
  await page.goto('/feed');
  const splash = page.locator('#tl-boot');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(250, 228, 175)');
  await expect(splash.getByText('Tuvo')).toBeVisible();
  await page.screenshot({ path: screenshotPath('html-splash') });
});

test('the app takes over from the page splash', async ({ page }) => {
  await page.goto('/register');
  await expect(shown(page).getByRole('heading', { name: 'Join Tuvo Loma' })).toBeVisible();
  // A count of zero means the splash has left the DOM; one that was merely hidden would still be
  // counted. The heading is awaited first, so the app has drawn by then.
  await expect(page.locator('#tl-boot')).toHaveCount(0);
});

test('a post that is gone says so and leads back to the feed', async ({ page, service }) => {
  const errors: string[] = [];
  // Uncaught page errors are gathered from before sign-in and compared once at the end, so the
  // whole journey is covered.
  page.on('pageerror', (e) => errors.push(e.message));
  const account = await createAccount(service, { tag: 'gone' });
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);

  // One id is a well-formed UUID for which the test makes no post, the other is no UUID at all.
  // Both must end on the same message.
  for (const id of ['00000000-0000-4000-8000-000000000000', 'not-a-post']) {
    await page.goto(`/feed/post/${id}`);
    const s = shown(page);
    await expect(s.getByText('This post is no longer available.')).toBeVisible();
    // Nothing to comment on.
    await expect(s.getByLabel('Comment', { exact: true })).toHaveCount(0);
  }
  await page.screenshot({ path: screenshotPath('post-gone') });
  await shown(page).getByRole('button', { name: 'Back to the feed' }).click();
  await expect(page).toHaveURL(/\/feed$/);
  expect(errors).toEqual([]);
});

test('Urdu text is drawn in the self-hosted Urdu face, fetched only when Urdu is shown', async ({
  page,
  service,
}) => {
  const account = await createAccount(service, { tag: 'urdu', displayName: 'عائشہ خان' });
  const {
    rows: [{ id }],
  } = await service.service.db.query<{ id: string }>(
    `insert into public.feed_posts (author_id, caption, media_urls, media_types)
     values ($1, 'میری بلی بہت پیاری ہے 🐱 Billo', '{}', '{}') returning id`,
    [account.id],
  );
  // A face that is only declared is listed in `document.fonts` too, so the family name alone
  // proves nothing; its status becomes 'loaded' once its file has arrived.
  const urduLoaded = () =>
    page.evaluate(() =>
      [...document.fonts].some((f) => f.family.includes('Nastaliq') && f.status === 'loaded'),
    );
  await page.goto('/login');
  // Waiting for the button makes sure the screen is drawn, or the check below would pass on an
  // empty page. It comes before sign-in because the account's name is Urdu as well.
  await expect(shown(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  // A screen without Urdu does not fetch the face.
  expect(await urduLoaded()).toBe(false);
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto(`/feed/post/${id}`);
  await expect(shown(page).getByText('Billo')).toBeVisible();
  // The text can be on the page before its font has arrived, hence polling instead of a single
  // look.
  await expect.poll(urduLoaded).toBe(true);
  await page.screenshot({ path: screenshotPath('urdu-caption') });
});

test('a long caption is cut after three lines with "…more", which opens it in place', async ({
  page,
  service,
}) => {
  const account = await createAccount(service, { tag: 'long' });
  // Twelve sentences joined by spaces give 470 characters without a line break, so the cut comes
  // from wrapping alone.
  const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} about Sheru's walk in the park.`).join(
    ' ',
  );
  await service.service.db.query(
    `insert into public.feed_posts (author_id, caption, media_urls, media_types) values ($1, $2, '{}', '{}'), ($1, 'Short one', '{}', '{}')`,
    [account.id, long],
  );
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);
  const feed = shown(page);
  const card = feed.locator('article').filter({ hasText: 'Line 1 about' });
  const caption = card.locator('.tl-expandable');
  await expect(card.getByRole('button', { name: '…more' })).toBeVisible();
  const cut = await caption.evaluate((el) => el.clientHeight);
  await card.getByRole('button', { name: '…more' }).click();
  await expect(card.getByRole('button', { name: '…more' })).toHaveCount(0);
  // The factor shows that the text really opened and the link did not just vanish: a caption cut
  // at 60 pixels must grow beyond 90.
  expect(await caption.evaluate((el) => el.clientHeight)).toBeGreaterThan(cut * 1.5);
  // A caption that fits has no link.
  await expect(
    feed.locator('article').filter({ hasText: 'Short one' }).getByRole('button', { name: '…more' }),
  ).toHaveCount(0);
});

test('registration names the terms; onboarding has no tab bar to skip it by', async ({ page }) => {
  await page.goto('/register');
  const s = shown(page);
  await fill(s, 'Full Name', 'Nida Noor');
  await fill(s, 'Username', `nida_${Date.now().toString(36)}`);
  await fill(s, 'Email', uniqueEmail('nida'));
  await fill(s, 'Password', 'kittens-and-chai-42');
  await s.getByRole('button', { name: 'Continue →' }).click();
  await expect(s.getByText('By continuing you agree to the Terms and the Privacy Policy')).toBeVisible();
  await expect(s.getByRole('link', { name: 'Terms' })).toHaveAttribute('href', '/terms.html');
  await expect(s.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', '/privacy.html');
  await s.getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  // This passes whether the tab bar is hidden or absent.
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await shown(page).getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('the feed tells a failed read with Retry, and says when all posts are seen', async ({
  page,
  service,
}) => {
  const account = await createAccount(service, { tag: 'end' });
  // Each post is n minutes old, so number 1 is the newest of the twelve and number 12 the oldest.
  await service.service.db.query(
    `insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at)
     select $1, 'Walk number ' || n, '{}', '{}', now() - n * interval '1 minute' from generate_series(1, 12) n`,
    [account.id],
  );
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);
  // Without the `$` the pattern would also match numbers 10, 11 and 12.
  await expect(shown(page).locator('article', { hasText: /Walk number 1$/ })).toBeVisible();

  // Out of reach: a fresh open shows the failure, not "No posts yet".
  await page.route('**/api/rows', (route) => route.abort());
  await page.reload();
  const feed = shown(page);
  await expect(feed.getByText("Couldn't load posts.")).toBeVisible();
  await expect(feed.getByText('No posts yet')).toHaveCount(0);
  // The block is lifted before Retry is pressed; otherwise the second read would be aborted as
  // well.
  await page.unroute('**/api/rows');
  await feed.getByRole('button', { name: 'Retry' }).click();
  await expect(feed.locator('article', { hasText: /Walk number 1$/ })).toBeVisible();

  const end = feed.getByText("You're all caught up");
  // More posts may load after a scroll and push the end further down, so scrolling and looking are
  // repeated together, with a short wait per round.
  await expect(async () => {
    await feed.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(end).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(feed.locator('article', { hasText: /Walk number 12$/ })).toBeVisible();
  await page.screenshot({ path: screenshotPath('feed-end') });
});
