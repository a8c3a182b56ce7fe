// @vitest-environment node
/** The feed's reads and writes against the real service: select strings, liked_by_me, paging and ordering. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/test/harness';
import type { BackendClient } from '../../lib/backend';
import { publishPost } from './composer';
import { sendLike } from './likes';
import { COMMENT_PAGE_SIZE, insertComment, readComments, readFeedPage, readPost } from './queries';
import type { PostComment } from './records';

const HOUR = 3_600_000;

// The cases share one service and its rows and run in order, so each builds on what earlier ones
// left. Likes and the two short comments go to the newest post, the long thread takes the second
// so that its count starts from zero, and publishing comes last because a new post would head the
// first page and shift the others.
describe('feed against the service', () => {
  let t: TestService;
  let a: BackendClient;
  let b: BackendClient;
  let aId: string;
  let bId: string;

  // Each call makes its own client, so two users stay signed in side by side. The names built
  // here, such as "Amna Tester" and "amna", are what later cases expect in the embedded author. A
  // failed sign-up throws, which ends the setup at once.
  const signUp = async (name: string) => {
    const client = t.client();
    const { data, error } = await client.auth.signUp({
      email: `${name.toLowerCase()}@feed.test`,
      password: 'a-good-password-1',
      options: { data: { display_name: `${name} Tester`, username: name.toLowerCase(), user_type: 'owner' } },
    });
    if (error || !data?.user) throw new Error(error?.message ?? 'no user');
    return { client, id: data.user.id };
  };

  // The users must exist before the posts, whose author_id is Amna's id. Post g is g minutes old,
  // so "post 1" is the newest, and 200 hours puts "old" past the 168-hour lifetime.
  beforeAll(async () => {
    t = await startTestService('embedded');
    ({ client: a, id: aId } = await signUp('Amna'));
    ({ client: b, id: bId } = await signUp('Bilal'));
    // 23 living posts a minute apart, and one that has expired.
    await t.service.db.query(
      `insert into public.feed_posts (author_id, caption, created_at)
       select $1, 'post ' || g, now() - g * interval '1 minute' from generate_series(1, 23) g`,
      [aId],
    );
    await t.service.db.query(
      `insert into public.feed_posts (author_id, caption, created_at) values ($1, 'old', now() - interval '200 hours')`,
      [aId],
    );
  }, 60_000);
  // When the service fails to start, `t` is still undefined; the `?.` keeps the cleanup from
  // adding a second error.
  afterAll(() => t?.close());

  it('reads living posts newest first, ten at a time, with the author embedded', async () => {
    const pages = [await readFeedPage(b, 0), await readFeedPage(b, 10), await readFeedPage(b, 20)];
    // Were the expired post counted, the last page would hold 4.
    expect(pages.map((p) => p?.length)).toEqual([10, 10, 3]);
    const captions = pages.flatMap((p) => p!.map((x) => x.caption));
    // Comparing the whole list also shows that no post is repeated or dropped where one page meets
    // the next.
    expect(captions).toEqual(Array.from({ length: 23 }, (_, i) => `post ${i + 1}`));
    expect(pages[0]![0]).toMatchObject({
      author: { id: aId, display_name: 'Amna Tester', username: 'amna' },
      liked_by_me: false,
    });
  });

  it('leaves out a post at the very moment it expires and opens it by id afterwards', async () => {
    // The oldest living post, post 23; its end rounded up to the millisecond that the device's clock can name.
    const { rows } = await t.service.db.query<{ end_ms: string }>(
      `select ceil(extract(epoch from expires_at) * 1000)::bigint::text as end_ms from public.feed_posts where caption = 'post 23'`,
    );
    // Rounding down would not do: an end at 1000.4 ms would become 1000, when the post is still
    // alive, while 1001 is past it.
    const end = Number(rows[0].end_ms);
    // The moment of reading is passed in, so the test needs no waiting. Post 22 is a minute
    // younger than post 23 and so outlives it by a minute, which is why it stays in the second
    // read below.
    expect((await readFeedPage(b, 20, end - 60_000))?.map((p) => p.caption)).toEqual([
      'post 21',
      'post 22',
      'post 23',
    ]);
    expect((await readFeedPage(b, 20, end))?.map((p) => p.caption)).toEqual(['post 21', 'post 22']);
    const old = await t.service.db.query<{ id: string }>(
      `select id from public.feed_posts where caption = 'old'`,
    );
    expect(await readPost(b, old.rows[0].id)).toMatchObject({
      post: { caption: 'old', author: { id: aId } },
      failed: false,
    });
    // An id that matches no post and a text that is no id at all both count as "not found";
    // `failed` stays false.
    expect(await readPost(b, '00000000-0000-4000-8000-000000000000')).toEqual({ post: null, failed: false });
    expect(await readPost(b, 'not-a-post')).toEqual({ post: null, failed: false });
  });

  it('keeps a like after a reload, and a second tap unlikes instead of liking twice', async () => {
    const [first] = (await readFeedPage(b, 0))!;
    // The last argument is the state wanted, not a toggle.
    await sendLike(b, first.id, bId, true);
    let again = (await readFeedPage(b, 0))![0];
    expect([again.liked_by_me, again.like_count]).toEqual([true, 1]);
    // The author sees the count but has not liked it.
    expect((await readFeedPage(a, 0))![0]).toMatchObject({ like_count: 1, liked_by_me: false });
    await sendLike(b, first.id, bId, false);
    again = (await readFeedPage(b, 0))![0];
    expect([again.liked_by_me, again.like_count]).toEqual([false, 0]);
    // Quick taps like, unlike, like: the service ends liked, with one like.
    await Promise.all([
      sendLike(b, first.id, bId, true),
      sendLike(b, first.id, bId, false),
      sendLike(b, first.id, bId, true),
    ]);
    // The three calls start together, so this holds only if they take effect in the order they
    // were made; an unlike landing last would give false and 0.
    again = (await readFeedPage(b, 0))![0];
    expect([again.liked_by_me, again.like_count]).toEqual([true, 1]);
  });

  it('stores a trimmed comment with its author and lists comments oldest first', async () => {
    const [post] = (await readFeedPage(b, 0))!;
    const one = await insertComment(b, post.id, bId, 'Lovely!');
    const two = await insertComment(a, post.id, aId, 'Thanks');
    expect(one).toMatchObject({ content: 'Lovely!', author: { id: bId, display_name: 'Bilal Tester' } });
    expect(await readComments(b, post.id)).toMatchObject({
      comments: [{ id: one!.id }, { id: two!.id }],
      more: false,
    });
    expect((await readFeedPage(a, 0))![0].comment_count).toBe(2);
    // Bilal's client names Amna as the author: the service refuses, and the refusal arrives as
    // null, not as an exception.
    expect(await insertComment(b, post.id, aId, 'not as someone else')).toBeNull();
  });

  it('pages a long thread of comments oldest first, each once, ties of one instant and late comments included', async () => {
    const [, post] = (await readFeedPage(b, 0))!;
    // 70 comments: 40 at one instant across the first page's end, then 30 a second apart.
    await t.service.db.query(
      `insert into public.post_comments (post_id, author_id, content, created_at)
       select $1, $2, 'c' || g, case when g <= 40 then timestamptz '2027-01-01 10:00:00'
                                     else timestamptz '2027-01-01 10:00:00' + (g - 40) * interval '1 second' end
       from generate_series(1, 70) g`,
      [post.id, aId],
    );
    const shown: PostComment[] = [];
    const sizes: number[] = [];
    // Three rounds are enough; the bound of 10 stops the loop should `more` never turn false.
    for (let i = 0; i < 10; i++) {
      // The comments already shown are handed back, and the next page carries on from them.
      const page = await readComments(b, post.id, shown);
      if (!page) throw new Error('read failed');
      sizes.push(page.comments.length);
      shown.push(...page.comments);
      // A comment made while the reader pages comes on a later page, not in the middle.
      if (i === 0) await insertComment(a, post.id, aId, 'late');
      if (!page.more) break;
    }
    // 70 seeded comments and the late one make 71, so two full pages of 30 leave 11. The first
    // page ends inside the 40 that share one instant.
    expect(sizes).toEqual([COMMENT_PAGE_SIZE, COMMENT_PAGE_SIZE, 11]);
    expect(new Set(shown.map((c) => c.id)).size).toBe(71);
    const { rows } = await t.service.db.query<{ id: string }>(
      'select id from public.post_comments where post_id = $1 order by created_at, id',
      [post.id],
    );
    // Among comments of the same instant only the id decides the order, so the pages must break
    // ties just as this query does.
    expect(shown.map((c) => c.id)).toEqual(rows.map((r) => r.id));
  });

  it('publishes a post with a picture and a video, each file under its own millisecond', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const fs = await import('node:fs');
    const clip = fs.readFileSync(
      new URL('../../../server/src/seed/assets/wagging-tail.mp4', import.meta.url),
    );
    // Node has no `createImageBitmap`, so `prepareForUpload` hands both files back unchanged.
    const files = [
      new File([new Uint8Array(png)], 'photo.png', { type: 'image/png' }),
      new File([new Uint8Array(clip)], 'clip.mp4', { type: 'video/mp4' }),
    ];
    const now = Date.now();
    // With the clock standing still, both uploads ask for the same millisecond; `nextUploadMillis`
    // gives the first `now` and the second `now + 1`, as the paths below show.
    const res = await publishPost({ client: a, profileId: aId, caption: '  Walk  ', files, now: () => now });
    expect(res.error).toBeNull();
    expect(res.post).toMatchObject({
      caption: 'Walk',
      media_types: ['image', 'video'],
      liked_by_me: false,
      author: { id: aId },
    });
    const urls = res.post!.media_urls;
    expect(urls.map((u) => new URL(u).pathname)).toEqual([
      `/files/feed-media/${aId}/${now}.png`,
      `/files/feed-media/${aId}/${now + 1}.mp4`,
    ]);
    for (const url of urls) expect((await fetch(url)).status).toBe(200);
    // The same frozen clock sets the end of the post's life, so the difference is exactly
    // 604,800,000 ms.
    expect(Date.parse(res.post!.expires_at) - now).toBe(168 * HOUR);

    // The upload is refused, so `publishPost` returns before its insert and no post is stored.
    const refused = await publishPost({
      client: a,
      profileId: aId,
      caption: 'x',
      files: [new File(['MZ not a picture'], 'tool.exe', { type: 'application/octet-stream' })],
    });
    expect(refused.error).toBe('Failed to upload "tool.exe". Please try again.');
  });
});
