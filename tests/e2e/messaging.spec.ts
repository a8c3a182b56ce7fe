/*
 * Plays the marketplace chat and the notification inbox through real browser pages, with the
 * service fixture supplying the server and its database. Each test creates fresh accounts, signs
 * them in on the login screen in browser contexts of their own, acts on the screens and compares
 * what appears there, in places also the stored rows. State that is not under test, such as a
 * listing, is written straight to the database or through a signed-in client. Steps within a test
 * build on one another, because unread counts and the conversation carry over from one to the
 * next. The contexts are closed in finally blocks, so a failed expectation still releases them.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn, type Account } from './helpers';

/**
 * Messaging journeys with two accounts: a buyer writes to a seller about a listing (the number in it is
 * removed), the seller's chat badge rises live, the chat marks messages read and the buyer sees "Seen";
 * a failed send stays as a bubble to retry; a message can be reported; notifications reach the bell
 * and open their screen from the inbox. Screenshots of the screens on a phone.
 */

type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

/**
 * The path is relative to the working directory: shot('chat') gives
 * test-results/messaging-screens/chat.png. A name used twice would overwrite the earlier picture.
 */
const shot = (name: string) => `test-results/messaging-screens/${name}.png`;

interface Person extends Account {
  name: string;
}

/**
 * The first name in lower case becomes the account's tag; with the fixed surname it becomes the
 * display name, which the chat title and the conversation line are later matched against.
 */
async function person(service: Service, first: string): Promise<Person> {
  const name = `${first} Raza`;
  return { ...(await createAccount(service, { tag: first.toLowerCase(), displayName: name })), name };
}

/** A browser of its own for the person, signed in on the sign-in screen, failing on any page error. */
async function signedIn(browser: Browser, who: Person): Promise<{ context: BrowserContext; page: Page }> {
  // A new context shares no cookies or storage with others, so seller and buyer can be signed in
  // side by side.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Registered before the first navigation, so that errors thrown while the login screen loads
  // count as well.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/login');
  await signIn(page, who);
  // Waits for sign-in to finish. A caller that navigated earlier could cut it off and land on its
  // screen signed out.
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page };
}

/**
 * Inserts the listing directly, without the selling screens. Columns not named here fall back to
 * their database defaults, and the price is the same for each listing.
 */
async function listingOf(service: Service, seller: Person, title: string): Promise<string> {
  const { rows } = await service.service.db.query<{ id: string }>(
    `insert into public.listings (seller_id, title, category, price_pkr) values ($1, $2, 'pets', 18000) returning id`,
    [seller.id, title],
  );
  return rows[0].id;
}

/** What "Chat with Seller" does: the buyer's conversation about the listing. */
async function openConversation(service: Service, buyer: Person, listingId: string): Promise<string> {
  // This client has a session of its own, apart from any browser page, and signs in as the buyer
  // so that the function runs on his behalf.
  const client = service.client();
  await client.auth.signInWithPassword({ email: buyer.email, password: buyer.password });
  const { data, error } = await client.functions.invoke('open-listing-conversation', { body: { listingId } });
  // The call reports a failure in `error` instead of throwing. Without this check the test would
  // stumble later over missing data and hide the real message.
  if (error) throw new Error(error.message);
  return data.conversationId as string;
}

/**
 * Returns once Enter is pressed and does not wait for delivery, so callers must assert on the
 * resulting bubble. The exact label keeps longer labels that merely contain "Message" from
 * matching too.
 */
async function send(page: Page, text: string) {
  const s = shown(page);
  await s.getByLabel('Message', { exact: true }).fill(text);
  await s.getByLabel('Message', { exact: true }).press('Enter');
}

