/*
 * Plays the feed in browser pages and compares what the cards show with the rows behind them.
 * Posts come either through the composer, driven by `compose`, or straight from `insertPosts`,
 * which can give them a chosen age for order, expiry and paging. Helpers read the screen on
 * display and wait for loading to end before cards are counted. The tests share the `feed_posts`
 * table, which is emptied before each one, so counts and positions are exact. The last test takes
 * pictures of prepared content in addition to a few checks.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import { petPictureSvg, renderPng } from '../../server/src/seed/feed-art';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn, type Account, settled } from './helpers';

/**
 * Feed journeys with two accounts: posting pictures and a video, liking, commenting, the viewer, expired posts,
 * a refused upload, scroll loading, and screenshots of the screens on a phone.
 */

type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

/**
 * Follows the order on screen, so `first()` is the top card. The locator is looked up again on
 * each use and may therefore stand for another post once a newer one is loaded.
 */
const cards = (page: Page) => shown(page).getByTestId('post-card');

interface Person extends Account {
  name: string;
}

/**
 * The display name is kept with the account, since a post's detail screen shows its author's name
 * as the title.
 */
async function account(service: Service, first: string): Promise<Person> {
  const name = `${first} Khan`;
  return { ...(await createAccount(service, { tag: first.toLowerCase(), displayName: name })), name };
}

/** A browser of its own for the person, signed in on the sign-in screen. */
async function signedIn(browser: Browser, who: Person): Promise<{ context: BrowserContext; page: Page }> {
  // A separate context has its own cookies and storage, which lets two people be signed in at once
  // in one browser. The caller closes it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page };
}

/**
 * Builds an upload in memory, in the shape that `setInputFiles` takes, so no picture files are
 * needed on disk. Without a size it is 1200 × 900, below the 1600 px at which the app scales
 * pictures down.
 */
function picture(
  name: string,
  animal: 'dog' | 'cat' | 'parrot' | 'fish' | 'rabbit',
  seed: number,
  w = 1200,
  h = 900,
) {
  return {
    name,
    mimeType: 'image/png',
    buffer: renderPng(petPictureSvg({ animal, seed, width: w, height: h })),
  };
}
/**
 * Read when the module loads, with a path relative to the working directory: started from another
 * folder, the whole file fails before any test runs.
 */
const CLIP = {
  name: 'wag.mp4',
  mimeType: 'video/mp4',
  buffer: fs.readFileSync('server/src/seed/assets/wagging-tail.mp4'),
};

/** Posts straight into the database, newest last in `captions`; returns their ids in the same order. */
async function insertPosts(
  service: Service,
  author: string,
  posts: { caption: string; media?: string[]; types?: string[]; ageHours?: number }[],
): Promise<string[]> {
  const ids: string[] = [];
  // One insert at a time, so that the ids line up with `posts` and callers can pick them out by
  // position.
  for (const [i, p] of posts.entries()) {
    // Without an age, posts lie a minute apart: of 35, the first is 35 / 60 hours or 35 minutes
    // old and the last is one minute old. `??` lets an age of 0 through as "now", where `||` would
    // replace it with the default.
    const created = new Date(Date.now() - (p.ageHours ?? (posts.length - i) / 60) * 3_600_000).toISOString();
    const { rows } = await service.service.db.query<{ id: string }>(
      `insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at)
       values ($1, $2, $3, $4, $5) returning id`,
      [author, p.caption, p.media ?? [], p.types ?? (p.media ?? []).map(() => 'image'), created],
    );
    ids.push(rows[0].id);
  }
  return ids;
}

async function openFeed(page: Page) {
  await page.goto('/feed');
  await expect(shown(page).getByText('Tuvo Loma', { exact: true })).toBeVisible();
  // Waits for the first page of posts, so a count taken by the caller isn't taken from a
  // half-loaded list.
  await expect(shown(page).getByTestId('skeleton-card')).toHaveCount(0);
}

/**
 * Fills in the composer and leaves it open; the caller shares or closes it through the returned
 * sheet. An empty caption or file list leaves that field untouched.
 */
