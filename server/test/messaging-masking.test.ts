/*
 * Checks that the database masks contact details in messages exactly as the app's `maskWith` does,
 * and that unread counts and conversation order follow the messages. The masking group compares
 * the two on a shared table of cases, on random text and with another messenger host. `signUp` and
 * `chat` prepare signed-in people and a conversation between them. Each group runs once per
 * database kind on one service shared by its tests, so tests that need people make their own.
 */
import crypto from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contactPatterns, maskWith } from '../../src/model/contactPatterns.js';
import { CONTACT_MASKING_CASES } from '../../src/model/contactPatterns.cases.js';
import type { BackendClient } from '../../src/lib/backend/index.js';
import { DB_KINDS, freshDb } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

async function signUp(t: TestService, name: string): Promise<{ id: string; client: BackendClient }> {
  // Each person gets a client with a session of its own, so a buyer and a seller can be signed in
  // side by side.
  const client = t.client();
  // The random suffix lets the same name sign up more than once in one database without its email
  // or username clashing.
  const tag = `${name}_${crypto.randomBytes(3).toString('hex')}`;
  const { data, error } = await client.auth.signUp({
    email: `${tag}@example.pk`,
    password: 'a long enough passphrase',
    options: { data: { display_name: name, username: tag } },
  });
  expect(error).toBeNull();
  return { id: data!.user!.id, client };
}

/** A buyer and a seller with a conversation, the buyer signed in. */
async function chat(t: TestService) {
  // The seller must exist first to own the listing. The buyer then opens the conversation through
  // the service's function, as the app's users do, instead of through rows inserted by the test.
  const seller = await signUp(t, 'Seller');
  const buyer = await signUp(t, 'Buyer');
  const listing = await f.makeListing(t.service.db, seller.id);
  const { data } = await buyer.client.functions.invoke<{ conversationId: string }>(
    'open-listing-conversation',
    {
      body: { listingId: listing.id },
    },
  );
  return { seller, buyer, conversationId: data!.conversationId };
}

describe.each(DB_KINDS)('the contact filter of stored messages on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('stores each message of the shared table of cases as the app would send it', async () => {
    const { buyer, conversationId } = await chat(t);
    // Sent unmasked, as another client could: the database masks them.
    const { data, error } = await buyer.client
      .from('messages')
      .insert(
        CONTACT_MASKING_CASES.map(([, sent]) => ({
          conversation_id: conversationId,
          sender_id: buyer.id,
          content: sent,
        })),
      )
      .select('content');
    expect(error).toBeNull();
    // Each case holds the text sent as its second entry and the text to be stored as its third.
    // The comparison goes by position, so the rows must come back in the order they were sent.
    expect(data!.map((m: { content: string }) => m.content)).toEqual(
      CONTACT_MASKING_CASES.map(([, , s]) => s),
    );
  });

  it('masks any text exactly as the app does', async () => {
    const patterns = contactPatterns('wa.me');
    // Fragments are used because random characters would rarely form a number or a link. Joined,
    // they give near misses such as '03' + '-' + '9' or 'wa.me/' + '92', mixed with unusual
    // spaces, digits and letters outside ASCII, and the replacement text itself.
    const pieces = fc.constantFrom(
      '0',
      '3',
      '9',
      '1',
      '00',
      '03',
      '+',
      '92',
      '-',
      ' ',
      '\t',
      '\u00a0',
      '\u2003',
      'a',
      'Z',
      '_',
      '.',
      '@',
      '%',
      'http',
      'S://',
      'www.',
      'wa.me/',
      'pk',
      ',',
      'ن',
      '📞',
      '۰',
      '\ue000',
      '[removed by Tuvo Loma]',
    );
    // Up to 40 fragments are joined; an empty array gives the empty text, which must also come out
    // the same on both sides.
    const texts = fc.array(pieces, { maxLength: 40 }).map((p) => p.join(''));
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        const { rows } = await t.service.db.query<{ v: string }>(
          'select public.mask_contact_details($1) as v',
          [text],
        );
        // The app's result is the expected value, so no right answer has to be written for each
        // text. When the two differ, fast-check shrinks the text to a smaller failing one.
        expect(rows[0].v).toBe(maskWith(patterns, text));
      }),
      { numRuns: 300 },
    );
  });

  it('removes messenger links of the configured host, on the service as in the app', async () => {
    // The host is part of the configuration a service starts with, so this needs a second service
    // beside the shared one.
    const other = await startTestService(kind, { VITE_MESSENGER_LINK_HOST: 'chat.example' });
    try {
      const { buyer, conversationId } = await chat(other);
      const send = async (content: string) =>
        (
          await buyer.client
            .from('messages')
            .insert({ conversation_id: conversationId, sender_id: buyer.id, content })
            .select('content')
            .single()
        ).data?.content;
      expect(await send('chat.example/923001234567 please')).toBe(
        maskWith(contactPatterns('chat.example'), 'chat.example/923001234567 please'),
      );
      // The check above would also pass if app and database were wrong in the same way; this one
      // pins the literal result.
      expect(await send('chat.example/923001234567 please')).toBe('[removed by Tuvo Loma] please');
      // With another host configured, a wa.me link is stored whole, and the digits inside it are
      // not masked as a phone number either.
      expect(await send('wa.me/923001234567')).toBe('wa.me/923001234567');
    } finally {
      await other.close();
    }
  });

  it('a database that no service has started yet masks with the default patterns', async () => {
    const bare = await freshDb(kind);
    try {
      const { rows } = await bare.db.query<{ pattern: string; ignore_case: boolean }>(
        'select pattern, ignore_case from public.contact_patterns order by position',
      );
      // The order of the patterns counts as well: rows are read by position and compared with the
      // app's list entry by entry.
      expect(rows.map((r) => ({ source: r.pattern, ignoreCase: r.ignore_case }))).toEqual(
        contactPatterns('wa.me'),
      );
    } finally {
      await bare.drop();
    }
  });
});

