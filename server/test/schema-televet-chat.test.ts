/**
 * What the database does by itself for TeleVet (fees, bookings, reviews and ratings) and conversations
 * (the pair of participants, who may open one).
 * One database per kind; every test makes its own people.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { televetFeePkr } from '../../src/model/constants.js';
import type { Db } from '../src/db/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { schemaDb, type Row } from './schema-setup.js';

// Registers the block once for each entry of DB_KINDS, each with its own database. The tests of a
// block share that database and nothing is emptied between them, so a query on stored rows has to
// name ids its own test made.
describe.each(DB_KINDS)('schema on the %s database: TeleVet and conversations', (kind) => {
  const s = schemaDb(kind);
  // These two can be taken out of s before the database exists because they look up s.db at each
  // call; db has to wait for the hook below.
  const { one, asUser } = s;
  let db: Db;
  // Has to run after the hook schemaDb registered, which is where s.db gets its value; copied
  // earlier, db would stay undefined.
  beforeAll(() => {
    ({ db } = s);
  });

  describe('TeleVet', () => {
    it('the platform fee is the same in SQL and TypeScript: 15%, a half rounded up', async () => {
      // 15% of 150 is 22.5 and becomes 23, 15% of 999 is 149.85 and becomes 150.
      expect([150, 999, 1500, 0].map(televetFeePkr)).toEqual([23, 150, 225, 0]);
      // Runs through every whole fee up to 5000, so exact halves such as 10 (1.5) and 30 (4.5) are
      // compared as well, where two ways of rounding would part.
      const { rows } = await db.query<{ fee: number; pf: number }>(
        `select fee, public.televet_fee_pkr(fee) as pf from generate_series(0, 5000) fee`,
      );
      const wrong = rows.filter((r) => r.pf !== televetFeePkr(r.fee));
      expect(wrong).toEqual([]);
    });

    it('a booking is pending with the fees of the vet, whatever the client sent', async () => {
      const vet = await f.makeVet(db, { fee: 1500 });
      const me = await f.makeUser(db);
      const pet = await f.makePet(db, me.id);
      // The client claims 'paid', a fee of 1 and no platform fee; the returned row shows what was
      // stored instead: the vet's 1500 and 15% of it, 225.
      const r = await asUser(
        me,
        `insert into appointments (pet_owner_id, vet_id, pet_id, status, fee_pkr, platform_fee_pkr, starts_at)
         values ($1, $2, $3, 'paid', 1, 0, '2030-01-01T09:00:00Z') returning status, fee_pkr, platform_fee_pkr, pet_id`,
        [me.id, vet.id, pet.id],
      );
      expect(r).toMatchObject({
        error: null,
        rows: [{ status: 'pending', fee_pkr: 1500, platform_fee_pkr: 225, pet_id: pet.id }],
      });
    });

    it.each([
      ['an unverified vet', { verified: false }, 'This vet is not taking bookings right now.'],
      ['an unavailable vet', { available: false }, 'This vet is not taking bookings right now.'],
    ])('booking %s is refused', async (_name, o, message) => {
      const vet = await f.makeVet(db, o);
      const me = await f.makeUser(db);
      const r = await asUser(
        me,
        `insert into appointments (pet_owner_id, vet_id, fee_pkr, platform_fee_pkr) values ($1, $2, 0, 0)`,
        [me.id, vet.id],
      );
      expect(r.error).toBe(message);
    });

    it('booking with someone else’s pet, or with oneself, is refused', async () => {
      const vet = await f.makeVet(db);
      const me = await f.makeUser(db);
      // The pet exists but belongs to the vet, so ownership is what gets refused, not an unknown
      // id.
      const theirs = await f.makePet(db, vet.id);
      const book = (who: { id: string }, pet: unknown) =>
        asUser(
          who,
          `insert into appointments (pet_owner_id, vet_id, pet_id, fee_pkr, platform_fee_pkr) values ($1, $2, $3, 0, 0)`,
          [who.id, vet.id, pet],
        );
      expect((await book(me, theirs.id)).error).toBe('Choose one of your own pets.');
      // No pet is sent, which keeps the pet rule out of this refusal.
      expect((await book(vet, null)).error).toBe('You cannot book a consultation with yourself.');
    });

    const EARLY = 'The consultation can end once both of you have been in the call.';
    const NOT_VET = 'Only the vet can end the consultation.';
    // The rows pin the order of the checks: status first, then who asks, then whether both were in
    // the call. An owner with payment_initiated hears about payment, an owner with paid hears that
    // only the vet may end it, and the vet with paid gets EARLY.
    it.each([
      ['pending', 'vet', 'Only a paid consultation can be marked completed.'],
      ['payment_initiated', 'owner', 'Only a paid consultation can be marked completed.'],
      ['cancelled', 'vet', 'Only a paid consultation can be marked completed.'],
      ['paid', 'vet', EARLY],
      ['confirmed', 'vet', EARLY],
      ['paid', 'owner', NOT_VET],
      ['in_progress', 'owner', NOT_VET],
      ['in_progress', 'vet', null],
    ] as const)('ending a %s consultation as its %s: %s', async (status, who, message) => {
      const vet = await f.makeVet(db);
      const me = await f.makeUser(db);
      const appt = await f.makeAppointment(db, me.id, vet.id, { status });
      const r = await asUser(
        who === 'vet' ? vet : me,
        `update appointments set status = 'completed', completed_at = '2000-01-01' where id = $1 returning completed_at`,
        [appt.id],
      );
      expect(r.error).toBe(message);
      // The sent completion time of 2000 must give way to the present, within a minute. After a
      // refusal the row is read again to show its status did not move.
      if (!message)
        expect(Date.now() - new Date(r.rows[0].completed_at as string).getTime()).toBeLessThan(60_000);
      else
        expect(
          (await db.query('select status from appointments where id = $1', [appt.id])).rows[0].status,
        ).toBe(status);
    });

    it('reviews: one per completed consultation, by its pet owner, naming the appointment’s vet; ratings follow', async () => {
      const vet = await f.makeVet(db);
      const decoy = await f.makeVet(db);
      const me = await f.makeUser(db);
      // Names the decoy as vet in each review, so the vet_id that comes back can only have been
      // taken from the appointment.
      const review = (who: { id: string }, appt: unknown, rating: number) =>
        asUser(
          who,
          `insert into vet_reviews (appointment_id, reviewer_id, vet_id, rating) values ($1, $2, $3, $4) returning vet_id`,
          [appt, who.id, decoy.id, rating],
        );
      // Three appointments of the same owner and vet, because the limit of one review is per
      // appointment and not per pair.
      const done: Row[] = [];
      for (let i = 0; i < 3; i++)
        done.push(await f.makeAppointment(db, me.id, vet.id, { status: 'completed' }));
      const unpaid = await f.makeAppointment(db, me.id, vet.id);

      expect((await review(vet, done[0].id, 5)).error).toBe(
        'Only the pet owner of a completed consultation can review it.',
      );
      expect((await review(me, unpaid.id, 5)).error).toBe(
        'Only the pet owner of a completed consultation can review it.',
      );
      expect((await review(me, done[0].id, 5)).rows).toEqual([{ vet_id: vet.id }]);
      // The refused rating of 1 must leave no trace in the average: (5 + 5 + 4) / 3 is 4.67, while
      // counting it would give 3.75.
      expect((await review(me, done[0].id, 1)).error).toBe('This consultation has already been reviewed.');
      await review(me, done[1].id, 5);
      await review(me, done[2].id, 4);
      expect(
        await one(`select rating_average, rating_count from vet_profiles where user_id = $1`, [vet.id]),
      ).toEqual({
        rating_average: 4.67,
        rating_count: 3,
      });
      expect(await one(`select rating_count from vet_profiles where user_id = $1`, [decoy.id])).toEqual({
        rating_count: 0,
      });
    });
  });

  describe('conversations', () => {
    it('the creator reads the new conversation, adds the pair once, and then only the two read it', async () => {
      const seller = await f.makeUser(db);
      const buyer = await f.makeUser(db);
      const stranger = await f.makeUser(db);
      const listing = await f.makeListing(db, seller.id);
      // Reading back the id needs the creator to see the row while it has no participants yet.
      const created = await asUser(
        buyer,
        `insert into conversations (listing_id) values ($1) returning id, created_by`,
        [listing.id],
      );
      expect(created.rows[0]).toMatchObject({ created_by: buyer.id });
      const conv = created.rows[0].id;
      // Puts all given users in with one statement, since the pair is judged as a whole and a lone
      // first participant is refused.
      const add = (who: { id: string }, users: string[]) =>
        asUser(
          who,
          `insert into conversation_participants (conversation_id, user_id) select $1, u from unnest($2::uuid[]) u`,
          [conv, users],
        );
      // The refusals up to the stranger's must leave no participant behind, or the correct pair
      // further down would find the conversation filled.
      expect((await add(buyer, [buyer.id])).error).toBe('A conversation has exactly two participants.');
      expect((await add(buyer, [buyer.id, stranger.id])).error).toBe(
        'A conversation about a listing includes its seller.',
      );
      expect((await add(buyer, [seller.id, stranger.id])).error).toBe(
        'You must be one of the two participants.',
      );
      // The pair itself is right here; the caller is not the creator, so the row policy refuses
      // it.
      expect((await add(stranger, [buyer.id, seller.id])).error).toMatch(/row-level security/);
      expect((await add(buyer, [seller.id, buyer.id])).error).toBeNull();
      const late = [await f.makeUser(db), await f.makeUser(db)].map((u) => u.id);
      expect((await add(buyer, late)).error).toBe('This conversation already has its participants.');
      // The same two again, in the other order, end at the unique key and not at the message for
      // newcomers.
      expect((await add(buyer, [buyer.id, seller.id])).error).toMatch(/conversation_participants_pair_key/);

      const visible = async (who: { id: string }) =>
        (await asUser(who, `select id from conversations where listing_id = $1`, [listing.id])).rows.length;
      expect([await visible(buyer), await visible(seller), await visible(stranger)]).toEqual([1, 1, 0]);
    });

    it('a seller may open the conversation with a buyer who ordered, and with nobody else', async () => {
      const seller = await f.makeUser(db);
      const buyer = await f.makeUser(db);
      const stranger = await f.makeUser(db);
      const listing = await f.makeListing(db, seller.id);
      await f.makeOrder(db, listing.id as string, buyer.id);
      // Starts a new conversation at each call, so the refused attempt cannot affect the next one.
      // Creating it succeeds for the seller in both cases; the rule on whom to write to applies
      // when the pair is added.
      const open = async (other: { id: string }) => {
        const created = await asUser(
          seller,
          `insert into conversations (listing_id) values ($1) returning id`,
          [listing.id],
        );
        return asUser(
          seller,
          `insert into conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)`,
          [created.rows[0].id, seller.id, other.id],
        );
      };
      expect((await open(stranger)).error).toBe(
        'You can message someone about your listing once they have ordered it or written to you about it.',
      );
      expect((await open(buyer)).error).toBeNull();
    });
  });
});
