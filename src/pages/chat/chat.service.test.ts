// @vitest-environment node
/** The chat's and the inbox's reads and writes against the real service, its change feed included. */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/test/harness';
import type { BackendClient } from '../../lib/backend';
import {
  insertMessage,
  markConversationRead,
  markNotificationsRead,
  readChatHeader,
  readConversations,
  MESSAGE_PAGE,
  readMessages,
  readNotifications,
  readUnreadMessageCount,
  readUnreadNotificationCount,
} from './queries';
import { otherName, otherPerson, toSummaries, type ChatMessage } from './records';

// The tests share one service and three accounts and build on each other's leftovers: later ones
// meet conversations that earlier ones opened. That is why the last conversation is looked up by
// its id and the notification test first removes the rows of its two users.
describe('chat against the service', () => {
  let t: TestService;
  // Each person has a client of their own, so a call made through it runs in that person's
  // session.
  const people: Record<string, { client: BackendClient; id: string }> = {};

  const signUp = async (name: string) => {
    // The `ws` class is handed to the client for its change feed. The double cast is needed
    // because its type is not the same as the global WebSocket type.
    const client = t.client({ WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
    const { data, error } = await client.auth.signUp({
      email: `${name.toLowerCase()}@chat.test`,
      password: 'a-good-password-1',
      options: { data: { display_name: name, username: name.toLowerCase() } },
    });
    // Throwing here makes the setup fail at once, instead of a later test failing over a missing
    // person.
    if (error || !data?.user) throw new Error(error?.message ?? 'no user');
    people[name] = { client, id: data.user.id };
  };

  beforeAll(async () => {
    // The service must be up before anyone can sign up. The limit of 60 seconds below covers both
    // the start and the three sign-ups.
    t = await startTestService('embedded');
    for (const n of ['Sara', 'Bilal', 'Gone']) await signUp(n);
  }, 60_000);
  // Channels are closed while the service is still there to talk to. `t` stays unset if the start
  // failed, hence the `?.`.
  afterAll(async () => {
    for (const p of Object.values(people)) await p.client.removeAllChannels?.();
    await t?.close();
  });

  // Bilal opens the conversation and writes both messages, so the same rows can be checked from
  // two sides: two unread for Sara and none for him.
  it('lists conversations with the other person, the listing, the newest message and true unread counts', async () => {
    const { Sara: sara, Bilal: bilal } = people;
    const listing = (
      await t.service.db.query<{ id: string }>(
        `insert into listings (seller_id, title, category, media_urls) values ($1, 'Persian kitten', 'pets', $2) returning id`,
        [sara.id, ['http://x/cover.jpg']],
      )
    ).rows[0].id;
    const { data } = await bilal.client.functions.invoke('open-listing-conversation', {
      body: { listingId: listing },
    });
    const conv = data.conversationId as string;

    const sent = await insertMessage(bilal.client, conv, bilal.id, 'Hi! Is she vaccinated?');
    // The call names no recipient, yet the returned row must hold Sara's id, because change feed
    // filters match on `recipient_id`.
    expect(sent.data).toMatchObject({
      content: 'Hi! Is she vaccinated?',
      sender: { id: bilal.id },
      recipient_id: sara.id,
    });
    // The text read back differs from the text sent: the number must come back replaced, both as
    // the newest message of the list and in the conversation itself.
    await insertMessage(bilal.client, conv, bilal.id, 'My number is 0300-1234567');

    const rows = (await readConversations(sara.client, sara.id)).data!;
    // Taking the first line is enough, as this is the first conversation Sara's new account has.
    const [line] = toSummaries(rows, sara.id);
    expect(line).toMatchObject({
      id: conv,
      listing: { id: listing, title: 'Persian kitten', media_urls: ['http://x/cover.jpg'] },
      unread_count: 2,
      last_message: { content: 'My number is [removed by Tuvo Loma]', sender_id: bilal.id },
    });
    expect(otherName(line.other, 'Unknown')).toBe('Bilal');
    expect(await readUnreadMessageCount(sara.client, sara.id)).toBe(2);
    expect(await readUnreadMessageCount(bilal.client, bilal.id)).toBe(0);

    const header = (await readChatHeader(sara.client, conv)).data!;
    expect(header.listing?.title).toBe('Persian kitten');
    expect(otherName(otherPerson(header.participants, sara.id), 'Chat')).toBe('Bilal');

    // One entry comes back for each message marked, so two here. Sara's count then drops to 0, and
    // Bilal sees both messages as read when he loads the conversation.
    expect((await markConversationRead(sara.client, conv, sara.id)).length).toBe(2);
    expect(await readUnreadMessageCount(sara.client, sara.id)).toBe(0);
    const messages = (await readMessages(bilal.client, conv)).data!;
    expect(messages.map((m) => [m.content, m.is_read, m.sender?.display_name])).toEqual([
      ['Hi! Is she vaccinated?', true, 'Bilal'],
      ['My number is [removed by Tuvo Loma]', true, 'Bilal'],
    ]);
  });

  // Walks through 130 messages by passing the time of the oldest one on hand as the next bound.
  // Messages 78 to 82 get the same time, which is the hard case: a bound made of a time alone
  // cannot tell them apart.
  it('reads a long conversation a page at a time, newest first, with no message lost at a page edge', async () => {
    const { Sara: sara, Bilal: bilal } = people;
    const listing = (
      await t.service.db.query<{ id: string }>(
        `insert into listings (seller_id, title, category) values ($1, 'Long talk', 'pets') returning id`,
        [sara.id],
      )
    ).rows[0].id;
    const conv = (
      await bilal.client.functions.invoke('open-listing-conversation', { body: { listingId: listing } })
    ).data.conversationId as string;
    // 130 messages a minute apart, but five of them sent in the same instant right at a page's edge.
    await t.service.db.query(
      `insert into messages (conversation_id, sender_id, content, created_at)
       select $1, case when i % 2 = 0 then $2::uuid else $3::uuid end, 'Message ' || i,
              timestamptz '2026-12-01 10:00' + make_interval(mins => case when i between 78 and 82 then 78 else i end)
       from generate_series(1, 130) i`,
      [conv, sara.id, bilal.id],
    );
    const seen: string[] = [];
    let before: string | null = null;
    let reads = 0;
    // Ends on a short page or on one that brings nothing new. The second condition keeps the loop
    // from running forever if a full page were to repeat only known messages.
    for (;;) {
      const page: ChatMessage[] = (await readMessages(bilal.client, conv, before)).data!;
      reads++;
      // Pages may overlap where several messages share the bound's time, so repeats are dropped by
      // id.
      const fresh = page.filter((m) => !seen.includes(m.id));
      // Oldest first within a page.
      expect(page.map((m) => m.created_at)).toEqual([...page.map((m) => m.created_at)].sort());
      // Each page is older than the ones before it and goes in front, which keeps `seen` running
      // from oldest to newest.
      seen.unshift(...fresh.map((m) => m.id));
      if (page.length < MESSAGE_PAGE || fresh.length === 0) break;
      // A page runs oldest first, so its first entry is the bound for the next, older page.
      before = page[0].created_at;
    }
    const contents = (
      await t.service.db.query<{ id: string; content: string }>(
        `select id, content from messages where conversation_id = $1`,
        [conv],
      )
    ).rows;
    // The size shows that 130 different messages were reached, and the comparison with the table
    // shows that they are the right ones.
    expect(new Set(seen).size).toBe(130);
    expect(new Set(seen)).toEqual(new Set(contents.map((r) => r.id)));
    // Guards the test itself: with fewer reads, too few page edges would have been crossed to
    // prove anything.
    expect(reads).toBeGreaterThanOrEqual(3);
    const first = (await readMessages(bilal.client, conv)).data!;
    expect(first).toHaveLength(MESSAGE_PAGE);
    // Without a bound the newest page is returned, and its last entry is the latest message of
    // all.
    expect(first.at(-1)?.content).toBe('Message 130');
  });

  it('follows only the messages sent to the viewer, and shows a deleted account as Deleted user', async () => {
    const { Sara: sara, Gone: gone } = people;
    const listing = (
      await t.service.db.query<{ id: string }>(
        `insert into listings (seller_id, title, category) values ($1, 'Bird cage', 'pets') returning id`,
        [sara.id],
      )
    ).rows[0].id;
    const conv = (
      await gone.client.functions.invoke('open-listing-conversation', { body: { listingId: listing } })
    ).data.conversationId as string;

    const arrived: string[] = [];
    // Waits for the subscription to be confirmed before anything is sent; a message inserted
    // earlier could go by unheard, and the test would fail for the wrong reason.
    await new Promise<void>((resolve) => {
      sara.client
        .channel(`inbox-${sara.id}`)
        .on({ event: 'INSERT', table: 'messages', filter: `recipient_id=${sara.id}` }, (c) =>
          arrived.push(c.new.content),
        )
        .subscribe((s) => s === 'SUBSCRIBED' && resolve());
    });
    // Changes arrive in the order they were made: had Sara's own come, it would come first.
    await insertMessage(sara.client, conv, sara.id, 'Hello');
    await insertMessage(gone.client, conv, gone.id, 'Still for sale?');
    // Polls up to 100 times, 20 ms apart, so for about two seconds, and stops at the first
    // arrival. If nothing comes, the expectation below fails.
    for (let i = 0; i < 100 && arrived.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(arrived).toEqual(['Still for sale?']);

    // Deleting the account must leave the conversation and its message in place: Sara still finds
    // the line, with the one unread message and a substitute for the name.
    await t.service.db.query('delete from auth.users where id = $1', [gone.id]);
    const line = toSummaries((await readConversations(sara.client, sara.id)).data!, sara.id).find(
      (l) => l.id === conv,
    )!;
    expect(otherName(line.other, 'Unknown')).toBe('Deleted user');
    expect(line.unread_count).toBe(1);
    // A shorter read gives the newest conversations first: this one, with the latest message.
    expect((await readConversations(sara.client, sara.id, 1)).data!.map((r) => r.id)).toEqual([conv]);
    // The expected number is counted from the participant rows, since Sara also has the
    // conversations of the earlier tests.
    const hers = await t.service.db.query<{ n: number }>(
      'select count(*)::int as n from conversation_participants where user_id = $1',
      [sara.id],
    );
    expect((await readConversations(sara.client, sara.id)).data!.length).toBe(hers.rows[0].n);
  });

  it('reads, counts and marks only the viewer’s own notifications', async () => {
    const { Sara: sara, Bilal: bilal } = people;
    // The messages of the tests before left their own notifications (one per conversation).
    await t.service.db.query('delete from notifications where user_id in ($1, $2)', [sara.id, bilal.id]);
    // The hour between Sara's two rows fixes their order, newest first. Bilal's row must appear
    // neither in her list nor in her count of 2.
    await t.service.db.query(
      `insert into notifications (user_id, type, title, body, data, created_at) values
         ($1, 'broadcast', 'Old', 'b', '{}', now() - interval '1 hour'),
         ($1, 'order_paid', 'New order', 'b', '{"orderId": "o1"}', now()),
         ($2, 'broadcast', 'Not Sara''s', 'b', '{}', now())`,
      [sara.id, bilal.id],
    );
    expect((await readNotifications(sara.client, sara.id)).data!.map((n) => n.title)).toEqual([
      'New order',
      'Old',
    ]);
    expect(await readUnreadNotificationCount(sara.client, sara.id)).toBe(2);
    expect(await markNotificationsRead(sara.client, sara.id)).toBe(true);
    expect(await readUnreadNotificationCount(sara.client, sara.id)).toBe(0);
    // Marking with someone else's id reaches nothing of theirs.
    await markNotificationsRead(sara.client, bilal.id);
    // Counted through Bilal's own client: his one notification must still be unread after Sara's
    // attempt.
    expect(await readUnreadNotificationCount(bilal.client, bilal.id)).toBe(1);
  });
});