describe.each(DB_KINDS)('reading messages on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('counts every unread message from the other person and lists by the newest message', async () => {
    const { seller, buyer, conversationId } = await chat(t);
    // A later conversation of the seller's without messages: the talking one still comes first.
    const other = await signUp(t, 'Other');
    // A second listing of the same seller, so that the seller has two conversations to be sorted
    // while the buyer has one.
    const second = await f.makeListing(t.service.db, seller.id);
    const quiet = (
      await other.client.functions.invoke<{ conversationId: string }>('open-listing-conversation', {
        body: { listingId: second.id },
      })
    ).data!;
    const send = (who: { id: string; client: BackendClient }, content: string) =>
      who.client.from('messages').insert({ conversation_id: conversationId, sender_id: who.id, content });
    // Three messages from the buyer and one from the seller leave 3 unread for the seller and 1
    // for the buyer. Answering does not mark the earlier messages as read.
    await send(buyer, 'Is it still available?');
    await send(buyer, 'Can you deliver to Lahore?');
    await send(seller, 'Yes');
    await send(buyer, 'Great');

    // A descending sort in Postgres puts nulls first by default. `nullsFirst: false` keeps a
    // conversation without messages below the ones that have some.
    const list = async (who: { client: BackendClient }) =>
      (
        await who.client
          .from('conversations')
          .select('id, unread_count, last_message_at')
          .order('last_message_at', { ascending: false, nullsFirst: false })
      ).data as Array<{ id: string; unread_count: number; last_message_at: string | null }>;

    const sellerView = await list(seller);
    expect(sellerView.map((c) => [c.id, c.unread_count])).toEqual([
      [conversationId, 3],
      [quiet.conversationId, 0],
    ]);
    expect(sellerView[1].last_message_at).toBeNull();
    expect((await list(buyer)).map((c) => [c.id, c.unread_count])).toEqual([[conversationId, 1]]);

    // The seller reads the buyer's messages: the count follows, and they cannot be marked unread again.
    const read = await seller.client
      .from('messages')
      .update({ is_read: true })
      .eq('conversation_id', conversationId)
      .eq('is_read', false)
      .neq('sender_id', seller.id)
      .select('id');
    // The conversation holds four messages; the sender filter leaves out the seller's own 'Yes',
    // so three are updated.
    expect(read.data).toHaveLength(3);
    expect((await list(seller))[0].unread_count).toBe(0);
    const back = await seller.client
      .from('messages')
      .update({ is_read: false })
      .eq('conversation_id', conversationId)
      .select('id');
    expect(back.error?.status).toBe(403);
    expect((await list(seller))[0].unread_count).toBe(0);
    // The buyer's count is untouched, because the seller's update reached only messages the buyer
    // had sent.
    expect((await list(buyer))[0].unread_count).toBe(1);
  });
});
