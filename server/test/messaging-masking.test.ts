/*
 * Checks that the database masks contact details in messages exactly as the app's own code does,
 * and that unread counts and the order of conversations are right for each reader. The app's
 * `maskWith` and `contactPatterns` serve as the reference: fixed cases go through real inserts,
 * while random texts go straight to the SQL function. Conversations are built by signing up a
 * seller and a buyer and opening one from a listing. The tests of a group share one service, apart
 * from those that need another host setting or a database no service has touched.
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

/**
 * The random tag keeps e-mail and username unique when several tests sign up a "Seller" on the
 * same database. The returned client stays signed in, so what it reads and writes is done as that
 * user.
 */
async function signUp(t: TestService, name: string): Promise<{ id: string; client: BackendClient }> {
  const client = t.client();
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
  const seller = await signUp(t, 'Seller');
  const buyer = await signUp(t, 'Buyer');
  // The listing is written straight to the database, but the conversation is opened through the
  // buyer's client, so that the service itself ties it to this buyer.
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
    // In each case the second item is the text sent and the third the text to be stored. The rows
    // are compared by position, so they must come back in the order they were inserted.
    expect(data!.map((m: { content: string }) => m.content)).toEqual(
      CONTACT_MASKING_CASES.map(([, , s]) => s),
    );
  });

  it('masks any text exactly as the app does', async () => {
    // The host must be the one the database masks with. This group's service sets none, so the
    // default applies, which the last test of the group shows to be `wa.me`.
    const patterns = contactPatterns('wa.me');
    // Fragments, not whole numbers or links: joined at random they form matches, near misses and
    // matches broken by a neighbour, where two implementations are most likely to differ.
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
      // The forms read before matching: other scripts' digits, invisible characters, look-alikes,
      // digits in words, separators between groups, e-mail addresses in words.
      '۳',
      '٣',
      '０',
      '\u200b',
      '\u200d',
      '\u200e',
      '\u00ad',
      'o',
      'O',
      'l',
      'I',
      'zero',
      'Three',
      'oh',
      'ایک',
      'تین',
      'ي',
      'ك',
      '(',
      ')',
      '.',
      '+92 ',
      '7',
      '5',
      '2',
      '4',
      ' at ',
      ' dot ',
      '(at)',
      '[dot]',
      'com',
      'gmail',
    );
    // Numbers written in the ways people use to slip past a filter, digit by digit: each digit as
    // ASCII, Urdu, Arabic-Indic or full-width, as an English or Urdu word, or as a look-alike letter;
    // between digits nothing, a separator or an invisible character. Mostly phone-shaped, sometimes not.
    const WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
    // Like `WORDS`, indexed by the digit itself: `URDU[3]` is the word for three. The order must
    // not change.
    const URDU = ['صفر', 'ایک', 'دو', 'تین', 'چار', 'پانچ', 'چھ', 'سات', 'آٹھ', 'نو'];
    // Writes one digit in one of seven ways. Way 0 is plain ASCII, and so is way 6 for digits
    // above 1, which have no look-alike letter here.
    const digitAs = (d: number) =>
      fc.integer({ min: 0, max: 6 }).map((how) => {
        // Adds the digit to the code of that script's zero: for 3 this gives U+06F3, and the two
        // lines below give U+0663 and U+FF13.
        if (how === 1) return String.fromCharCode(0x6f0 + d);
        if (how === 2) return String.fromCharCode(0x660 + d);
        if (how === 3) return String.fromCharCode(0xff10 + d);
        // The spaces keep words apart, so 0 and 3 read " zero  three " and not "zerothree".
        if (how === 4) return ` ${WORDS[d]} `;
        if (how === 5) return ` ${URDU[d]} `;
        if (how === 6 && d < 2) return d === 0 ? 'o' : 'l';
        return String(d);
      });
    // Six gaps in seven are empty or a light separator. The seventh is a slash, a comma, a letter
    // or four spaces, so that some numbers are interrupted.
    const between = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('', ' ', '-', '.', ' - ', '\u200b', '\u200f') },
      { weight: 1, arbitrary: fc.constantFrom('/', ',', 'a', '    ') },
    );
    const someDigits = (n: number) =>
      fc.array(fc.integer({ min: 0, max: 9 }), { minLength: n, maxLength: n });
    // The first three shapes have a fixed start and 11, 12 and 11 digits in all. The last has 3 to
    // 9 digits of any kind, so that short runs are compared too.
    const shape = fc.oneof(
      someDigits(9).map((d) => [0, 3, ...d]),
      someDigits(9).map((d) => [9, 2, 3, ...d]),
      someDigits(8).map((d) => [0, 4, 2, ...d]),
      fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 3, maxLength: 9 }),
    );
    // `chain` is needed because the number of digits is known only once a shape is drawn; the
    // tuple then gets one pair of digit and gap for each. The digits 0, 3 and 1 with lead "+" may
    // come out as "+0-۳l". The last digit also gets a gap, which affects what follows it.
    const number = fc
      .tuple(fc.constantFrom('', '', '+', '(', 'Rs. '), shape)
      .chain(([lead, digits]) =>
        fc
          .tuple(...digits.map((d) => fc.tuple(digitAs(d), between)))
          .map((parts) => lead + parts.map(([d, b]) => d + b).join('')),
      );
    // Numbers are mixed in among the fragments, one item in four, so they also appear right after
    // letters, signs or other digits.
    const texts = fc
      .array(fc.oneof({ weight: 3, arbitrary: pieces }, { weight: 1, arbitrary: number }), { maxLength: 30 })
      .map((p) => p.join(''));
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        const { rows } = await t.service.db.query<{ v: string }>(
          'select public.mask_contact_details($1) as v',
          [text],
        );
        // The comparison is exact, down to spaces and invisible characters. It says that both
        // sides agree, not that the result is the wanted one; the table of cases covers that. On a
        // failure fast-check shrinks the text to a small example.
        expect(rows[0].v).toBe(maskWith(patterns, text));
      }),
      { numRuns: 500 },
    );
  });

  it('removes messenger links of the configured host, on the service as in the app', async () => {
    // The host is a setting given at start, so this test needs a service of its own, and users
    // signed up on it.
    const other = await startTestService(kind, { VITE_MESSENGER_LINK_HOST: 'chat.example' });
    try {
      const { buyer, conversationId } = await chat(other);
      // Gives back the content as stored. If the insert fails it yields `undefined`, which matches
      // none of the expected texts.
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
      // The literal text pins the result itself; the comparison above would also hold if app and
      // database were wrong in the same way.
      expect(await send('chat.example/923001234567 please')).toBe('[removed by Tuvo Loma] please');
      // Another host's link is not removed whole (a number inside it still is).
      expect(await send('wa.me/message/PETS')).toBe('wa.me/message/PETS');
      // Only the number goes and the host stays, which shows that the number pattern matched and
      // not the one for links.
      expect(await send('wa.me/923001234567')).toBe('wa.me/[removed by Tuvo Loma]');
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
      // Compared as ordered lists: the same patterns in another sequence would fail, as would a
      // changed `ignoreCase`. A change to the app's default patterns therefore has to reach the
      // database as well.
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
    // A second listing of the same seller gives the other buyer a separate conversation, which
    // stays empty.
    const second = await f.makeListing(t.service.db, seller.id);
    const quiet = (
      await other.client.functions.invoke<{ conversationId: string }>('open-listing-conversation', {
        body: { listingId: second.id },
      })
    ).data!;
    // Sends as `who` into the first conversation. Errors are not looked at here; a lost message
    // would show in the counts below.
    const send = (who: { id: string; client: BackendClient }, content: string) =>
      who.client.from('messages').insert({ conversation_id: conversationId, sender_id: who.id, content });
    await send(buyer, 'Is it still available?');
    await send(buyer, 'Can you deliver to Lahore?');
    await send(seller, 'Yes');
    await send(buyer, 'Great');

    // The same query gives different answers depending on who is signed in, since `unread_count`
    // is the reader's own. `nullsFirst: false` matters: PostgreSQL puts nulls first in a
    // descending order, which would lift the empty conversation to the top.
    const list = async (who: { client: BackendClient }) =>
      (
        await who.client
          .from('conversations')
          .select('id, unread_count, last_message_at')
          .order('last_message_at', { ascending: false, nullsFirst: false })
      ).data as Array<{ id: string; unread_count: number; last_message_at: string | null }>;

    const sellerView = await list(seller);
    // The buyer sent three messages and the seller one, so the seller has 3 unread and the buyer
    // 1: nobody's own messages count.
    expect(sellerView.map((c) => [c.id, c.unread_count])).toEqual([
      [conversationId, 3],
      [quiet.conversationId, 0],
    ]);
    expect(sellerView[1].last_message_at).toBeNull();
    // The buyer's list has a single row, so the seller's conversation with the other person is not
    // visible to them.
    expect((await list(buyer)).map((c) => [c.id, c.unread_count])).toEqual([[conversationId, 1]]);

    // The seller reads the buyer's messages: the count follows, and they cannot be marked unread again.
    const read = await seller.client
      .from('messages')
      .update({ is_read: true })
      .eq('conversation_id', conversationId)
      .eq('is_read', false)
      .neq('sender_id', seller.id)
      .select('id');
    // The update returns the rows it changed: the buyer's three, without the seller's own "Yes".
    expect(read.data).toHaveLength(3);
    expect((await list(seller))[0].unread_count).toBe(0);
    const back = await seller.client
      .from('messages')
      .update({ is_read: false })
      .eq('conversation_id', conversationId)
      .select('id');
    expect(back.error?.status).toBe(403);
    // The refused update must also have left the rows alone, so the count is read again.
    expect((await list(seller))[0].unread_count).toBe(0);
    // The seller's reading does not touch the buyer's side: "Yes" is still unread there.
    expect((await list(buyer))[0].unread_count).toBe(1);
  });
});
