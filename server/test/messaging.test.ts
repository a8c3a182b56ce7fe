/*
 * Tests how a buyer and a seller get a conversation about a listing: through the service's
 * function, including its refusals, and by inserting the rows by hand. `person` signs people up,
 * `open` calls the function as one of them, and `rows` reads the database directly to confirm what
 * was stored. The tests of a database kind share one service, so each makes its own people and
 * listings and counts only conversations of those listings.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/lib/backend/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

type Row = Record<string, unknown>;

describe.each(DB_KINDS)('conversations about listings on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(async () => {
    await t?.close();
  });

  /** A signed-in person with a client of their own. */
  async function person(name: string): Promise<{ id: string; client: BackendClient }> {
    const client = t.client();
    // The random suffix keeps emails and usernames unique in the database the tests share.
    const tag = `${name}_${crypto.randomBytes(3).toString('hex')}`;
    const { data, error } = await client.auth.signUp({
      email: `${tag}@example.pk`,
      password: 'a long enough passphrase',
      options: { data: { display_name: name, username: tag } },
    });
    expect(error).toBeNull();
    return { id: data!.user!.id, client };
  }

  // Hands back both data and error without checking them, because some tests expect a refusal.
  const open = (who: { client: BackendClient }, body: unknown) =>
    who.client.functions.invoke<{ conversationId: string }>('open-listing-conversation', { body });

  // Goes through the service's own database handle instead of a person's client, so a test can
  // check rows without depending on what that person may read.
  const rows = async (sql: string, params: unknown[]) => (await t.service.db.query<Row>(sql, params)).rows;

  it('finds or creates one conversation per listing and buyer, with the buyer and the seller in it', async () => {
    const seller = await person('Sana');
    const buyer = await person('Bilal');
    const other = await person('Omar');
    const listing = await f.makeListing(t.service.db, seller.id);

    // Several taps at once, then a later one: one conversation.
    const answers = await Promise.all([1, 2, 3, 4].map(() => open(buyer, { listingId: listing.id })));
    for (const a of answers) expect(a.error).toBeNull();
    const ids = new Set(answers.map((a) => a.data!.conversationId));
    // Equal ids collapse in the set, so four answers naming the same conversation leave a size of
    // 1.
    expect(ids.size).toBe(1);
    const [conversationId] = ids;
    expect((await open(buyer, { listingId: listing.id })).data).toEqual({ conversationId });

    expect(await rows(`select id, buyer_id from conversations where listing_id = $1`, [listing.id])).toEqual([
      { id: conversationId, buyer_id: buyer.id },
    ]);
    const members = await rows(`select user_id from conversation_participants where conversation_id = $1`, [
      conversationId,
    ]);
    // The query has no order, so both sides are sorted before they are compared.
    expect(members.map((m) => m.user_id).sort()).toEqual([buyer.id, seller.id].sort());

    // Another buyer gets a conversation of their own; the seller reads both, the first buyer only theirs.
    const second = await open(other, { listingId: listing.id });
    expect(second.data!.conversationId).not.toBe(conversationId);
    // Filters by listing only, not by person; the difference between the seller's result and the
    // buyer's comes from the access rules.
    const seen = async (who: { client: BackendClient }) =>
      (
        (
          await who.client
            .from('conversations')
            .select('id')
            .eq('listing_id', listing.id as string)
        ).data ?? []
      )
        .map((r: Row) => r.id)
        .sort();
    expect(await seen(seller)).toEqual([conversationId, second.data!.conversationId].sort());
    expect(await seen(buyer)).toEqual([conversationId]);
  });

  it('refuses with a readable message, and creates nothing', async () => {
    const seller = await person('Hina');
    const buyer = await person('Kamran');
    const banned = await person('Zeeshan');
    // The ban is set after sign-up, so this client still holds a token issued while the account
    // was in good standing.
    await t.service.db.query(`update profiles set is_banned = true where id = $1`, [banned.id]);
    const listing = await f.makeListing(t.service.db, seller.id);
    const archived = await f.makeListing(t.service.db, seller.id, { status: 'archived' });

    // Each case gives a name, the caller, the body sent, and the expected status and message. The
    // name is passed to each check, so a failure tells which case it was.
    const cases: Array<[string, { client: BackendClient }, unknown, number, RegExp]> = [
      ['one’s own listing', seller, { listingId: listing.id }, 400, /your own listing/],
      ['a listing that does not exist', buyer, { listingId: crypto.randomUUID() }, 400, /does not exist/],
      ['a listing the buyer cannot see', buyer, { listingId: archived.id }, 400, /does not exist/],
      ['an id that is no id', buyer, { listingId: 'abc' }, 400, /Choose a listing/],
      ['no body', buyer, null, 400, /Invalid request/],
      // A ban ends the account's sign-ins at once: its token is refused before the function runs.
      ['a banned account', banned, { listingId: listing.id }, 401, /session has expired/],
      ['a signed-out caller', { client: t.client() }, { listingId: listing.id }, 401, /sign in/],
    ];
    for (const [name, who, body, status, message] of cases) {
      const { data, error } = await open(who, body);
      expect(data, name).toBeNull();
      expect(error?.status, name).toBe(status);
      expect(error?.message, name).toMatch(message);
    }
    // Counted once after all the cases, over both listings, so a conversation left behind by any
    // refused call about either would show.
    expect(
      await rows(`select count(*)::int as n from conversations where listing_id = any($1)`, [
        [listing.id, archived.id],
      ]),
    ).toEqual([{ n: 0 }]);
  });

  it('an existing conversation still opens once its listing is sold', async () => {
    const seller = await person('Ayesha');
    const buyer = await person('Danish');
    const listing = await f.makeListing(t.service.db, seller.id);
    const first = await open(buyer, { listingId: listing.id });
    // Sold directly in the database after the conversation exists. The same call must then find
    // the old conversation instead of being turned away because of the listing's new status.
    await t.service.db.query(`update listings set status = 'sold' where id = $1`, [listing.id]);
    expect((await open(buyer, { listingId: listing.id })).data).toEqual(first.data);
  });

  it('a second conversation for the same pair cannot be made by hand either', async () => {
    const seller = await person('Rabia');
    const buyer = await person('Fahad');
    const listing = await f.makeListing(t.service.db, seller.id);
    await open(buyer, { listingId: listing.id });

    // A conversation row alone is accepted, since nobody is in it yet. The rule takes effect only
    // when the participants are added, which is why this insert succeeds and the next one fails.
    const made = await buyer.client
      .from('conversations')
      .insert({ listing_id: listing.id })
      .select('id')
      .single();
    expect(made.error).toBeNull();
    const pair = await buyer.client.from('conversation_participants').insert([
      { conversation_id: made.data!.id, user_id: buyer.id },
      { conversation_id: made.data!.id, user_id: seller.id },
    ]);
    expect(pair.error?.message).toBe('You already have a conversation about this listing.');
    // The seller starting it with the same buyer meets the same rule.
    const bySeller = await seller.client
      .from('conversations')
      .insert({ listing_id: listing.id })
      .select('id')
      .single();
    // The pair is given in the opposite order here, seller first, and must be refused all the
    // same.
    const pair2 = await seller.client.from('conversation_participants').insert([
      { conversation_id: bySeller.data!.id, user_id: seller.id },
      { conversation_id: bySeller.data!.id, user_id: buyer.id },
    ]);
    expect(pair2.error?.message).toBe('You already have a conversation about this listing.');
    // The hand-made conversations were inserted before their participants were refused, so they
    // can remain as rows with nobody in them. `exists` leaves those out, and only the conversation
    // opened through the function counts.
    expect(
      await rows(
        `select count(*)::int as n from conversations c where c.listing_id = $1
           and exists (select 1 from conversation_participants p where p.conversation_id = c.id)`,
        [listing.id],
      ),
    ).toEqual([{ n: 1 }]);
  });
});
