/**
 * Who may do what in TeleVet beyond the shared matrix: the vet's practice settings, bookings in
 * someone else's name, cancelling, the vet's notes, taken slots and the public reviews. Every attempt
 * runs in a rolled-back transaction and is judged by what it did as the privileged role sees it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller, Tx } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

/**
 * Each name makes one attempt per case. All of them except anon and service must also be keys of
 * the people that buildWorld returns, because callerOf looks the account up under this name.
 */
const PEOPLE = ['anon', 'owner', 'other', 'vet', 'otherVet', 'banned', 'admin', 'service'] as const;
type Person = (typeof PEOPLE)[number];
type Row = Record<string, unknown>;
type World = Awaited<ReturnType<typeof buildWorld>>;

const HOUR = 3_600_000;
/**
 * Counted from the moment of the call, so later(48) lies two days ahead whenever the suite runs.
 */
const later = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/**
 * People come first because the pet, the appointments and the review refer to their ids. The
 * appointments cover the states the cases need: unpaid, paid, completed with notes and completed
 * without.
 */
async function buildWorld(db: Tx) {
  const owner = await f.makeUser(db, { display_name: 'Ayesha Khan' });
  const other = await f.makeUser(db);
  // The vet is verified but not taking bookings yet; otherVet is.
  const vet = await f.makeVet(db, { fee: 1500, available: false });
  const otherVet = await f.makeVet(db);
  const banned = await f.makeUser(db, { is_banned: true });
  const admin = await f.makeUser(db, { user_type: 'admin' });
  const pet = await f.makePet(db, owner.id);
  const pending = await f.makeAppointment(db, owner.id, vet.id, { starts_at: later(48), fee_pkr: 1500 });
  // The one appointment seeded as paid. The refused cancellation, the early notes and the taken
  // slot all rest on it, and the slot case expects exactly one row, so a second paid one for this
  // vet would break it.
  const paid = await f.makeAppointment(db, owner.id, vet.id, { status: 'paid', starts_at: later(72) });
  const completed = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed', pet_id: pet.id });
  // Left without notes, so the case that writes them starts from no row.
  const completedNoNotes = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed' });
  await db.query(
    `insert into public.consultation_notes (appointment_id, notes) values ($1, 'Rest and fluids.')`,
    [completed.id],
  );
  // Carries the vet's single review. It is not returned, since the review case finds its row by
  // the vet's id.
  const reviewed = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed' });
  await f.makeReview(db, reviewed.id as string, owner.id, vet.id, 4);
  return {
    people: { owner, other, vet, otherVet, banned, admin },
    pet,
    pending,
    paid,
    completed,
    completedNoNotes,
  };
}

interface Case {
  name: string;
  kind: 'read' | 'write';
  allowed: Person[];
  /**
   * Called anew for each person; `me` is null for anon and service.
   */
  sql: (w: World, me: string | null) => [string, unknown[]];
  /** Reads: that the row exists (truthy). Writes: a value read before and after. */
  probe: (w: World) => [string, unknown[]];
  seen?: (rows: Row[]) => boolean;
}

const id = (r: Row) => r.id as string;

