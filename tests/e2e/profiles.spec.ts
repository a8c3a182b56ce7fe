/*
 * Drives the app in a browser while the starting rows are written straight into the service's
 * database, so each test begins from a known state. Rows go in before signedIn loads the app,
 * which then lands on the feed. The id returned by post finds a row's card again through its
 * data-post-id attribute, whatever else the feed holds. Results are read from the screen, and a
 * deleted post is also looked up in the database.
 */
import { test, expect } from './fixtures';
import { createAccount, fill, screenshotPath, shown, signIn, type Account } from './helpers';
import type { Page } from '@playwright/test';
import type { TestService } from '../../server/test/harness.js';

/** Other people's profiles, taking back one's own posts and comments, pets, and counts that follow. */

async function signedIn(page: Page, account: Account) {
  await page.goto('/login');
  await signIn(page, account);
  // Callers may go on with page.goto at once, so the sign-in has to be finished here; leaving the
  // login page earlier could cut it off.
  await expect(page).toHaveURL(/\/feed$/);
}

/**
 * Adds a post without media, as '{}' is an empty Postgres array, and returns the id the insert
 * hands back. Nothing is announced to an open page, so callers insert before they sign in.
 */
async function post(service: TestService, authorId: string, caption: string): Promise<string> {
  const { rows } = await service.service.db.query<{ id: string }>(
    `insert into public.feed_posts (author_id, caption, media_urls, media_types) values ($1, $2, '{}', '{}') returning id`,
    [authorId, caption],
  );
  return rows[0].id;
}

/**
 * Looks the handle up by account id, because profile addresses use it instead of the id. An id
 * without a profile row makes this throw, as rows[0] is then undefined.
 */
const username = async (service: TestService, id: string) =>
  (
    await service.service.db.query<{ username: string }>(
      'select username from public.profiles where id = $1',
      [id],
    )
  ).rows[0].username;

test('an author tap opens their profile with pets and posts; a grid tile opens the post', async ({
  page,
  service,
}) => {
  const errors: string[] = [];
  // Registered before the first navigation so that errors during loading are collected too; the
  // list is compared with an empty one at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  const author = await createAccount(service, { tag: 'author', displayName: 'Zara Ahmed' });
  await service.service.db.query(
    `update public.profiles set bio = 'Two cats and a parrot.', location = 'Multan', phone = '03001234567' where id = $1`,
    [author.id],
  );
  // Zara shows her city and her number on her profile (both are hidden unless chosen).
  await service.service.db.query(
    `insert into public.account_preferences (user_id, show_location, show_phone) values ($1, true, true)`,
    [author.id],
  );
  await service.service.db.query(
    `insert into public.pets (owner_id, name, species, breed, age_months) values ($1, 'Mithu', 'bird', 'Parrot', 30)`,
    [author.id],
  );
  const postId = await post(service, author.id, `Mithu says hello ${Date.now()}`);
  const viewer = await createAccount(service, { tag: 'viewer' });
  await signedIn(page, viewer);

  const card = shown(page).locator(`article[data-post-id="${postId}"]`);
  await card
    .getByRole('button', { name: /Open the profile of/ })
    .last()
    .click();
  const handle = await username(service, author.id);
  await expect(page).toHaveURL(new RegExp(`/u/${handle}$`));
  const profile = shown(page);
  await expect(profile.getByRole('heading', { name: 'Zara Ahmed' })).toBeVisible();
  await expect(profile.getByText('Two cats and a parrot.')).toBeVisible();
  await expect(profile.getByText('📍 Multan')).toBeVisible();
  // The stored 03001234567 appears in international form: the leading 0 gives way to +92, which
  // makes +923001234567.
  await expect(profile.getByText('📱 WhatsApp +923001234567')).toBeVisible();
  // A count of 0 also holds on a page that is still loading, so this check follows the ones that
  // wait for the profile's content.
  await expect(profile.getByRole('button', { name: 'Edit Profile' })).toHaveCount(0);
  await expect(profile.getByRole('button', { name: 'Report this person' })).toBeVisible();
  await profile.getByRole('tab', { name: 'Pets (1)' }).click();
  // Ages are shown in whole years: 30 months is 2.5 years and reads 2y.
  await expect(profile.getByText('Bird · Parrot · 2y')).toBeVisible();
  await page.screenshot({ path: screenshotPath('other-profile') });
  await profile.getByRole('tab', { name: 'Posts (1)' }).click();
  await profile.getByRole('button', { name: /^Post: Mithu says hello/ }).click();
  await expect(page).toHaveURL(new RegExp(`/feed/post/${postId}$`));

  await page.goto('/u/nobody_by_this_name');
  await expect(shown(page).getByText("This profile doesn't exist.")).toBeVisible();
  expect(errors).toEqual([]);
});

