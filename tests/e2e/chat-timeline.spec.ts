import type { Page } from '@playwright/test';
import { makeConversation } from '../../server/test/factories';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn } from './helpers';

/**
 * A long conversation on a phone: it opens on its newest messages with day separators and times,
 * pages in older ones as the person scrolls up (200 messages over several days), and a message
 * over the length limit is counted and refused before it is sent, saying why.
 */

const SHOTS = '/tmp/i27';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Karachi' });

async function scrollChatToTop(page: Page) {
  await shown(page)
    .locator('ion-content.tl-chat-content')
    .evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 0;
      scroller.dispatchEvent(new Event('scroll'));
    });
}

test('a long conversation pages in as it scrolls up, with days and times; an over-long message is refused', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const db = service.service.db;
  const seller = await createAccount(service, { tag: 'tl-seller', displayName: 'Nadia Seller' });
  const buyer = await createAccount(service, { tag: 'tl-buyer', displayName: 'Omar Buyer' });
  const listing = (
    await db.query<{ id: string }>(
      `insert into public.listings (seller_id, title, category, price_pkr) values ($1, 'Cockatiel pair', 'pets', 9000) returning id`,
      [seller.id],
    )
  ).rows[0].id;
  const conv = await makeConversation(db, listing, buyer.id, seller.id);
  // 200 messages: the oldest ten days ago, then yesterday, the newest today, in turns of two people.
  await db.query(
    `insert into public.messages (conversation_id, sender_id, content, created_at)
     select $1, case when (i / 3) % 2 = 0 then $2::uuid else $3::uuid end, 'Message number ' || i,
            case
              when i <= 60 then now() - interval '10 days' + make_interval(mins => i)
              when i <= 150 then date_trunc('day', now() at time zone 'Asia/Karachi') at time zone 'Asia/Karachi'
                                 - interval '1 day' + interval '9 hours' + make_interval(mins => i)
              else now() - make_interval(mins => 201 - i)
            end
     from generate_series(1, 200) i`,
    [conv.id, buyer.id, seller.id],
  );

  await page.goto('/login');
  await signIn(page, buyer);
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto(`/chat/${conv.id}`);
  const chat = shown(page);
  const bubbles = chat.getByTestId('chat-messages').locator('.tl-msg-bubble');
  await expect(chat.getByText('Message number 200', { exact: true })).toBeVisible();
  await expect(bubbles).toHaveCount(50);
  await expect(chat.getByTestId('chat-day').filter({ hasText: 'Today' })).toHaveCount(1);
  await expect(chat.getByTestId('message-time').first()).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
  await page.screenshot({ path: `${SHOTS}/chat-today.png` });

  // Scrolling up brings the older pages in, until the first message; each day has one separator.
  for (let i = 0; i < 10 && (await bubbles.count()) < 200; i++) {
    const before = await bubbles.count();
    // A scroll that comes before the list listens for it is scrolled again.
    await expect
      .poll(async () => {
        await scrollChatToTop(page);
        return bubbles.count();
      })
      .toBeGreaterThan(before);
  }
  await expect(bubbles).toHaveCount(200);
  await expect(chat.getByText('Message number 1', { exact: true })).toBeAttached();
  const days = await chat.getByTestId('chat-day').allTextContents();
  expect(days).toHaveLength(3);
  expect(days.slice(1)).toEqual(['Yesterday', 'Today']);
  expect(days[0]).toMatch(/^[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}$|^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
  // No message came twice.
  const texts = await bubbles.allTextContents();
  expect(new Set(texts).size).toBe(200);
  await scrollChatToTop(page);
  await page.screenshot({ path: `${SHOTS}/chat-top.png` });

  // Near the limit a counter shows; over it the reason shows and nothing is sent.
  const field = chat.getByLabel('Message', { exact: true });
  await field.fill('a'.repeat(1850));
  await expect(chat.getByTestId('chat-limit')).toHaveText('1,850/2,000');
  await field.fill('b'.repeat(2010));
  await expect(chat.getByTestId('chat-limit')).toContainText(
    'A message can be at most 2,000 characters; this one has 2,010. Shorten it to send.',
  );
  await expect(chat.getByRole('button', { name: 'Send' })).toBeDisabled();
  await field.press('Enter');
  await page.screenshot({ path: `${SHOTS}/chat-too-long.png` });
  await expect(chat.getByTestId('message-failed')).toHaveCount(0);
  expect(await field.inputValue()).toHaveLength(2010);
  const stored = await db.query(`select count(*)::int n from public.messages where conversation_id = $1`, [
    conv.id,
  ]);
  expect(stored.rows[0].n).toBe(200);
  await field.fill('Fine, see you tomorrow');
  await field.press('Enter');
  await expect(chat.getByText('Fine, see you tomorrow')).toBeVisible();
  await expect(chat.getByTestId('chat-limit')).toHaveCount(0);
});