test('a buyer writes to a seller: the number is removed, the badge rises live, the chat is read and says Seen', async ({
  browser,
  service,
}) => {
  const seller = await person(service, 'Sana');
  const buyer = await person(service, 'Bilal');
  const listing = await listingOf(service, seller, 'Persian kitten, 3 months');

  const a = await signedIn(browser, seller);
  const b = await signedIn(browser, buyer);
  try {
    // The icon has to be visible first: a count of 0 also passes on a toolbar that is not drawn
    // yet. Together the two checks set the starting point from which the badge later rises to 1.
    await expect(shown(a.page).getByTestId('inbox-chat')).toBeVisible();
    await expect(shown(a.page).getByTestId('inbox-chat-badge')).toHaveCount(0);

    // The buyer opens the listing and taps Chat with Seller.
    await b.page.goto(`/marketplace/listing/${listing}`);
    await shown(b.page).getByRole('button', { name: 'Chat with Seller' }).click();
    await expect(b.page).toHaveURL(/\/chat\/[0-9a-f-]{36}$/);
    // The last path segment is the conversation's id. It can be read only after the URL check
    // above has passed, and it later proves that the seller lands in the same conversation.
    const conversation = new URL(b.page.url()).pathname.split('/').pop()!;
    const chatB = shown(b.page);
    // The title may be a heading or an ion-title; first() keeps the check from failing when both
    // match.
    await expect(chatB.getByRole('heading').or(chatB.locator('ion-title')).first()).toContainText(
      'Sana Raza',
    );
    await expect(chatB.getByTestId('chat-listing')).toContainText('Persian kitten, 3 months');
    await expect(chatB.getByText('Tuvo Loma Safe Chat.')).toBeVisible();
    await send(b.page, 'call me at 0300-1234567');
    // A count of exactly 1 also rules out the same message showing twice, for instance once as
    // typed and once as stored.
    await expect(
      chatB.locator('.tl-msg-bubble', { hasText: 'call me at [removed by Tuvo Loma]' }),
    ).toHaveCount(1);
    // Checked after the altered bubble is there, so the absence of the number is not just that of
    // a message still on its way.
    await expect(chatB.getByText('0300-1234567')).toHaveCount(0);

    // The seller's feed: the chat icon's badge rises without a reload.
    await expect(shown(a.page).getByTestId('inbox-chat-badge')).toHaveText('1');
    await shown(a.page).getByTestId('inbox-chat').click();
    await expect(a.page).toHaveURL(/\/chat$/);
    const line = shown(a.page).getByTestId('conversation-line');
    await expect(line).toHaveCount(1);
    await expect(line).toContainText('Bilal Raza');
    await expect(line).toContainText('Persian kitten, 3 months');
    await expect(line).toContainText('call me at [removed by Tuvo Loma]');
    await expect(line.locator('ion-badge')).toHaveText('1');

    // A second message moves in live and raises the line's badge.
    await send(b.page, 'Is she vaccinated?');
    // One unread message plus this one makes 2: looking at the list does not mark anything read,
    // only opening the chat below does.
    await expect(line.locator('ion-badge')).toHaveText('2');
    await expect(line).toContainText('Is she vaccinated?');
    await a.page.screenshot({ path: shot('conversations') });

    await line.click();
    await expect(a.page).toHaveURL(new RegExp(`/chat/${conversation}$`));
    const chatA = shown(a.page);
    await expect(
      chatA.locator('.tl-msg-bubble', { hasText: 'call me at [removed by Tuvo Loma]' }),
    ).toHaveCount(1);
    await expect(chatA.locator('.tl-msg-bubble', { hasText: 'Is she vaccinated?' })).toHaveCount(1);

    // Opening the chat read both: the buyer sees Seen under his newest message, once.
    await expect(chatB.getByTestId('message-seen')).toHaveCount(1);
    // This must run before the seller answers. Until then the last row is the buyer's newest
    // message; afterwards it is the reply.
    await expect(chatB.locator('.tl-msg-row').last().getByTestId('message-seen')).toBeVisible();
    await send(a.page, 'Yes, all shots done 🙂');
    await expect(chatB.locator('.tl-msg-bubble', { hasText: 'Yes, all shots done 🙂' })).toHaveCount(1);
    // A screen reader hears it arrive.
    await expect(b.page.getByTestId('announcer')).toHaveAttribute(
      'data-said',
      /^New message from .+: Yes, all shots done 🙂$/,
    );
    // The header's listing opens the listing, and back leads to the chat.
    await chatB.getByTestId('chat-listing').click();
    await expect(b.page).toHaveURL(new RegExp(`/marketplace/listing/${listing}$`));
    // Makes sure the listing is really on screen before going back, so that the return is a step
    // between two drawn screens.
    await expect(shown(b.page).getByRole('button', { name: 'Chat with Seller' })).toBeVisible();
    await b.page.goBack();
    await expect(b.page).toHaveURL(new RegExp(`/chat/${conversation}$`));
    await chatA.locator('.tl-msg-bubble', { hasText: 'Is she vaccinated?' }).waitFor();
    await a.page.screenshot({ path: shot('chat') });

    // Back on the list the badge is gone, and so is the toolbar's.
    await chatA.locator('ion-back-button').click();
    await expect(shown(a.page).getByTestId('conversation-line').locator('ion-badge')).toHaveCount(0);
    // A full page load, so the missing badge reflects a freshly read count and not one kept in the
    // running page. The icon is awaited first for the same reason as at the start.
    await a.page.goto('/feed');
    await expect(shown(a.page).getByTestId('inbox-chat')).toBeVisible();
    await expect(shown(a.page).getByTestId('inbox-chat-badge')).toHaveCount(0);

    // The seller reports the buyer's message from its actions.
    await a.page.goto(`/chat/${conversation}`);
    await shown(a.page)
      .locator('.tl-msg-bubble', { hasText: 'Is she vaccinated?' })
      .click({ button: 'right' });
    // The button belongs to the actions opened by the right click and is searched on the page
    // itself, not inside the shown screen.
    await a.page.getByRole('button', { name: 'Report message' }).click();
    await expect(a.page.getByText('Why are you reporting this?')).toBeVisible();
    await a.page.getByText('Spam', { exact: true }).click();
    await a.page.getByRole('button', { name: 'Submit Report' }).click();
    // Accepts the confirmation with a curly or a straight apostrophe.
    await expect(
      a.page
        .getByText('Thanks — we’ll review this report.')
        .or(a.page.getByText("Thanks — we'll review this report.")),
    ).toBeVisible();
    // The report holds the message id as text, hence the cast in the join. Joining on it shows
    // that the report points at this very message, and the reporter condition ties it to the
    // seller.
    const { rows } = await service.service.db.query<{ target_id: string }>(
      `select r.target_id from public.reports r join public.messages m on m.id::text = r.target_id
       where r.target_type = 'message' and r.reporter_id = $1 and m.content = 'Is she vaccinated?'`,
      [seller.id],
    );
    expect(rows).toHaveLength(1);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a send that fails stays as a bubble marked Not sent and goes out on a tap', async ({
  browser,
  service,
}) => {
  const seller = await person(service, 'Hina');
  const buyer = await person(service, 'Omar');
  // Creates the conversation without the listing screen, so that the test can start directly in
  // the chat.
  const conversation = await openConversation(service, buyer, await listingOf(service, seller, 'Bird cage'));
  const b = await signedIn(browser, buyer);
  try {
    await b.page.goto(`/chat/${conversation}`);
    const chat = shown(b.page);
    // The chat must have loaded before requests are intercepted, so that only the send meets the
    // failure.
    await expect(chat.getByText('Tuvo Loma Safe Chat.')).toBeVisible();
    // Reads and writes share one endpoint, so the request body decides: an insert is aborted and
    // the rest goes through. The optional chaining covers requests without a body.
    await b.page.route('**/api/rows', (route) =>
      route.request().postDataJSON()?.op === 'insert' ? route.abort() : route.continue(),
    );
    await send(b.page, 'Is the cage still available?');
    await expect(chat.getByText('Not sent — tap to retry')).toBeVisible();
    await expect(chat.getByTestId('message-failed')).toHaveText('Is the cage still available?');
    await b.page.screenshot({ path: shot('chat-not-sent') });

    // The interception has to go before the tap, or the retry would be aborted as well.
    await b.page.unroute('**/api/rows');
    await chat.getByTestId('message-failed').click();
    await expect(chat.getByText('Not sent — tap to retry')).toHaveCount(0);
    // The retry must turn the failed bubble into the sent one, not add a second beside it.
    await expect(chat.locator('.tl-msg-bubble', { hasText: 'Is the cage still available?' })).toHaveCount(1);
    const { rows } = await service.service.db.query<{ n: number }>(
      `select count(*)::int as n from public.messages where conversation_id = $1`,
      [conversation],
    );
    // Counts the whole conversation: the aborted attempt stored nothing and the retry stored one
    // row.
    expect(rows[0].n).toBe(1);
  } finally {
    await b.context.close();
  }
});

