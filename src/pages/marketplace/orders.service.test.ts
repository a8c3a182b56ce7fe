// @vitest-environment node
/** The seller's sales and the buyer's purchases against the real service. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/test/harness';
import type { BackendClient } from '../../lib/backend';
import { readOrders } from './orders';

describe('orders against the service', () => {
  let t: TestService;
  // Filled by signUp before the test runs and read by it under the keys 'Seller' and 'Buyer'.
  const people: Record<string, { client: BackendClient; id: string }> = {};

  // Needs t, so it can run only after startTestService has resolved. A person gets a client of
  // their own, which the test later hands to readOrders together with that person's id.
  const signUp = async (name: string) => {
    const client = t.client();
    const { data, error } = await client.auth.signUp({
      email: `${name.toLowerCase()}@orders.test`,
      password: 'a-good-password-1',
      options: { data: { display_name: name, username: `${name.toLowerCase()}_o` } },
    });
    if (error || !data?.user) throw new Error(error?.message ?? 'no user');
    people[name] = { client, id: data.user.id };
  };

  beforeAll(async () => {
    t = await startTestService('embedded');
    for (const n of ['Seller', 'Buyer']) await signUp(n);
  }, 60_000);
  afterAll(async () => {
    // t is still undefined when the start itself failed, hence the optional call.
    await t?.close();
  });

  it('leaves declined and unfinished charges out of sales; a paid order stays, even when cancelled later', async () => {
    const db = t.service.db;
    const { Seller: seller, Buyer: buyer } = people;
    const listing = (
      await db.query<{ id: string }>(
        `insert into listings (seller_id, title, category, price_pkr) values ($1, 'Bird cage', 'pets', 2500) returning id`,
        [seller.id],
      )
    ).rows[0].id;
    // Inserts an order that has not been paid yet. The note doubles as its label, since the sales
    // check below compares notes instead of generated ids.
    const order = async (note: string) =>
      (
        await db.query<{ id: string }>(
          `insert into orders (listing_id, buyer_id, seller_id, amount_pkr, platform_fee_pkr, status, notes)
           values ($1, $2, $3, 0, 0, 'payment_initiated', $4) returning id`,
          [listing, buyer.id, seller.id, note],
        )
      ).rows[0].id;
    const declined = await order('declined');
    const waiting = await order('waiting');
    const paid = await order('paid');
    const paidThenCancelled = await order('paid then cancelled');
    const move = (id: string, status: string) =>
      db.query(`update orders set status = $2 where id = $1`, [id, status]);
    // Goes straight from payment_initiated to cancelled without passing through paid, so paid_at
    // is expected to stay null.
    await move(declined, 'cancelled');
    await move(paid, 'paid');
    await move(paid, 'shipped');
    await move(paidThenCancelled, 'paid');
    // Ends in the same status as the declined order, yet counts as a sale: readOrders filters
    // sales on paid_at, not on status.
    await move(paidThenCancelled, 'cancelled');

    const sales = (await readOrders(seller.client, seller.id, 'sales'))!;
    // Sorted by text, so the check does not depend on the created_at order of rows inserted in
    // quick succession.
    expect(sales.map((o) => o.notes).sort()).toEqual(['paid', 'paid then cancelled']);
    expect(sales.every((o) => o.paid_at !== null)).toBe(true);
    const purchases = (await readOrders(buyer.client, buyer.id, 'purchases'))!;
    // Purchases carry no paid_at filter, so the buyer sees the declined and the waiting order too.
    expect(purchases).toHaveLength(4);
    expect(purchases.find((o) => o.id === declined)?.paid_at).toBeNull();
    expect(purchases.find((o) => o.id === waiting)?.paid_at).toBeNull();

    // Nobody writes paid_at by hand, not even the service.
    await db.query(`update orders set paid_at = null where id = $1`, [paid]);
    // Reads the row back because the update above succeeds without an error; the stored value is
    // what shows that paid_at was kept.
    expect(
      (await db.query(`select paid_at from orders where id = $1`, [paid])).rows[0].paid_at,
    ).not.toBeNull();
  });
});