test('deleting one’s own post and comment removes them; others get Report instead', async ({
  page,
  service,
}) => {
  const me = await createAccount(service, { tag: 'mine' });
  const other = await createAccount(service, { tag: 'theirs' });
  const mine = await post(service, me.id, `Taking this back ${Date.now()}`);
  const theirs = await post(service, other.id, `Not yours ${Date.now()}`);
  // The comment is the signed-in person's but sits under someone else's post, so being able to
  // delete it later depends on who wrote the comment, not on who owns the post.
  await service.service.db.query(
    `insert into public.post_comments (post_id, author_id, content) values ($1, $2, 'Oops, wrong post')`,
    [theirs, me.id],
  );
  await signedIn(page, me);
  const feed = shown(page);

  await feed.locator(`article[data-post-id="${theirs}"]`).getByRole('button', { name: 'More' }).click();
  await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Report' })).toBeVisible();
  await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' })).toHaveCount(0);
  // The sheet is closed before the next card's menu is opened, as both are looked up by the same
  // ion-action-sheet locator.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();

  await feed.locator(`article[data-post-id="${mine}"]`).getByRole('button', { name: 'More' }).click();
  // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, which would call the deletion off. It serves one dialog, so each later deletion registers
  // its own.
  page.once('dialog', (d) => void d.accept());
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
  await expect(feed.locator(`article[data-post-id="${mine}"]`)).toHaveCount(0);
  // A card missing from the screen could merely be hidden; the empty result shows that the row
  // itself is gone.
  const left = await service.service.db.query('select 1 from public.feed_posts where id = $1', [mine]);
  expect(left.rows).toEqual([]);
  await page.goto('/profile');
  await expect(shown(page).getByRole('tab', { name: 'Posts (0)' })).toBeVisible();

  await page.goto(`/feed/post/${theirs}`);
  const detail = shown(page);
  await expect(detail.getByText('Oops, wrong post')).toBeVisible();
  page.once('dialog', (d) => void d.accept());
  await detail.getByRole('button', { name: 'Delete comment' }).click();
  await expect(detail.getByText('Oops, wrong post')).toHaveCount(0);
  await expect(detail.getByText('0 Comments')).toBeVisible();
});

test('a pet is edited and deleted from the profile', async ({ page, service }) => {
  const me = await createAccount(service, { tag: 'petter' });
  await service.service.db.query(
    `insert into public.pets (owner_id, name, species, age_months) values ($1, 'Sheru', 'dog', 12)`,
    [me.id],
  );
  await signedIn(page, me);
  await page.goto('/profile');
  let s = shown(page);
  await s.getByRole('tab', { name: 'Pets (1)' }).click();
  await s.getByRole('button', { name: 'Edit Sheru' }).click();
  s = shown(page);
  // The title may be a heading or plain text, but the two alternatives together must come down to
  // one element, since toBeVisible rejects several matches.
  await expect(
    s.getByRole('heading', { name: 'Edit Pet' }).or(s.getByText('Edit Pet').first()),
  ).toBeVisible();
  await fill(s, 'Name *', 'Sheru Khan');
  await fill(s, 'Breed', 'Labrador');
  await s.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  s = shown(page);
  await s.getByRole('tab', { name: 'Pets (1)' }).click();
  await expect(s.getByText('Dog · Labrador · 1y')).toBeVisible();
  // The button's name carries the pet's name, so finding it under the new one also shows that the
  // rename was saved.
  await s.getByRole('button', { name: 'Edit Sheru Khan' }).click();
  s = shown(page);
  page.once('dialog', (d) => void d.accept());
  await s.getByRole('button', { name: 'Delete Pet' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(shown(page).getByRole('tab', { name: 'Pets (0)' })).toBeVisible();
});

test('a like from someone else raises the count on screen without a reload', async ({
  page,
  browser,
  service,
}) => {
  const me = await createAccount(service, { tag: 'watcher' });
  const fan = await createAccount(service, { tag: 'fan' });
  const postId = await post(service, me.id, `Watch the count ${Date.now()}`);
  await signedIn(page, me);
  const count = shown(page).locator(`article[data-post-id="${postId}"]`).getByTestId('like-count');
  // Waiting for 0 first fixes the starting point, so the later 1 can only come from a change made
  // while this page stayed open.
  await expect(count).toHaveText('0');

  // A context has its own storage, so the fan's sign-in leaves the watcher's session alone.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const second = await context.newPage();
  await signedIn(second, fan);
  await shown(second).locator(`article[data-post-id="${postId}"]`).getByTestId('like-button').click();
  await expect(count).toHaveText('1');
  await context.close();
});