test('notifications reach the bell live, stand out in the inbox, are marked read and open their screen', async ({
  browser,
  service,
}) => {
  const buyer = await person(service, 'Zara');
  const b = await signedIn(browser, buyer);
  try {
    await expect(shown(b.page).getByTestId('inbox-bell')).toBeVisible();
    await expect(shown(b.page).getByTestId('inbox-bell-badge')).toHaveCount(0);

    // An admin's broadcast from the console, then what a paid order writes for its buyer.
    const admin = await createAccount(service, { tag: 'admin', admin: true });
    const console_ = service.client();
    await console_.auth.signInWithPassword({ email: admin.email, password: admin.password });
    // The target 'all' is what brings the broadcast to the buyer, who is not named in the call. It
    // runs with the admin's session from the line above.
    const sent = await console_.functions.invoke('admin-send-broadcast', {
      body: { title: 'Vaccination week', body: 'Book a TeleVet check-up this week.', target: 'all' },
    });
    expect(sent.error).toBeNull();
    await expect(shown(b.page).getByTestId('inbox-bell-badge')).toHaveText('1');
    // Written straight to the table, so the badge has to follow the new row itself. The order id
    // belongs to no order made here; it only supplies the path expected after the tap.
    await service.service.db.query(
      `insert into public.notifications (user_id, type, title, body, data) values
         ($1, 'order_paid', 'Payment received', 'Your order is paid.', '{"orderId":"3f2a9c1e-0000-4000-8000-000000000001"}')`,
      [buyer.id],
    );
    await expect(shown(b.page).getByTestId('inbox-bell-badge')).toHaveText('2');
    await shown(b.page)
      .locator('ion-header')
      .screenshot({ path: shot('feed-toolbar') });
    await shown(b.page).getByTestId('inbox-bell').click();
    await expect(b.page).toHaveURL(/\/notifications$/);
    const items = shown(b.page).getByTestId('notification');
    await expect(items).toHaveCount(2);
    // Newest first: the payment was inserted after the broadcast, so it takes index 0.
    await expect(items.nth(0)).toContainText('Payment received');
    await expect(items.nth(1)).toContainText('Vaccination week');
    await expect(items.nth(1)).toContainText('less than a minute ago');
    // Both entries still look unread while the inbox is open, although opening it marks them read
    // in the database, as the poll below checks.
    await expect(shown(b.page).locator('.tl-notification-unread')).toHaveCount(2);
    await b.page.screenshot({ path: shot('notifications') });

    // The marking happens in the background with no sign on screen to wait for, so the unread rows
    // are counted repeatedly until none is left.
    await expect
      .poll(async () => {
        const { rows } = await service.service.db.query<{ n: number }>(
          `select count(*)::int as n from public.notifications where user_id = $1 and not is_read`,
          [buyer.id],
        );
        return rows[0].n;
      })
      .toBe(0);

    // Where the tap leads (the order screen may send a missing order on elsewhere).
    const visited: string[] = [];
    // Records each path passed through and is attached before the click. Checking only the final
    // URL could miss the order screen if it redirects at once.
    b.page.on('framenavigated', (frame) => visited.push(new URL(frame.url()).pathname));
    await items.nth(0).click();
    await expect.poll(() => visited).toContain('/marketplace/order/3f2a9c1e-0000-4000-8000-000000000001');
    await b.page.goto('/feed');
    await expect(shown(b.page).getByTestId('inbox-bell')).toBeVisible();
    await expect(shown(b.page).getByTestId('inbox-bell-badge')).toHaveCount(0);
  } finally {
    await b.context.close();
  }
});