const CASES: Case[] = [
  {
    name: 'vet_profiles: switch the vet’s availability on',
    kind: 'write',
    // Admins do it through admin-set-vet-availability, with its audit entry.
    allowed: ['vet'],
    // The vet is seeded with available: false, so a successful update shows as false turning into
    // true. Had the vet been available already, even the vet's own write would count as refused.
    sql: (w) => [`update public.vet_profiles set is_available = true where user_id = $1`, [w.people.vet.id]],
    probe: (w) => [`select is_available from public.vet_profiles where user_id = $1`, [w.people.vet.id]],
  },
  {
    name: 'vet_profiles: change the vet’s fee and bio',
    kind: 'write',
    allowed: ['vet'],
    sql: (w) => [
      `update public.vet_profiles set consultation_fee_pkr = 2500, bio = 'Cats only' where user_id = $1`,
      [w.people.vet.id],
    ],
    probe: (w) => [
      `select consultation_fee_pkr, bio from public.vet_profiles where user_id = $1`,
      [w.people.vet.id],
    ],
  },
  {
    name: 'appointments: book a vet in the owner’s name',
    kind: 'write',
    allowed: ['owner'],
    // Everybody sends the owner's id as pet_owner_id, so this is a booking for oneself only when
    // the owner runs it.
    sql: (w) => [
      `insert into public.appointments (pet_owner_id, vet_id, status, fee_pkr, platform_fee_pkr, starts_at)
       values ($1, $2, 'pending', 1, 0, $3)`,
      [w.people.owner.id, w.people.otherVet.id, later(100)],
    ],
    probe: (w) => [
      `select count(*)::int from public.appointments where pet_owner_id = $1`,
      [w.people.owner.id],
    ],
  },
  {
    name: 'appointments: cancel the owner’s unpaid one',
    kind: 'write',
    allowed: ['owner'],
    // A call that returns without error is not enough: the status read by the probe has to differ
    // afterwards.
    sql: (w) => [`select public.cancel_appointment($1)`, [id(w.pending)]],
    probe: (w) => [`select status from public.appointments where id = $1`, [id(w.pending)]],
  },
  {
    name: 'appointments: cancel the owner’s paid one',
    kind: 'write',
    allowed: [],
    // With nobody allowed, an error and an untouched status both pass; a changed status for any
    // person fails the case.
    sql: (w) => [`select public.cancel_appointment($1)`, [id(w.paid)]],
    probe: (w) => [`select status from public.appointments where id = $1`, [id(w.paid)]],
  },
  {
    name: 'consultation_notes: write the notes of a completed consultation',
    kind: 'write',
    allowed: ['vet'],
    sql: (w) => [
      `insert into public.consultation_notes (appointment_id, notes) values ($1, 'All well')`,
      [id(w.completedNoNotes)],
    ],
    probe: (w) => [
      `select notes from public.consultation_notes where appointment_id = $1`,
      [id(w.completedNoNotes)],
    ],
  },
  {
    name: 'consultation_notes: edit the notes',
    kind: 'write',
    allowed: ['vet'],
    sql: (w) => [
      `update public.consultation_notes set notes = 'Changed' where appointment_id = $1`,
      [id(w.completed)],
    ],
    probe: (w) => [
      `select notes from public.consultation_notes where appointment_id = $1`,
      [id(w.completed)],
    ],
  },
  {
    name: 'consultation_notes: write notes before the consultation took place',
    kind: 'write',
    allowed: [],
    sql: (w) => [
      `insert into public.consultation_notes (appointment_id, notes) values ($1, 'Early')`,
      [id(w.paid)],
    ],
    probe: (w) => [
      `select count(*)::int from public.consultation_notes where appointment_id = $1`,
      [id(w.paid)],
    ],
  },
  {
    name: 'consultation_notes: read',
    kind: 'read',
    allowed: ['owner', 'vet'],
    sql: (w) => [`select notes from public.consultation_notes where appointment_id = $1`, [id(w.completed)]],
    probe: (w) => [`select 1 from public.consultation_notes where appointment_id = $1`, [id(w.completed)]],
  },
  {
    name: 'vet_taken_slots: read the vet’s paid-for times',
    kind: 'read',
    allowed: ['owner', 'other', 'vet', 'otherVet', 'banned', 'admin'],
    sql: (w) => [`select * from public.vet_taken_slots where vet_id = $1`, [w.people.vet.id]],
    // Looks at the appointment behind the slot and not at the view, so a view that comes back
    // empty counts against the reader and not against the seed.
    probe: (w) => [`select 1 from public.appointments where id = $1`, [id(w.paid)]],
    // Only the paid one is taken, and nothing but the vet and the time is told.
    seen: (rows) => rows.length === 1 && Object.keys(rows[0]).sort().join() === 'starts_at,vet_id',
  },
  {
    name: 'vet_review_cards: read the vet’s reviews with the reviewer’s first name only',
    kind: 'read',
    allowed: ['owner', 'other', 'vet', 'otherVet', 'banned', 'admin'],
    sql: (w) => [`select * from public.vet_review_cards where vet_id = $1`, [w.people.vet.id]],
    probe: (w) => [`select 1 from public.vet_reviews where vet_id = $1`, [w.people.vet.id]],
    // The length is checked first, which keeps rows[0] from being read on an empty result. The
    // reviewer is seeded as 'Ayesha Khan', so the surname must be gone, and reviewer_id must be
    // absent as a column, not merely null.
    seen: (rows) =>
      rows.length === 1 && rows[0].reviewer_first_name === 'Ayesha' && !('reviewer_id' in rows[0]),
  },
];

describe.each(DB_KINDS)('TeleVet access rules on the %s database', (kind) => {
  let t: TestDb;
  let w: World;

  beforeAll(async () => {
    t = await freshDb(kind);
    // One world serves every case. It is unset while the tests are being collected, which is why
    // the cases are functions of `w`.
    w = await t.db.transaction((tx) => buildWorld(tx));
  });
  afterAll(async () => {
    // When freshDb fails, t is unset, and the ?. keeps the teardown from adding an error of its
    // own.
    await t?.drop();
  });

  function callerOf(p: Person): { caller: Caller; me: string | null } {
    if (p === 'anon') return { caller: f.anon, me: null };
    if (p === 'service') return { caller: f.service, me: null };
    const uid = w.people[p].id;
    return { caller: f.user(uid), me: uid };
  }

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const allowed: Person[] = [];
    for (const p of PEOPLE) {
      const { caller, me } = callerOf(p);
      const [sql, params] = c.sql(w, me);
      const [probeSql, probeParams] = c.probe(w);
      const out = await f.attempt(
        t.db,
        caller,
        sql,
        params,
        async (tx) => (await tx.query(probeSql, probeParams)).rows,
      );
      if (c.kind === 'read') {
        expect((out.before as Row[]).length, `${p}: the row under test exists`).toBeGreaterThan(0);
        // Without a `seen` of its own, a case counts as read when at least one row came back.
        if (out.error === null && (c.seen ?? ((rows: Row[]) => rows.length > 0))(out.rows)) allowed.push(p);
      } else if (out.error === null && JSON.stringify(out.before) !== JSON.stringify(out.after)) {
        // An update whose where clause matches no visible row raises no error, so only a
        // difference between the two probes proves the write. The JSON text makes the row lists
        // comparable by value.
        allowed.push(p);
      }
    }
    // The lists must match exactly, so a person too many fails like one too few. The copy keeps
    // sort, which works in place, from reordering the case's own list.
    expect(allowed.sort()).toEqual([...c.allowed].sort());
  });
});
