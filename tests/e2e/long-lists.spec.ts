/**
 * Lists that come a page at a time: a post's comments (30, then "Show more comments") and the
 * conversation list (30, then "Show more conversations"), over rows made straight in the database.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn } from './helpers';

/**
 * Waiting for the address to end in /feed means the sign-in has finished before a caller opens
 * another page; a page.goto sent earlier could cut it short.
 */
async function signedIn(page: Page, account: { email: string; password: string }) {
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed$/);
}

test('a long thread of comments and a long conversation list come a page at a time', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const me = await createAccount(service, { tag: 'pager', displayName: 'Pager Person' });
  const other = await createAccount(service, { tag: 'talker', displayName: 'Talker Person' });
  const db = service.service.db;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.feed_posts (author_id, caption) values ($1, 'A very popular cat') returning id`,
    [other.id],
  );
  const post = rows[0].id;
  // Comment g is dated 100 − g seconds before now: number 1 is 99 seconds old and number 35 is 65.
  // The distinct times give the thread one definite order, oldest first, which the checks on the
  // first and last comment rely on.
  await db.query(
    `insert into public.post_comments (post_id, author_id, content, created_at)
     select $1, $2, 'Comment number ' || g, now() - make_interval(secs => 100 - g) from generate_series(1, 35) g`,
    [post, other.id],
  );
  // 32 conversations of mine, each about a listing of the other person's, each with one message.
  await db.query(
    `with l as (
       insert into public.listings (seller_id, title, category, price_pkr)
       select $2, 'Parrot ' || g, 'pets', 1000 from generate_series(1, 32) g returning id
     ), c as (
       insert into public.conversations (listing_id, created_by) select id, $1 from l returning id
     ), p as (
       insert into public.conversation_participants (conversation_id, user_id)
       select c.id, u from c cross join (values ($1::uuid), ($2::uuid)) v(u) returning conversation_id
     )
     select count(*) from p`,
    [me.id, other.id],
  );
  // This has to be a statement of its own. It finds the conversations through my participant rows,
  // and the parts of a single WITH statement can't see the rows that the others insert.
  await db.query(
    `insert into public.messages (conversation_id, sender_id, content)
     select cp.conversation_id, $2, 'Hello there' from public.conversation_participants cp where cp.user_id = $1`,
    [me.id, other.id],
  );

  await signedIn(page, me);
  await page.goto(`/feed/post/${post}`);
  const detail = shown(page);
  await expect(detail.getByText('35 Comments')).toBeVisible();
  // 35 comments against a page of 30 leave 5 for the second page, so one tap must show them all
  // and take the button away. The heading already says 35 while 30 are drawn, so it can't be
  // counting the drawn ones.
  await expect(detail.getByTestId('comment')).toHaveCount(30);
  await expect(detail.getByTestId('comment').first()).toContainText('Comment number 1');
  await detail.getByTestId('comments-more').click();
  await expect(detail.getByTestId('comment')).toHaveCount(35);
  await expect(detail.getByTestId('comment').last()).toContainText('Comment number 35');
  await expect(detail.getByTestId('comments-more')).toHaveCount(0);

  await page.goto('/chat');
  const list = shown(page);
  // The same arithmetic for conversations: 32 rows make a page of 30 and a rest of 2.
  await expect(list.getByTestId('conversation-line')).toHaveCount(30);
  await list.getByTestId('conversations-more').click();
  await expect(list.getByTestId('conversation-line')).toHaveCount(32);
  await expect(list.getByTestId('conversations-more')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/i33/long-lists.png' });
});