test('the conversation list says when it could not load, and how to start when there is none', async ({
  browser,
  service,
}) => {
  const owner = await person(service, 'Amna');
  const { context, page } = await signedIn(browser, owner);
  try {
    // The list's read (the viewer's participant rows with their conversations), not the badge's count.
    await page.route('**/api/rows', (route) => {
      const q = route.request().postDataJSON();
      // Searches the serialized request for 'messages', wherever it occurs. Other requests, the
      // badge's count among them, continue, so the toolbar keeps working while the list fails.
      return q?.table === 'conversation_participants' && JSON.stringify(q).includes('messages')
        ? route.abort()
        : route.continue();
    });
    await shown(page).getByTestId('inbox-chat').click();
    await expect(shown(page).getByText("Couldn't load your messages.")).toBeVisible();
    // A failed load must not pass for an empty list, since the two call for different actions from
    // the viewer.
    await expect(shown(page).getByText('No messages yet')).toHaveCount(0);
    // Removed before Retry is pressed, so the second read succeeds and finds that this new account
    // has no conversations.
    await page.unroute('**/api/rows');
    await shown(page).getByRole('button', { name: 'Retry' }).click();
    await expect(shown(page).getByText('No messages yet')).toBeVisible();
    await expect(shown(page).getByText('Start a chat from any marketplace listing.')).toBeVisible();
    await page.screenshot({ path: shot('conversations-empty') });
  } finally {
    await context.close();
  }
});
