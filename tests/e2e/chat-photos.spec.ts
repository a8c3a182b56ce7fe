/*
 * Walks two signed-in people, each in a browser context of their own, through one conversation and
 * checks the result on screen, in the database and at the file address. The conversation is made
 * first, and both sides open it before the photo is chosen, so the seller's copy has to arrive on
 * a page that is already open. The path stored with the message then drives the last part, where a
 * request without a session and a third account both ask for the same file.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn, type Account } from './helpers';

/**
 * A photo in a conversation: the buyer picks a large photo, the device makes it smaller, the seller sees it
 * arrive as a thumbnail and opens it full size; a third person gets no address of it and there is no public
 * one. Screenshots under test-results/chat-photos/.
 */

type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

/**
 * Waits for the feed address before returning, so the session exists by the time the caller
 * navigates elsewhere. The caller owns the returned context and has to close it.
 */
async function signedIn(browser: Browser, who: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page };
}

/**
 * The listing goes straight into the table with the seller as owner, while the conversation is
 * opened through the function by a client signed in as the buyer. Sign-in has to come before the
 * call, because the session says who is asking.
 */
async function conversationOf(service: Service, buyer: Account, seller: Account): Promise<string> {
  const { rows } = await service.service.db.query<{ id: string }>(
    `insert into public.listings (seller_id, title, category, price_pkr) values ($1, 'Budgie pair', 'pets', 6000) returning id`,
    [seller.id],
  );
  const client = service.client();
  await client.auth.signInWithPassword({ email: buyer.email, password: buyer.password });
  const { data, error } = await client.functions.invoke('open-listing-conversation', {
    body: { listingId: rows[0].id },
  });
  // The client returns a failure as a value, so it is thrown here to stop the test with the
  // function's own message.
  if (error) throw new Error(error.message);
  return data.conversationId as string;
}

test('a photo sent in chat is seen by the other person, full size on a tap, and by nobody else', async ({
  browser,
  service,
}) => {
  const seller = await createAccount(service, { tag: 'photo-seller', displayName: 'Sadia Khan' });
  const buyer = await createAccount(service, { tag: 'photo-buyer', displayName: 'Imran Ali' });
  const stranger = await createAccount(service, { tag: 'photo-stranger', displayName: 'Nobody Else' });
  const conversation = await conversationOf(service, buyer, seller);
  // A phone-sized photo, larger than the app sends.
  const photo = await sharp({
    create: { width: 2400, height: 1800, channels: 3, background: { r: 40, g: 140, b: 90 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="2400" height="1800"><circle cx="1200" cy="900" r="600" fill="#f4c542"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();

  const b = await signedIn(browser, buyer);
  const a = await signedIn(browser, seller);
  try {
    await b.page.goto(`/chat/${conversation}`);
    await a.page.goto(`/chat/${conversation}`);
    const chatB = shown(b.page);
    const chatA = shown(a.page);
    await expect(chatB.getByText('Text inside photos is not masked', { exact: false })).toBeVisible();

    // The words are typed before the file is chosen, because choosing the file is what sends: no
    // button is pressed, and the emptied field afterwards shows that the words went too.
    await chatB.getByLabel('Message', { exact: true }).fill('Are they like this?');
    await chatB
      .getByTestId('chat-photo-input')
      .setInputFiles({ name: 'birds.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(chatB.getByTestId('message-photo').locator('img')).toBeVisible();
    await expect(chatB.getByLabel('Message', { exact: true })).toHaveValue('');

    // Stored smaller, with its size, in the buyer's folder of the conversation.
    const { rows } = await service.service.db.query<{
      photo_path: string;
      photo_width: number;
      photo_height: number;
      content: string;
    }>(`select photo_path, photo_width, photo_height, content from public.messages where conversation_id = $1`, [
      conversation,
    ]);
    // Both sides shrink by the same factor: 2400 × 2/3 = 1600 and 1800 × 2/3 = 1200. Comparing the
    // whole array also proves that photo and words share a single row.
    expect(rows).toEqual([
      {
        photo_path: expect.stringMatching(new RegExp(`^${buyer.id}/${conversation}/\\d+\\.jpg$`)),
        photo_width: 1600,
        photo_height: 1200,
        content: 'Are they like this?',
      },
    ]);

    // The seller sees it arrive, with the words, and opens it.
    const thumb = chatA.getByTestId('message-photo');
    await expect(thumb.locator('img')).toBeVisible();
    // naturalWidth is the width of the decoded file, not of the box it is drawn in, so 1600 shows
    // that the reduced photo itself has loaded.
    await expect(thumb.locator('img')).toHaveJSProperty('naturalWidth', 1600);
    await expect(chatA.locator('.tl-msg-bubble', { hasText: 'Are they like this?' })).toHaveCount(1);
    await a.page.screenshot({ path: 'test-results/chat-photos/thumbnail.png' });
    await thumb.click();
    await expect(a.page.getByTestId('photo-full')).toBeVisible();
    await expect(a.page.getByTestId('photo-full')).toHaveJSProperty('complete', true);
    await a.page.waitForTimeout(600); // the sheet's rise
    await a.page.screenshot({ path: 'test-results/chat-photos/full-size.png' });
    await a.page.getByRole('button', { name: 'Close' }).click();
    await expect(a.page.getByTestId('photo-full')).toHaveCount(0);

    // Anyone else: no public address, and no signed one.
    const path = rows[0].photo_path;
    // A plain fetch carries no session, so this asks for the file as someone who merely knows its
    // path.
    expect((await fetch(`${service.url}/files/chat-media/${path}`)).status).toBe(404);
    const other = service.client();
    await other.auth.signInWithPassword({ email: stranger.email, password: stranger.password });
    const signed = await other.storage.from('chat-media').createSignedUrls([path]);
    // The refusal comes as an entry for the requested path with null fields, not as an empty list.
    expect(signed.data).toEqual([{ path, signedUrl: null, expiresAt: null }]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
