/**
 * The community's reads and writes as the screens make them (their own query module), against the real
 * service: the group search, joining a private group through the owner's approval, live replies that
 * reach members only, events that cannot start in the past, and an owner deleting their group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BackendClient } from '../../src/lib/backend/index.js';
import { eventStart } from '../../src/pages/community/community.js';
import * as q from '../../src/pages/community/queries.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { listen, waitFor, type Listener } from './realtime-helpers.js';

/**
 * Each person has a client of their own, so whichever client a query is given decides whose rights
 * it runs under.
 */
interface Person {
  id: string;
  client: BackendClient;
}

describe.each(DB_KINDS)('community on the %s database', (kind) => {
  let t: TestService;
  // Counts the people signed up so far, so that email addresses stay unique even if two tests use
  // the same name.
  let n = 0;
  // Every listener opened by a test goes in here, so that afterAll can remove its channels before
  // the service closes.
  const open: Listener[] = [];

  // Signs up a new account and returns its id with the signed-in client. It throws on failure, so
  // a test stops here and not at some later, less clear check.
  async function person(name: string): Promise<Person> {
    n += 1;
    // The cast is needed because the ws class and the global WebSocket have different types.
    const client = t.client({ WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
    const { data, error } = await client.auth.signUp({
      email: `${name}-${n}-${kind}@example.pk`,
      password: 'a long enough passphrase',
      options: { data: { display_name: name } },
    });
    if (error || !data?.user) throw new Error(error?.message);
    return { id: data.user.id, client };
  }

  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(async () => {
    for (const l of open) await l.client.removeAllChannels();
    await t?.close();
  });

  it('searches names as typed and literally, in both views, the 30 largest first', async () => {
    const a = await person('Amna');
    const b = await person('Bilal');
    const names = ['Lahore Cats', 'Cats of Karachi', '50% Off Club', 'Dog Walkers'];
    for (const name of names)
      await q.createGroup(a.client, a.id, { name, description: null, category: null, is_private: false });
    // Written straight to the table so that member_count can be set, from 100 to 130. Bilal owns
    // these groups, so they stay out of Amna's "mine" view.
    for (let i = 0; i < 31; i++)
      await t.service.db.query(
        `insert into public.groups (owner_id, name, member_count) values ($1, $2, $3)`,
        [b.id, `Filler ${i}`, 100 + i],
      );
    // Returns the names in the order the query gave them, since the last checks of this test
    // depend on it.
    const names$ = async (view: 'discover' | 'mine', search: string, who = a) => {
      const { data, error } = await q.readGroups(who.client, { view, search, profileId: who.id });
      expect(error).toBeNull();
      return data!.map((g) => g.name);
    };

    // A search of nothing but spaces counts as no search. "%" and "_" are wildcards in an SQL LIKE
    // pattern: taken that way, "_" would match every name, while taken literally it matches none
    // of these.
    const cases: [view: 'discover' | 'mine', search: string, expected: string[]][] = [
      ['mine', '', ['Lahore Cats', 'Cats of Karachi', '50% Off Club', 'Dog Walkers']],
      ['mine', '   ', ['Lahore Cats', 'Cats of Karachi', '50% Off Club', 'Dog Walkers']],
      ['mine', 'cats', ['Lahore Cats', 'Cats of Karachi']],
      // Surrounding spaces are part of the search: only a name with a space before "Cats".
      ['mine', ' Cats', ['Lahore Cats']],
      ['mine', '50%', ['50% Off Club']],
      ['mine', '_', []],
      ['discover', 'cats', ['Lahore Cats', 'Cats of Karachi']],
    ];
    // Both sides are sorted because these cases check only which groups are found. The label names
    // the view and search that failed.
    for (const [view, search, expected] of cases)
      expect((await names$(view, search)).sort(), `${view} ${JSON.stringify(search)}`).toEqual(
        [...expected].sort(),
      );

    // Amna's 4 groups and the 31 fillers make 35, of which 30 come back. By size these run from
    // Filler 30 with 130 members down to Filler 1 with 101, so Filler 0 with 100 just misses.
    const discover = await names$('discover', '');
    expect(discover).toHaveLength(30);
    expect(discover[0]).toBe('Filler 30');
    expect(discover).not.toContain('Filler 0');
  });

  it('lets someone into a private group only through the owner, who can also decline', async () => {
    const owner = await person('Owner');
    const asker = await person('Asker');
    const other = await person('Other');
    const { data: g } = await q.createGroup(owner.client, owner.id, {
      name: 'Lahore Cat Lovers',
      description: null,
      category: 'Cats',
      is_private: true,
    });
    // This thread is the probe for reading rights: the list of threads is empty for the asker
    // until the approval and holds "Welcome" afterwards.
    await q.createThread(owner.client, {
      group_id: g!.id,
      author_id: owner.id,
      title: 'Welcome',
      content: null,
    });

    // Joining straight away is refused with words to act on; the card stays readable.
    const direct = await q.joinGroup(asker.client, g!.id, asker.id);
    expect(direct.error?.message).toMatch(/private: ask to join/);
    // my_membership is null for someone who has neither joined nor asked; it turns to "pending"
    // after asking and to "member" after approval.
    expect((await q.readGroup(asker.client, g!.id)).data).toMatchObject({
      name: 'Lahore Cat Lovers',
      my_membership: null,
    });
    // Threads that may not be read give an empty list and not an error, so the data has to be
    // compared.
    expect((await q.readThreads(asker.client, g!.id)).data).toEqual([]);

    expect((await q.askToJoin(asker.client, g!.id, asker.id)).error).toBeNull();
    expect((await q.askToJoin(other.client, g!.id, other.id)).error).toBeNull();
    expect((await q.readGroup(asker.client, g!.id)).data?.my_membership).toBe('pending');
    // A pending request gives no more access than none at all.
    expect((await q.readThreads(asker.client, g!.id)).data).toEqual([]);

    // Someone who does not own the group cannot let anyone in.
    expect((await q.approveRequest(other.client, g!.id, asker.id)).error?.status).toBe(403);

    const requests = await q.readJoinRequests(owner.client, g!.id);
    expect(requests.data!.map((r) => r.person?.display_name).sort()).toEqual(['Asker', 'Other']);
    expect((await q.approveRequest(owner.client, g!.id, asker.id)).error).toBeNull();
    // Declining removes the request: further down, the other person's membership reads null again
    // and the owner's list of requests is empty.
    expect((await q.dropRequest(owner.client, g!.id, other.id)).error).toBeNull();

    const after = await q.readGroup(asker.client, g!.id);
    // The two members are the owner and the approved asker; the declined person is not counted.
    expect(after.data).toMatchObject({ my_membership: 'member', member_count: 2 });
    expect((await q.readThreads(asker.client, g!.id)).data!.map((x) => x.title)).toEqual(['Welcome']);
    expect((await q.readGroup(other.client, g!.id)).data?.my_membership).toBeNull();
    expect((await q.readJoinRequests(owner.client, g!.id)).data).toEqual([]);

    // The query names no recipient, so the asker's own client decides which rows come back. The
    // exact comparison also rules out a second notification, for instance one for the refused
    // attempt to join.
    const { data: notes } = await asker.client.from('notifications').select('type, body, data');
    expect(notes).toEqual([
      {
        type: 'group_request_approved',
        body: 'You are now a member of Lahore Cat Lovers.',
        data: { groupId: g!.id },
      },
    ]);

    // The owner stays; the new member may leave.
    await q.leaveGroup(owner.client, g!.id, owner.id);
    expect((await q.readGroup(owner.client, g!.id)).data?.my_membership).toBe('owner');
    expect((await q.readGroup(owner.client, g!.id)).data?.member_count).toBe(2);
    expect((await q.leaveGroup(asker.client, g!.id, asker.id)).error).toBeNull();
    expect((await q.readGroup(owner.client, g!.id)).data?.member_count).toBe(1);
  });

  it('sends a new reply live to members and to nobody outside a private group', async () => {
    const owner = await person('Host');
    const member = await person('Guest');
    const outsider = await person('Outsider');
    const { data: g } = await q.createGroup(owner.client, owner.id, {
      name: 'Quiet Birds',
      description: null,
      category: 'Birds',
      is_private: true,
    });
    // Asking and being approved must both come before the thread below, because its author is this
    // member.
    await q.askToJoin(member.client, g!.id, member.id);
    await q.approveRequest(owner.client, g!.id, member.id);
    const { data: thread } = await q.createThread(member.client, {
      group_id: g!.id,
      author_id: member.id,
      title: 'Seeds',
      content: null,
    });
    // Both listeners use the same binding, so any difference in what they receive comes from who
    // is listening.
    const binding = { event: 'INSERT' as const, table: 'thread_replies', filter: `thread_id=${thread!.id}` };
    // Both are listening before the reply is written, so that the insert happens while they can
    // receive it.
    const inside = await listen(member.client, 'inside', [binding]);
    const outside = await listen(outsider.client, 'outside', [binding]);
    open.push(inside, outside);

    // The owner writes the reply, so the member hears of a change made through someone else's
    // client.
    const { data: reply } = await q.createReply(owner.client, {
      thread_id: thread!.id,
      author_id: owner.id,
      content: 'Millet is fine',
    });
    await waitFor(() => inside.changes.length === 1);
    expect(inside.changes[0].new).toMatchObject({ id: reply!.id, content: 'Millet is fine' });
    // A marker reply in a public thread the outsider follows shows the feed has delivered everything before it.
    const { data: pub } = await q.createGroup(owner.client, owner.id, {
      name: 'Open Birds',
      description: null,
      category: 'Birds',
      is_private: false,
    });
    const { data: pubThread } = await q.createThread(owner.client, {
      group_id: pub!.id,
      author_id: owner.id,
      title: 'Hello',
      content: null,
    });
    // The outsider never joins this group either, so the marker also shows that replies in a
    // public group reach people who are not members.
    const marker = await listen(outsider.client, 'marker', [
      { event: 'INSERT', table: 'thread_replies', filter: `thread_id=${pubThread!.id}` },
    ]);
    open.push(marker);
    await q.createReply(owner.client, { thread_id: pubThread!.id, author_id: owner.id, content: 'Marker' });
    await waitFor(() => marker.changes.length === 1);
    // Checked only after the marker has come; straight after the first reply, an empty list could
    // just mean that nothing had been delivered yet.
    expect(outside.changes).toEqual([]);

    // The outsider can neither read nor reply.
    expect((await q.readReplies(outsider.client, thread!.id)).data).toEqual([]);
    const refused = await q.createReply(outsider.client, {
      thread_id: thread!.id,
      author_id: outsider.id,
      content: 'Hi',
    });
    expect(refused.error?.message).toBe('Join this group to take part.');
  });

  it('plans events from now on, and an owner deletes their group with all its content', async () => {
    const owner = await person('Planner');
    const { data: g } = await q.createGroup(owner.client, owner.id, {
      name: 'Park Walks',
      description: null,
      category: 'Dogs',
      is_private: false,
    });
    // The fields all three events share; each call adds only its own starts_at.
    const base = { group_id: g!.id, creator_id: owner.id, title: 'Walk', description: null, location: null };

    // 86,400,000 ms is one day, far enough back that a small difference between clocks cannot
    // matter.
    const past = await q.createEvent(owner.client, {
      ...base,
      starts_at: new Date(Date.now() - 86_400_000).toISOString(),
    });
    expect(past.error?.message).toBe('An event cannot start in the past.');
    // Taken before the call, so the time the request needs counts towards the five seconds allowed
    // below.
    const before = Date.now();
    const now = await q.createEvent(owner.client, { ...base, starts_at: eventStart(null) });
    expect(now.error).toBeNull();
    expect(Math.abs(Date.parse(now.data!.starts_at) - before)).toBeLessThan(5_000);
    // A wheel value (local time without an offset) is stored as that local moment.
    const picked = await q.createEvent(owner.client, { ...base, starts_at: eventStart('2099-03-14T18:30') });
    // Months count from 0 in the Date constructor, so 2 is March. It reads its arguments as local
    // time, just as the picked value is meant, so the check holds in any time zone.
    expect(Date.parse(picked.data!.starts_at)).toBe(new Date(2099, 2, 14, 18, 30).getTime());

    await q.createThread(owner.client, {
      group_id: g!.id,
      author_id: owner.id,
      title: 'Route?',
      content: null,
    });
    // The call returns the rows it deleted. One row proves that the group was really removed,
    // since a delete that matches nothing need not give an error.
    const { data: deleted, error } = await q.deleteGroup(owner.client, g!.id);
    expect(error).toBeNull();
    expect(deleted).toHaveLength(1);
    // Asked of the database directly, because an empty read through a client could also mean that
    // the rows are merely hidden. Counts cannot be negative, so a sum of 0 means that threads,
    // events and memberships are all gone.
    const left = await t.service.db.query<{ n: number }>(
      `select (select count(*) from public.threads where group_id = $1)
            + (select count(*) from public.events where group_id = $1)
            + (select count(*) from public.group_members where group_id = $1) as n`,
      [g!.id],
    );
    // Number() accepts the sum whether the driver returns it as a number or as a string.
    expect(Number(left.rows[0].n)).toBe(0);
  });
});
