/*
 * Seeds the demo feed once into a running test service, then checks the stored rows and the files
 * served over HTTP. The three tests share that service and its users and only read, so they can
 * run in any order. They check bounds and consistency more than exact content, which leaves room
 * to change the demo posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { seedFeed } from './feed.js';

describe('seedFeed', () => {
  let t: TestService;
  let users: { id: string }[];

  beforeAll(async () => {
    // Starting the service and drawing the pictures takes time, hence the two-minute limit on this
    // hook.
    t = await startTestService('embedded');
    users = [];
    for (const name of ['Ayesha Khan', 'Bilal Ahmed', 'Sana Malik']) {
      const { rows } = await t.service.db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
        [`${name.split(' ')[0].toLowerCase()}@demo.test`, JSON.stringify({ display_name: name })],
      );
      users.push(rows[0]);
    }
    await seedFeed(t.service.ctx, users);
  }, 120_000);
  // `t` is still undefined if the service failed to start; the `?.` keeps that first error from
  // being followed by another.
  afterAll(() => t?.close());

  it('spreads a few dozen posts over the week: some about to go, one gone', async () => {
    const { rows } = await t.service.db.query<{ left_hours: number }>(
      `select extract(epoch from (expires_at - now())) / 3600 as left_hours from public.feed_posts`,
    );
    expect(rows.length).toBeGreaterThanOrEqual(30);
    // `Number` accepts the hours whether the driver returns them as text or as numbers.
    const left = rows.map((r) => Number(r.left_hours));
    expect(left.filter((h) => h <= 0)).toHaveLength(1);
    expect(left.filter((h) => h > 0 && h < 12).length).toBeGreaterThanOrEqual(3);
    // A week has 168 hours, so these posts have nearly all of it left.
    expect(left.filter((h) => h > 160).length).toBeGreaterThanOrEqual(3);
  });

  it('stores pictures and one video that the service serves, with types that match', async () => {
    const { rows } = await t.service.db.query<{ media_urls: string[]; media_types: string[] }>(
      `select media_urls, media_types from public.feed_posts where cardinality(media_urls) > 0`,
    );
    // Address and type are matched by their position in the two arrays.
    const items = rows.flatMap((r) => r.media_urls.map((url, i) => ({ url, type: r.media_types[i] })));
    expect(items.filter((i) => i.type === 'video')).toHaveLength(1);
    expect(rows.some((r) => r.media_urls.length === 5)).toBe(true);
    const samples = [
      items.find((i) => i.type === 'video')!,
      ...items.filter((i) => i.type === 'image').slice(0, 3),
    ];
    for (const item of samples) {
      expect(item.url).toMatch(
        new RegExp(`/files/feed-media/(${users.map((u) => u.id).join('|')})/\\d{13}\\.(png|mp4)$`),
      );
      // Only the path is used, so the request goes to the test service whatever host the stored
      // address names.
      const res = await fetch(`${t.url}${new URL(item.url).pathname}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(item.type === 'video' ? 'video/mp4' : 'image/png');
    }
  });

  it('keeps the counters equal to the likes and comments stored', async () => {
    // Recounts likes and comments for each post; `bad` is the number of posts where either counter
    // differs.
    const { rows } = await t.service.db.query<{ bad: number; likes: number; comments: number }>(
      `select count(*) filter (where p.like_count <> (select count(*) from public.post_likes l where l.post_id = p.id)
                               or p.comment_count <> (select count(*) from public.post_comments c where c.post_id = p.id))::int as bad,
              sum(p.like_count)::int as likes, sum(p.comment_count)::int as comments
         from public.feed_posts p`,
    );
    expect(rows[0].bad).toBe(0);
    // Without these two checks, an empty feed would pass.
    expect(rows[0].likes).toBeGreaterThan(10);
    expect(rows[0].comments).toBeGreaterThan(10);
  });
});
