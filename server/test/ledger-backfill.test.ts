/**
 * The ledger's start on a database that already has money in it: paid orders and consultations made
 * before charges were recorded, and vet payouts recorded in the audit log, are carried into the ledger
 * with the same split as a new charge (a seller earns the price, a vet the fee less its platform fee).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR } from '../src/db/migrate.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

const LEDGER = '0130_ledger_and_refunds.sql';

describe.each(DB_KINDS)('the ledger carried over on the %s database', (kind) => {
  let t: TestDb | null = null;
  afterEach(async () => {
    await t?.drop();
    t = null;
  });

  it('books old paid orders and consultations as charges, earnings and fees, and old vet payouts', async () => {
    t = await freshDb(kind, { migrated: false });
    const db = t.db;
    const before = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-ledger-'));
    for (const file of fs.readdirSync(MIGRATIONS_DIR).filter((n) => n.endsWith('.sql') && n < LEDGER))
      fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(before, file));
    await migrate(db, before);

    const owner = await f.makeUser(db);
    const seller = await f.makeUser(db, { user_type: 'seller' });
    const admin = await f.makeUser(db, { user_type: 'admin' });
    const vet = await f.makeVet(db, { fee: 1500 });
    const listing = await f.makeListing(db, seller.id, { price_pkr: 15000, status: 'sold' });
    const order = await f.makeOrder(db, listing.id as string, owner.id, { status: 'completed' });
    const appt = await f.makeAppointment(db, owner.id, vet.id, {
      status: 'completed',
      fee_pkr: 1500,
      platform_fee_pkr: 225,
      starts_at: new Date(Date.now() - 86_400_000).toISOString(),
    });
    await db.query(
      `insert into public.admin_audit_log (admin_id, action, target_type, target_id, metadata)
       values ($1, 'vet_payout', 'vet_payout', $2, '{"amount_pkr": 1275, "sessions": 1}')`,
      [admin.id, vet.id],
    );

    expect(await migrate(db)).toContain(LEDGER);
    const ledger = (col: string, id: unknown) =>
      db
        .query(`select kind, amount_pkr from public.ledger_entries where ${col} = $1 order by id`, [id])
        .then((r) => r.rows);
    expect(await ledger('order_id', order.id)).toEqual([
      { kind: 'charge', amount_pkr: 16500 },
      { kind: 'platform_fee', amount_pkr: 1500 },
      { kind: 'seller_earning', amount_pkr: 15000 },
    ]);
    expect(await ledger('appointment_id', appt.id)).toEqual([
      { kind: 'charge', amount_pkr: 1725 },
      { kind: 'platform_fee', amount_pkr: 450 },
      { kind: 'vet_earning', amount_pkr: 1275 },
    ]);
    const balance = async (id: string) =>
      (
        await db.query(
          'select earned_pkr, paid_out_pkr, owed_pkr from public.payee_balances where payee_id = $1',
          [id],
        )
      ).rows[0];
    // The old payout paid exactly what the consultation earned.
    expect(await balance(vet.id)).toEqual({ earned_pkr: 1275, paid_out_pkr: 1275, owed_pkr: 0 });
    expect(await balance(seller.id)).toEqual({ earned_pkr: 15000, paid_out_pkr: 0, owed_pkr: 15000 });
    expect((await db.query('select * from public.ledger_discrepancies')).rows).toEqual([]);
  });
});
