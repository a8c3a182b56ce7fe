/**
 * The seller's side of the marketplace, person by person: who edits a listing and how far, who moves an order
 * after payment (and that the other party hears of it), and whose saved listings are whose. Every attempt runs
 * in a transaction that is rolled back and is judged by what it changed, as read by the privileged role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tx } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

/**
 * A seller, a buyer, a stranger and an admin share one listing, one order in each of four statuses
 * and one saved listing, all created once for each database kind. Most tests run a statement as
 * one person and compare what a probe read before and after it. The moderation test instead takes
 * steps that build on each other, so it has to put the listing back for the tests that follow.
 */
type Row = Record<string, unknown>;

describe.each(DB_KINDS)('marketplace access on the %s database', (kind) => {
  let t: TestDb;
  let seller: f.MadeUser;
  let buyer: f.MadeUser;
  let stranger: f.MadeUser;
  let admin: f.MadeUser;
  let listing: Row;
  // Order ids by the status the order was created in, so a test can pick its starting point by
  // name.
  const order: Record<string, string> = {};

  beforeAll(async () => {
    t = await freshDb(kind);
    const db = t.db;
    // The display names and the listing's title reappear word for word in the notification texts
    // expected further down, so they must be changed together.
    seller = await f.makeUser(db, { user_type: 'seller', display_name: 'Usman Tariq' });
    buyer = await f.makeUser(db, { display_name: 'Omar Farooq' });
    stranger = await f.makeUser(db);
    admin = await f.makeUser(db, { user_type: 'admin' });
    listing = await f.makeListing(db, seller.id, { category: 'food', title: 'Kibble 10 kg' });
    for (const status of ['payment_initiated', 'paid', 'shipped', 'completed'])
      order[status] = (await f.makeOrder(db, listing.id as string, buyer.id, { status })).id as string;
    await db.query('insert into public.saved_listings (user_id, listing_id) values ($1, $2)', [
      buyer.id,
      listing.id,
    ]);
  });
  afterAll(async () => {
    await t?.drop();
  });

  // Reads the columns an update may touch, including the moderation hold, so a hold that appears
  // or stays away unexpectedly fails the comparison. The price is not read, which is why the first
  // case below lists only the title as changed.
  const listingRow = (tx: Tx) =>
    tx
      .query<Row>('select title, category, status, held_by_moderator from public.listings where id = $1', [
        listing.id,
      ])
      .then((r) => r.rows[0]);

  // The columns are test name, person, the SET clause, the fields expected to change and the
  // expected error. An empty change with a null error means the update must pass quietly and alter
  // nothing, as for the stranger.
  it.each([
    [
      'the seller edits the fields of their listing',
      'seller',
      `title = 'Kibble 12 kg', price_pkr = 9900`,
      { title: 'Kibble 12 kg' },
      null,
    ],
    ['the seller marks it sold', 'seller', `status = 'sold'`, { status: 'sold' }, null],
    [
      'the seller archives it',
      'seller',
      `status = 'archived'`,
      { status: 'archived', held_by_moderator: false },
      null,
    ],
    ['a stranger cannot touch it', 'stranger', `title = 'Mine now'`, {}, null],
    ['the buyer cannot either', 'buyer', `status = 'sold'`, {}, null],
    [
      'an admin’s audited action archives it and it stays held',
      'moderator',
      `status = 'archived'`,
      { status: 'archived', held_by_moderator: true },
      null,
    ],
    ['an admin cannot archive it through the row API', 'admin', `status = 'archived'`, {}, null],
    [
      'an admin cannot rewrite it',
      'moderator',
      `title = 'Moderated'`,
      {},
      'Only the seller can edit this listing.',
    ],
    [
      'the seller cannot move it into a providers’ category',
      'seller',
      `category = 'training'`,
      {},
      'Only approved service providers can list in this category.',
    ],
    [
      'nobody sets the moderation hold by hand',
      'seller',
      `held_by_moderator = true`,
      {},
      'permission denied',
    ],
  ] as const)('%s', async (_name, who, set, changed, error) => {
    // The moderator is the same admin account; only the moderating option differs. Archiving
    // therefore takes effect and sets the hold in one case and does nothing in the other.
    const person = { seller, stranger, buyer, admin, moderator: admin }[who];
    const out = await f.attempt(
      t.db,
      f.user(person.id),
      `update public.listings set ${set} where id = $1`,
      [listing.id],
      listingRow,
      { moderating: who === 'moderator' },
    );
    if (error) expect(out.error ?? '').toContain(error);
    else expect(out.error).toBeNull();
    // The expected row is the earlier one with the listed changes laid over it, so unlisted fields
    // must stay as they were. For the first case the title goes from 'Kibble 10 kg' to 'Kibble 12
    // kg' while category, status and hold must be equal.
    expect(out.after).toEqual({ ...(out.before as Row), ...changed });
  });

  it('a listing an admin archived cannot be reactivated by its seller until an admin restores it', async () => {
    // The steps here are kept rather than rolled back: the seller's refusal depends on this
    // archiving, and their later success on the admin's restore.
    await f.as(
      t.db,
      f.user(admin.id),
      `update public.listings set status = 'archived' where id = $1`,
      [listing.id],
      {
        moderating: true,
      },
    );
    const refused = await f.as(
      t.db,
      f.user(seller.id),
      `update public.listings set status = 'active' where id = $1`,
      [listing.id],
    );
    expect(refused.error).toBe('This listing was archived by our team and cannot be changed.');
    await f.as(
      t.db,
      f.user(admin.id),
      `update public.listings set status = 'active' where id = $1`,
      [listing.id],
      {
        moderating: true,
      },
    );
    // The restore already made the listing active, so the seller sets another status to show a
    // real change. The returned row proves the update reached the listing, since an update that
    // matches nothing also raises no error.
    const reactivated = await f.as(
      t.db,
      f.user(seller.id),
      `update public.listings set status = 'sold' where id = $1 returning status`,
      [listing.id],
    );
    expect(reactivated.rows).toEqual([{ status: 'sold' }]);
    // Later tests use the same listing, so its status is set back.
    await t.db.query(`update public.listings set status = 'active' where id = $1`, [listing.id]);
  });

  // The number is how many listings with this id remain. The seller's delete must succeed although
  // the listing has orders and a saved entry.
  it.each([
    ['seller', 'delete', 0],
    ['stranger', 'keep', 1],
    ['buyer', 'keep', 1],
  ] as const)('deleting the listing as the %s: %s', async (who, _what, left) => {
    const person = { seller, stranger, buyer }[who];
    const out = await f.attempt(
      t.db,
      f.user(person.id),
      'delete from public.listings where id = $1',
      [listing.id],
      (tx) =>
        tx
          .query<{ n: number }>('select count(*)::int as n from public.listings where id = $1', [listing.id])
          .then((r) => r.rows[0].n),
    );
    expect(out.after).toBe(left);
  });

  // Takes the order id first and returns the probe, which reads the status and the notifications
  // about that order together. The arrow operator yields the id as text, so it is compared with
  // the id string.
  const orderState = (id: string) => async (tx: Tx) => {
    const o = await tx.query<{ status: string }>('select status from public.orders where id = $1', [id]);
    const n = await tx.query<{ user_id: string; type: string; data: Row; body: string }>(
      `select user_id, type, data, body from public.notifications where data->>'orderId' = $1`,
      [id],
    );
    return { status: o.rows[0].status, notes: n.rows };
  };

  // Only two moves are allowed: the seller ships a paid order and the buyer completes a shipped
  // one. The other rows try the wrong person, a skipped step or a step back.
  it.each([
    // who, from, to, moves
    ['seller', 'paid', 'shipped', true],
    ['buyer', 'shipped', 'completed', true],
    ['buyer', 'paid', 'shipped', false],
    ['buyer', 'paid', 'completed', false],
    ['seller', 'shipped', 'completed', false],
    ['seller', 'payment_initiated', 'paid', false],
    ['seller', 'completed', 'refunded', false],
    ['buyer', 'completed', 'shipped', false],
    ['stranger', 'paid', 'shipped', false],
    ['admin', 'paid', 'shipped', false],
  ] as const)('the %s moving a %s order to %s: %s', async (who, from, to, moves) => {
    const person = { seller, buyer, stranger, admin }[who];
    const out = await f.attempt(
      t.db,
      f.user(person.id),
      'update public.orders set status = $2 where id = $1',
      [order[from], to],
      orderState(order[from]),
    );
    // Confirms the starting status, so a refused move is not mistaken for an order that was never
    // in that state.
    expect((out.before as { status: string }).status).toBe(from);
    expect((out.after as { status: string }).status).toBe(moves ? to : from);
    if (!moves) {
      // A refused move must not notify anyone either. Whether it was refused with an error or by
      // matching no row is left open.
      expect((out.after as { notes: unknown[] }).notes).toEqual([]);
      return;
    }
    // The other party hears of it in the same transaction.
    const told = to === 'shipped' ? buyer.id : seller.id;
    // The whole list is compared, so a second notification or one to the person who acted would
    // fail. For a paid order that is shipped, the buyer is told and the text names the seller.
    expect((out.after as { notes: Row[] }).notes).toEqual([
      {
        user_id: told,
        type: to === 'shipped' ? 'order_shipped' : 'order_completed',
        data: { orderId: order[from] },
        body:
          to === 'shipped'
            ? 'Usman Tariq has shipped Kibble 10 kg.'
            : 'Omar Farooq has received Kibble 10 kg.',
      },
    ]);
  });

  // The same move from payment_initiated to paid is refused to the seller in the table above; here
  // the service caller makes it.
  it('the payment service still moves orders as it needs', async () => {
    const out = await f.attempt(
      t.db,
      f.service,
      `update public.orders set status = 'paid' where id = $1`,
      [order.payment_initiated],
      orderState(order.payment_initiated),
    );
    expect(out.error).toBeNull();
    expect((out.after as { status: string }).status).toBe('paid');
  });

  it('saved listings are private: each user reads, adds and removes only their own', async () => {
    const saved = (tx: Tx) =>
      tx
        .query<Row>('select user_id from public.saved_listings where listing_id = $1 order by user_id', [
          listing.id,
        ])
        .then((r) => r.rows.map((x) => x.user_id));

    for (const person of [stranger, seller, admin]) {
      // There is deliberately no filter in the query: the table holds the buyer's row, so an empty
      // answer shows that it is hidden from this person.
      const read = await f.as(t.db, f.user(person.id), 'select * from public.saved_listings');
      expect(read.rows).toEqual([]);
      const heart = await f.as(
        t.db,
        f.user(person.id),
        'select public.saved_by_me(l) as s from public.listings l where id = $1',
        [listing.id],
      );
      expect(heart.rows).toEqual([{ s: false }]);
      const remove = await f.attempt(
        t.db,
        f.user(person.id),
        'delete from public.saved_listings where user_id = $1',
        [buyer.id],
        saved,
      );
      // The delete names the buyer's row, so the check is that this row is still there, with or
      // without an error.
      expect(remove.after).toEqual([buyer.id]);
    }
    const mine = await f.as(t.db, f.user(buyer.id), 'select user_id from public.saved_listings');
    expect(mine.rows).toEqual([{ user_id: buyer.id }]);
    const heart = await f.as(
      t.db,
      f.user(buyer.id),
      'select public.saved_by_me(l) as s from public.listings l where id = $1',
      [listing.id],
    );
    expect(heart.rows).toEqual([{ s: true }]);

    const forSomeoneElse = await f.attempt(
      t.db,
      f.user(stranger.id),
      'insert into public.saved_listings (user_id, listing_id) values ($1, $2)',
      [buyer.id, listing.id],
      saved,
    );
    // The error has to be checked here, because the buyer has already saved this listing and the
    // list of users would look the same either way.
    expect(forSomeoneElse.error).not.toBeNull();
    const twice = await f.attempt(
      t.db,
      f.user(buyer.id),
      'insert into public.saved_listings (user_id, listing_id) values ($1, $2)',
      [buyer.id, listing.id],
      saved,
    );
    // Saving a listing twice is accepted quietly and leaves a single row.
    expect(twice.error).toBeNull();
    expect(twice.after).toEqual([buyer.id]);
  });
});
