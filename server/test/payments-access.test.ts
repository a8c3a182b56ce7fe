/**
 * Who may read and write charges and sandbox requests. Each attempt runs in a transaction that is
 * rolled back and is judged against what the privileged role sees, so a refusal cannot pass by accident.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asCaller, type Caller } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

type Row = Record<string, unknown>;
/**
 * One list gives both the type and the loops below, so a person added here is tried in each access
 * test.
 */
const PEOPLE = ['anon', 'payer', 'seller', 'other', 'banned', 'admin'] as const;
type Person = (typeof PEOPLE)[number];

/**
 * Carries the rows out of the transaction: throwing it makes `asCaller` roll back, and `value`
 * still holds what the statement returned.
 */
class Rollback extends Error {
  constructor(readonly value: unknown) {
    super('rollback');
  }
}

describe.each(DB_KINDS)('access to payments (%s)', (kind) => {
  let t: TestDb;
  // An anonymous caller has no account, so there is no id to keep for it.
  let ids: Record<Exclude<Person, 'anon'>, string>;
  let paymentId: string;

  const callerOf = (p: Person): Caller =>
    p === 'anon' ? { role: 'anon', uid: null } : { role: 'user', uid: ids[p] };

  /** Runs `sql` as `person` and rolls back; yields the rows, or the error's message. */
  async function attempt(person: Person, sql: string, params: unknown[] = []): Promise<Row[] | string> {
    try {
      // The callback ends in a throw either way: the statement's own error if it is refused, or a
      // Rollback with the rows if it ran.
      await asCaller(t.db, callerOf(person), async (tx) => {
        throw new Rollback((await tx.query<Row>(sql, params)).rows);
      });
    } catch (e) {
      // A Rollback is an Error too, so it is tested first; otherwise the rows would be lost and
      // the text 'rollback' returned.
      if (e instanceof Rollback) return e.value as Row[];
      return (e as Error).message;
    }
    // Reached only if `asCaller` swallowed the throw. The text matches none of the expected
    // results, so the test would fail.
    return 'not reached';
  }

  beforeAll(async () => {
    t = await freshDb(kind);
    const payer = await f.makeUser(t.db);
    const seller = await f.makeUser(t.db);
    const other = await f.makeUser(t.db);
    const banned = await f.makeUser(t.db, { is_banned: true });
    const admin = await f.makeUser(t.db, { user_type: 'admin' });
    ids = { payer: payer.id, seller: seller.id, other: other.id, banned: banned.id, admin: admin.id };
    const listing = await f.makeListing(t.db, seller.id);
    const order = await f.makeOrder(t.db, listing.id as string, payer.id);
    const { rows } = await t.db.query<{ id: string }>(
      `insert into public.payments (order_id, payer_id, wallet, msisdn, amount_pkr, expires_at)
       values ($1, $2, 'jazzcash', '03001234567', 16500, now() + interval '10 minutes') returning id`,
      [order.id, payer.id],
    );
    paymentId = rows[0].id;
    // One sandbox request must exist, or finding none in the tests would prove nothing about
    // access.
    await t.db.query(
      `insert into public.wallet_sandbox_requests (reference, wallet, msisdn, amount_pkr, merchant_text, expires_at)
       values ('T1', 'jazzcash', '03001234567', 16500, 'Tuvo Loma', now() + interval '10 minutes')`,
    );
  });
  afterAll(() => t?.drop());

  it('only the payer and admins read a charge, number included', async () => {
    // Confirms through the unrestricted handle that the charge exists, so an empty result below
    // means hidden and not missing.
    const seen = (await t.db.query('select 1 from public.payments where id = $1', [paymentId])).rows.length;
    expect(seen).toBe(1);
    const readers: Person[] = ['payer', 'admin'];
    for (const person of PEOPLE) {
      const rows = await attempt(person, 'select id, msisdn, amount_pkr from public.payments where id = $1', [
        paymentId,
      ]);
      // There are three outcomes: anon is refused with an error, the payer and the admin get the
      // full row, and the seller, the other user and the banned one get an empty list. Owning the
      // listing gives the seller no view of the charge.
      if (person === 'anon') expect(rows, person).toMatch(/permission denied/);
      else if (readers.includes(person))
        expect(rows, person).toEqual([{ id: paymentId, msisdn: '03001234567', amount_pkr: 16500 }]);
      else expect(rows, person).toEqual([]);
    }
  });

  it('no request role but the service writes charges or reads the sandbox', async () => {
    // The writes end in `returning`, so a write that touched a row yields a non-empty list and
    // cannot be mistaken for one that matched nothing. The insert copies the existing charge, so
    // for those who can read it there is a row to be refused.
    const writes: Array<[string, string, unknown[]]> = [
      [
        'insert',
        `insert into public.payments (order_id, payer_id, wallet, msisdn, amount_pkr, expires_at)
         select order_id, payer_id, wallet, msisdn, 1, expires_at from public.payments where id = $1 returning id`,
        [paymentId],
      ],
      ['mark paid', `update public.payments set state = 'paid' where id = $1 returning id`, [paymentId]],
      ['delete', 'delete from public.payments where id = $1 returning id', [paymentId]],
      ['read the sandbox', 'select reference from public.wallet_sandbox_requests', []],
      [
        'approve in the sandbox',
        `update public.wallet_sandbox_requests set state = 'approved' returning id`,
        [],
      ],
    ];
    // Six people times five statements makes 30 attempts. The admin is among them: being able to
    // read charges does not allow changing them.
    for (const person of PEOPLE) {
      for (const [what, sql, params] of writes) {
        const result = await attempt(person, sql, params);
        // Refused outright, or (a policy filtering every row) nothing touched.
        if (Array.isArray(result)) expect(result, `${person} ${what}`).toEqual([]);
        else expect(result, `${person} ${what}`).toMatch(/permission denied|violates row-level security/);
      }
    }
    // The service role sees the request, which shows that the table was not empty while the others
    // were kept from it.
    const service = await asCaller(t.db, { role: 'service', uid: null }, (tx) =>
      tx.query('select reference from public.wallet_sandbox_requests'),
    );
    expect(service.rows).toEqual([{ reference: 'T1' }]);
  });
});