async function compose(
  page: Page,
  caption: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await shown(page).getByRole('button', { name: 'New post' }).click();
  const sheet = page.locator('ion-modal.tl-composer');
  await expect(sheet.getByText('New Post')).toBeVisible();
  if (caption) await sheet.getByRole('textbox', { name: 'Caption' }).fill(caption);
  if (files.length) await sheet.getByTestId('composer-files').setInputFiles(files);
  return sheet;
}

/** Pulls the list down past the refresher's threshold, as a finger would. */
async function pullToRefresh(page: Page) {
  // The list must be scrolled to its top, as Ionic's refresher doesn't start otherwise. The
  // bounding box is null for a hidden element, and the next line would then throw.
  const box = (await shown(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Moves 300 px in steps of 20 with the button down, since the refresher follows the movement and
  // one jump is not a drag. The function returns at release without waiting for the new posts, so
  // callers follow it with assertions that retry.
  for (let y = 40; y <= 340; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

// These journeys count the cards of the whole feed, so no other file may post into their service, and
// each starts from an empty feed (journeys of one worker run one after another on its service).
test.use({ serviceGroup: 'feed' });
test.beforeEach(async ({ service }) => {
  await service.service.db.query('delete from public.feed_posts');
});

test.describe('feed', () => {
  test('two accounts: post, like, comment, refresh, view, expired link', async ({ browser, service }) => {
    test.setTimeout(120_000);
    const amna = await account(service, 'Amna');
    const bilal = await account(service, 'Bilal');
    const a = await signedIn(browser, amna);
    const b = await signedIn(browser, bilal);

    // A posts a caption with two pictures and a video.
    await openFeed(a.page);
    // Relies on the delete before each test.
    await expect(shown(a.page).getByText('No posts yet')).toBeVisible();
    const sheet = await compose(a.page, 'Sheru and Billo at the park 🐾', [
      picture('sheru.png', 'dog', 11),
      picture('billo.png', 'cat', 12),
      CLIP,
    ]);
    await expect(sheet.getByTestId('composer-thumb')).toHaveCount(3);
    await expect(sheet.getByTestId('composer-thumb').nth(2).locator('video')).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Share' }).click();
    // The sheet closes after a successful share and stays open after a refused one, so this is the
    // sign that the post went through.
    await expect(sheet).toBeHidden();
    const mine = cards(a.page).first();
    await expect(mine).toContainText('Sheru and Billo at the park 🐾');
    await expect(mine.locator('.tl-post-grid img')).toHaveCount(2);
    await expect(mine.locator('.tl-post-grid video')).toHaveCount(1);
    // Taken from the card, so the database checks and B's steps deal with the very post that A
    // sees.
    const postId = (await mine.getAttribute('data-post-id'))!;
    const { rows } = await service.service.db.query<{
      media_types: string[];
      caption: string;
      media_urls: string[];
    }>('select media_types, caption, media_urls from public.feed_posts where id = $1', [postId]);
    expect(rows[0].media_types).toEqual(['image', 'image', 'video']);
    // Looks at the last part of each address: the names given by the user are replaced by digits,
    // while the extension still follows the file type. The order must be the one in which the
    // files were chosen.
    expect(rows[0].media_urls.map((u) => u.split('/').pop())).toEqual([
      expect.stringMatching(/^\d{13}\.png$/),
      expect.stringMatching(/^\d{13}\.png$/),
      expect.stringMatching(/^\d{13}\.mp4$/),
    ]);

    // B sees it first and likes it: 1 at once, and still 1 (and liked) after a reload.
    await openFeed(b.page);
    const first = cards(b.page).first();
    await expect(first).toHaveAttribute('data-post-id', postId);
    await expect(first.getByTestId('like-count')).toHaveText('0');
    await first.getByTestId('like-button').click();
    await expect(first.getByTestId('like-count')).toHaveText('1');
    await expect(first.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
    // The count on the card can change before the server has stored the like. Polling for the row
    // first keeps the reload from overtaking that request.
    await expect
      .poll(
        async () =>
          (await service.service.db.query('select 1 from public.post_likes where post_id = $1', [postId]))
            .rows.length,
      )
      .toBe(1);
    await b.page.reload();
    // After the reload the number and the pressed state can come only from stored data.
    await expect(cards(b.page).first().getByTestId('like-count')).toHaveText('1');
    await expect(cards(b.page).first().getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');

    // B opens the comments and comments with spaces around the text.
    await cards(b.page).first().getByTestId('comment-button').click();
    await expect(b.page).toHaveURL(new RegExp(`/feed/post/${postId}$`));
    const detail = shown(b.page);
    await expect(detail.getByRole('heading', { name: '0 Comments' })).toBeVisible();
    await expect(detail.locator('ion-title')).toHaveText(amna.name);
    const field = detail.getByLabel('Comment', { exact: true });
    await expect(detail.getByRole('button', { name: 'Send' })).toBeDisabled();
    // Blank text is tried with Enter as well as through the button's state, because the key is a
    // second way to send. The count of exactly one comment further down would expose a blank one
    // that got through.
    await field.fill('   ');
    await field.press('Enter');
    await expect(detail.getByRole('button', { name: 'Send' })).toBeDisabled();
    await field.fill('   What a lovely pair!   ');
    await field.press('Enter');
    await expect(detail.getByTestId('comment')).toHaveCount(1);
    await expect(detail.getByTestId('comment')).toContainText('What a lovely pair!');
    await expect(detail.getByRole('heading', { name: '1 Comment' })).toBeVisible();
    await expect(field).toHaveValue('');
    const stored = await service.service.db.query<{ content: string }>(
      'select content from public.post_comments where post_id = $1',
      [postId],
    );
    // The spaces typed around the text must be gone in the stored row, not just on screen.
    expect(stored.rows).toEqual([{ content: 'What a lovely pair!' }]);

    // A sees the like arrive on the card by itself, and pulls to refresh for the rest.
    await expect(mine.getByTestId('like-count')).toHaveText('1');
    await pullToRefresh(a.page);
    await expect(cards(a.page).first().getByTestId('like-count')).toHaveText('1');
    await expect(cards(a.page).first().getByTestId('comment-count')).toHaveText('1');
    // The count is shared, but the pressed state belongs to the viewer: B's like must not look
    // like A's own.
    await expect(cards(a.page).first().getByTestId('like-button')).toHaveAttribute('aria-pressed', 'false');

    // The viewer steps through the three items without wrapping around.
    await cards(a.page).first().getByRole('button', { name: 'Open item 1 of 3' }).click();
    const viewer = a.page.getByTestId('media-viewer');
    await expect(viewer.getByTestId('viewer-counter')).toHaveText('1 / 3');
    // A missing button at either end is what rules out wrapping around: no Previous on the first
    // item here, no Next on the third below.
    await expect(viewer.getByRole('button', { name: 'Previous' })).toHaveCount(0);
    await viewer.getByRole('button', { name: 'Next' }).click();
    await expect(viewer.getByTestId('viewer-counter')).toHaveText('2 / 3');
    await viewer.getByRole('button', { name: 'Next' }).click();
    await expect(viewer.getByTestId('viewer-counter')).toHaveText('3 / 3');
    await expect(viewer.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expect(viewer.locator('video[controls]')).toHaveCount(1);
    await viewer.getByRole('button', { name: 'Previous' }).click();
    await expect(viewer.getByTestId('viewer-counter')).toHaveText('2 / 3');
    // Clicking the picture itself must leave the viewer open; the Close button is what ends it.
    await viewer.locator('img').click();
    await expect(viewer).toBeVisible();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    // An expired post is not in the feed but opens by its link.
    const [expired] = await insertPosts(service, amna.id, [{ caption: 'Gone from the feed', ageHours: 200 }]);
    await pullToRefresh(a.page);
    await expect(cards(a.page)).toHaveCount(1);
    await expect(shown(a.page).getByText('Gone from the feed')).toHaveCount(0);
    // Opened by address, because no card leads to it any more.
    await a.page.goto(`/feed/post/${expired}`);
    await expect(shown(a.page).getByText('Gone from the feed')).toBeVisible();
    await expect(shown(a.page).getByRole('heading', { name: '0 Comments' })).toBeVisible();

    await a.context.close();
    await b.context.close();
  });

  test('a refused file type names the file and creates no post; big pictures are scaled down', async ({
    browser,
    service,
  }) => {
    const sana = await account(service, 'Sana');
    const { context, page } = await signedIn(browser, sana);
    await openFeed(page);
    const pdf = {
      name: 'vaccination card.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'),
    };
    // The good picture comes before the refused file, so the test covers a share in which one file
    // is fine and another is not.
    const sheet = await compose(page, 'Vaccines done', [picture('ok.png', 'rabbit', 3), pdf]);
    await sheet.getByRole('button', { name: 'Share' }).click();
    await expect(sheet.getByText('Failed to upload "vaccination card.pdf". Please try again.')).toBeVisible();
    // Everything stays for another try.
    await expect(sheet.getByTestId('composer-thumb')).toHaveCount(2);
    await expect(sheet.getByRole('textbox', { name: 'Caption' })).toHaveValue('Vaccines done');
    // The picture may already have been uploaded by now, yet no row may exist: a post is created
    // with all its files or not at all.
    const posts = await service.service.db.query('select 1 from public.feed_posts where author_id = $1', [
      sana.id,
    ]);
    expect(posts.rows).toHaveLength(0);

    // Removing the refused file and sharing again posts the picture, scaled to 1600 px on its long side.
    await sheet.getByRole('button', { name: 'Remove vaccination card.pdf' }).click();
    // The first picture goes too, so the post holds just the two new files and the list of sizes
    // below has two entries.
    await sheet.getByRole('button', { name: 'Remove ok.png' }).click();
    await sheet
      .getByTestId('composer-files')
      .setInputFiles([picture('huge.png', 'dog', 5, 2400, 1800), picture('small.png', 'cat', 6, 800, 600)]);
    await sheet.getByRole('button', { name: 'Share' }).click();
    await expect(sheet).toBeHidden();
    const { rows } = await service.service.db.query<{ media_urls: string[] }>(
      'select media_urls from public.feed_posts where author_id = $1',
      [sana.id],
    );
    // Loads the stored files in the page and reads their real pixel sizes. `Promise.all` keeps the
    // order of the addresses whichever loads first, and `onerror` rejects, so a broken address
    // fails the test instead of leaving it waiting.
    const sizes = await page.evaluate(async (urls) => {
      return Promise.all(
        urls.map(
          (u) =>
            new Promise<[number, number]>((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
              img.onerror = reject;
              img.src = u;
            }),
        ),
      );
    }, rows[0].media_urls);
    // 2400 × 1800 shrinks by 1600 / 2400 to 1600 × 1200. 800 × 600 is already below the limit and
    // must not be enlarged.
    expect(sizes).toEqual([
      [1600, 1200],
      [800, 600],
    ]);
    await context.close();
  });

  test('scroll loading over more than 30 posts shows each post once', async ({ browser, service }) => {
    test.setTimeout(90_000);
    const omar = await account(service, 'Omar');
    const reader = await account(service, 'Zara');
    // The captions count down while the posts get newer: "Post 35" is 35 minutes old and "Post 1"
    // one minute. The ids are therefore oldest first, the reverse of the feed.
    const ids = await insertPosts(
      service,
      omar.id,
      Array.from({ length: 35 }, (_, i) => ({ caption: `Post ${35 - i}` })),
    );
    const { context, page } = await signedIn(browser, reader);
    await openFeed(page);
    // The first page must be in before the next insert; otherwise the new post would be part of it
    // and no overlap would arise.
    await expect(cards(page)).toHaveCount(10);
    // A new post arrives after the first page: offset paging would now repeat the tenth post.
    await insertPosts(service, omar.id, [{ caption: 'Brand new', ageHours: 0 }]);
    // `ion-content` scrolls an inner element, so its own method is used instead of scrolling the
    // window. A duration of 0 jumps without animation.
    const scroller = async () => {
      await shown(page)
        .locator('ion-content')
        .evaluate(async (el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) =>
          el.scrollToBottom(0),
        );
    };
    // The second page starts with the tenth post again; it is left out, so the pages add 9, 10 and 6 posts.
    for (const expected of [19, 29, 35]) {
      await scroller();
      // Waiting for the count before scrolling again keeps the pages apart. With the new post
      // there are 36 rows, so the page that starts after 30 of them holds the last 6.
      await expect(cards(page)).toHaveCount(expected);
    }
    // One more scroll at the end must add nothing. Comparing the full list of ids then catches a
    // repeated, missing or misplaced post, and shows that the new one wasn't slipped into the
    // loaded list.
    await scroller();
    await expect
      .poll(() => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id'))))
      .toEqual([...ids].reverse());
    await expect(shown(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
    await context.close();
  });

  test('screens on a 390 × 844 phone', async ({ browser, service }) => {
    test.setTimeout(90_000);
    // Gives a path in this test's own output folder; the caller takes the picture.
    const shot = (name: string) => test.info().outputPath(`${name}.png`);
    const nadia = await account(service, 'Nadia');
    const viewer = await account(service, 'Hamza');
    // Signs Nadia in on a client of her own, so her pictures can be stored under her id without
    // opening a browser for her.
    const uploader = service.client();
    await uploader.auth.signInWithPassword({ email: nadia.email, password: nadia.password });
    const up = async (
      name: string,
      animal: Parameters<typeof picture>[1],
      seed: number,
      w?: number,
      h?: number,
    ) => {
      const p = picture(name, animal, seed, w, h);
      const res = await uploader.storage
        .from('feed-media')
        .upload(
          `${nadia.id}/${Date.now()}${seed}.png`,
          new Blob([new Uint8Array(p.buffer)], { type: 'image/png' }),
        );
      // An upload that brings back no data throws here, close to its cause.
      return res.data!.publicUrl;
    };
    const five = [
      await up('a', 'dog', 21),
      await up('b', 'cat', 22),
      await up('c', 'parrot', 23),
      await up('d', 'fish', 24),
      await up('e', 'rabbit', 25),
    ];
    // The one upright picture, 900 × 1200; the others keep the wide default.
    const [one] = [await up('f', 'dog', 26, 900, 1200)];
    const two = [await up('g', 'cat', 27), await up('h', 'rabbit', 28)];
    // Listed oldest first, so on screen they appear in reverse. The id kept is the second one, the
    // post with two pictures, and it gets the comments below.
    const [, detailId] = await insertPosts(service, nadia.id, [
      { caption: 'Five friends at the shelter open day 🐶🐱🦜🐠🐰', media: five, ageHours: 160 },
      { caption: 'Tiger and Rui sharing the sofa for once', media: two, ageHours: 20 },
      { caption: 'Coco in the morning sun ☀️', media: [one], ageHours: 2 },
    ]);
    // At one hour old this is the newest post, so it takes position 0 and moves the other three to
    // 1, 2 and 3.
    await insertPosts(service, nadia.id, [
      { caption: 'Anyone know a good vet for birds in Karachi?', ageHours: 1 },
    ]);
    await service.service.db.query(
      `insert into public.post_comments (post_id, author_id, content) values ($1, $2, 'So cute! 😍'), ($1, $3, 'Thank you!')`,
      [detailId, viewer.id, nadia.id],
    );

    const { context, page } = await signedIn(browser, viewer);
    await openFeed(page);
    await expect(cards(page)).toHaveCount(4);
    await settled(page);
    await page.screenshot({ path: shot('feed') });
    // The labels give the number of pictures in the post, not its position: index 3 is the oldest
    // post, with five. Index 0 is left out because it has no picture to wait for.
    for (const [i, label] of [
      [1, 'card-1'],
      [2, 'card-2'],
      [3, 'card-5'],
    ] as const) {
      const card = cards(page).nth(i);
      await card.scrollIntoViewIfNeeded();
      // `decode` resolves once the picture is ready to be painted, so the screenshot doesn't catch
      // an empty frame.
      await card
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await card.screenshot({ path: shot(label) });
    }
    // Index 3 is 160 hours old and close to leaving the feed; index 2, at 20 hours, must not carry
    // the warning.
    await expect(cards(page).nth(3).locator('[data-testid=expiry-label]')).toHaveClass(/urgent/);
    await expect(cards(page).nth(2).locator('[data-testid=expiry-label]')).not.toHaveClass(/urgent/);

    const sheet = await compose(page, 'Our first walk together! 🐕', [
      picture('walk.png', 'dog', 31),
      picture('nap.png', 'cat', 32),
      CLIP,
    ]);
    await settled(page);
    await page.screenshot({ path: shot('composer') });
    // Closed without sharing, so no post is added and the positions used below still hold.
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();

    // Index 2 is the 20-hour post behind `detailId`, which is why two comments are expected.
    await cards(page).nth(2).getByTestId('comment-button').click();
    await expect(shown(page).getByRole('heading', { name: '2 Comments' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: shot('detail') });
    await context.close();
  });
});
