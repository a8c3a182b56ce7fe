/*
 * Seeds the community demo once into an embedded test service and checks the stored rows with SQL.
 * The setup inserts a user for each demo account and hands their ids, under the account keys, to
 * seedCommunity. The tests then only read, so they share one service and can run in any order.
 * They compare stored counters with real row counts, and check dates, categories and the mix of
 * languages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { GROUP_CATEGORIES } from '../../../src/model/constants.js';
import { DEMO_ACCOUNTS } from './index.js';
import { seedCommunity } from './community.js';

describe('seedCommunity', () => {
  // Set in beforeAll and shared by the tests; it stays undefined if the service fails to start,
  // which is why the cleanup uses optional chaining.
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService('embedded');
    const users = [];
    for (const a of DEMO_ACCOUNTS) {
      // Goes straight into the table rather than through sign-up, so no password is needed.
      const { rows } = await t.service.db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
        [a.email, JSON.stringify({ display_name: a.display_name, username: a.username })],
      );
      users.push({ id: rows[0].id, key: a.key });
    }
    await seedCommunity(t.service.ctx, users);
  });
  afterAll(() => t?.close());

  it('makes a dozen groups of every category, two private with someone waiting to be let in', async () => {
    const { rows } = await t.service.db.query<{
      category: string | null;
      is_private: boolean;
      member_count: number;
      members: number;
      waiting: number;
    }>(
      `select g.category, g.is_private, g.member_count,
              (select count(*)::int from public.group_members m where m.group_id = g.id) as members,
              (select count(*)::int from public.group_join_requests r where r.group_id = g.id) as waiting
         from public.groups g`,
    );
    expect(rows).toHaveLength(12);
    // Comparing sets ignores how often a category occurs: each must appear at least once, at least
    // one group must have none, and no unknown category may turn up.
    expect(new Set(rows.map((r) => r.category))).toEqual(new Set([...GROUP_CATEGORIES, null]));
    const priv = rows.filter((r) => r.is_private);
    // Checked before the next line, since every is also true for an empty list.
    expect(priv).toHaveLength(2);
    expect(priv.every((r) => r.waiting === 1)).toBe(true);
    // The stored counter must equal the membership rows actually there.
    expect(rows.every((r) => r.member_count === r.members)).toBe(true);
  });

  it('fills discussions with replies by several people, and plans events past and to come', async () => {
    // The authors are counted across all discussions together, not per thread. The join leaves out
    // threads without replies. With no replies at all, bool_and gives null and the test fails
    // rather than passing on nothing.
    const replies = await t.service.db.query<{ authors: number; counted: boolean }>(
      `select count(distinct r.author_id)::int as authors,
              bool_and(t.reply_count = (select count(*) from public.thread_replies x where x.thread_id = t.id)) as counted
         from public.threads t join public.thread_replies r on r.thread_id = t.id`,
    );
    expect(replies.rows[0].authors).toBeGreaterThanOrEqual(5);
    expect(replies.rows[0].counted).toBe(true);
    // Both counts are taken against the database's clock in one query.
    const events = await t.service.db.query<{ upcoming: number; past: number }>(
      `select count(*) filter (where starts_at > now())::int as upcoming,
              count(*) filter (where starts_at < now())::int as past from public.events`,
    );
    expect(events.rows[0].upcoming).toBeGreaterThanOrEqual(3);
    expect(events.rows[0].past).toBeGreaterThanOrEqual(2);
    // No reply predates its thread or lies in the future.
    const odd = await t.service.db.query(
      `select 1 from public.thread_replies r join public.threads t on t.id = r.thread_id
        where r.created_at < t.created_at or r.created_at > now()`,
    );
    expect(odd.rows).toHaveLength(0);
  });

  it('holds discussions, replies and events written in Urdu beside English ones', async () => {
    // The range is the Unicode Arabic block, in which Urdu is written. A title counts as soon as
    // one such character occurs in it.
    const urdu = '[\u0600-\u06FF]';
    const { rows } = await t.service.db.query<{
      threads: number;
      replies: number;
      english: number;
      events: number;
    }>(
      `select (select count(*)::int from public.threads where title ~ $1) as threads,
              (select count(*)::int from public.thread_replies where content ~ $1) as replies,
              (select count(*)::int from public.thread_replies r join public.threads t on t.id = r.thread_id
                 where t.title ~ $1 and r.content !~ $1) as english,
              (select count(*)::int from public.events where title ~ $1 and starts_at > now()) as events`,
      [urdu],
    );
    expect(rows[0].threads).toBeGreaterThanOrEqual(1);
    expect(rows[0].replies).toBeGreaterThanOrEqual(1);
    // Replies without any such character under a thread whose title has one, so both languages
    // meet in the same discussion.
    expect(rows[0].english).toBeGreaterThanOrEqual(1);
    // Only events still to come count here.
    expect(rows[0].events).toBeGreaterThanOrEqual(1);
  });
});
