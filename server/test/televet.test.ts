/**
 * TeleVet through the real service and the app's client library: booking (fees fixed by the database,
 * the reason kept, past and taken slots refused), a vet's practice settings, cancelling, the vet's notes
 * with the owner's notification, the reviews a profile shows, and the demo world.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/lib/backend/index.js';
import { seedDemo } from '../src/seed/index.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

/** The whole demo world, pictures in every size included, takes longer than a test's usual time on a busy machine. */
const SEED_TIMEOUT_MS = 120_000;

type Row = Record<string, unknown>;
const HOUR = 3_600_000;
/**
 * Counts from the moment of the call, so a negative number gives a time already past. Two calls
 * with the same argument differ by milliseconds, which is why a test that needs the same slot
 * twice keeps the string.
 */
const inHours = (h: number) => new Date(Date.now() + h * HOUR).toISOString();

describe('TeleVet', () => {
  // One service and one database serve the whole suite, so rows left by one test are still there
  // for the next. The tests stay apart by making new accounts and by filtering on their ids.
  let t: TestService;
  let n = 0;

  beforeAll(async () => {
    t = await startTestService('embedded');
  });
  // When the start in beforeAll fails, t is still undefined; the optional call lets that first
  // error stand without adding a second one.
  afterAll(() => t?.close());

  // Reads past the client library and its access rules, straight from the database, so a test sees
  // what is really stored. It gives undefined when no row matches.
  const one = async (sql: string, params: unknown[] = []) =>
    (await t.service.db.query<Row>(sql, params)).rows[0];

  /** A signed-in client of a new account, with its id. */
  async function person(name = 'Test User'): Promise<{ id: string; client: BackendClient }> {
    const client = t.client();
    // The counter keeps addresses distinct within the run, even for two accounts made in the same
    // millisecond.
    n += 1;
    const { data, error } = await client.auth.signUp({
      email: `tv${n}.${Date.now()}@example.pk`,
      password: 'correct horse battery',
      options: { data: { display_name: name } },
    });
    // The client reports a failed sign-up as a value instead of throwing, so it is turned into an
    // exception here, before a test goes on without an account.
    if (error || !data?.user) throw new Error(error?.message);
    return { id: data.user.id, client };
  }

  /** A verified, available vet who signs in too. */
  async function vet(fee = 1500) {
    // This display name comes back word for word in the text of the notes notification checked
    // further down, so the two change together.
    const p = await person('Dr. Sana Mir');
    await f.makeVetProfile(t.service.db, p.id, { fee });
    return p;
  }

  // Takes any columns, including ones an owner has no say in, and hands back a refusal as error
  // instead of throwing. Callers therefore check error themselves, or read data, which is null
  // when the booking was refused.
  const book = (c: BackendClient, row: Row) =>
    c.from('appointments').insert(row).select('*').single() as PromiseLike<{
      data: Row | null;
      error: { message: string } | null;
    }>;

  it('books with the fees the database fixes from the vet, keeps the reason, and refuses past and taken slots', async () => {
    const v = await vet(1500);
    const owner = await person();
    const rival = await person();
    // Computed once and reused, since the slot counts as taken only if the later bookings ask for
    // exactly the same instant.
    const slot = inHours(30);

    // The owner claims a paid booking at a fee of 1 with no platform fee. The stored row must
    // instead be pending at the vet's 1500, with 15% of it, 225, as the platform's share.
    const { data, error } = await book(owner.client, {
      pet_owner_id: owner.id,
      vet_id: v.id,
      status: 'paid',
      fee_pkr: 1,
      platform_fee_pkr: 0,
      starts_at: slot,
      reason: 'Limping since Sunday',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      status: 'pending',
      fee_pkr: 1500,
      platform_fee_pkr: 225,
      reason: 'Limping since Sunday',
    });

    // A pending booking does not take the slot; a second owner may book it too.
    const second = await book(rival.client, { pet_owner_id: rival.id, vet_id: v.id, starts_at: slot });
    expect(second.error).toBeNull();
    const free = await rival.client.from('vet_taken_slots').select('starts_at').eq('vet_id', v.id);
    expect(free.data).toEqual([]);

    // Set directly in the database, which stands in for the whole payment. From here on the slot
    // counts as taken and shows up in the view.
    await t.service.db.query(`update public.appointments set status = 'paid' where id = $1`, [data!.id]);
    const taken = await rival.client.from('vet_taken_slots').select('*').eq('vet_id', v.id);
    expect(taken.data).toHaveLength(1);
    // Compared as instants, because the database may write the same moment in another text form
    // than toISOString does.
    expect(Date.parse((taken.data as Row[])[0].starts_at as string)).toBe(Date.parse(slot));

    // The first case repeats the slot that has just become paid, the second asks for an hour ago.
    // Each has its own message, so one refusal cannot pass for the other.
    const cases: [string, string, RegExp][] = [
      ['taken', slot, /just been taken/],
      ['past', inHours(-1), /has passed/],
    ];
    for (const [what, startsAt, message] of cases) {
      const refused = await book(rival.client, { pet_owner_id: rival.id, vet_id: v.id, starts_at: startsAt });
      expect(refused.error?.message, what).toMatch(message);
    }
    // Someone else's appointment stays unreadable: the view tells the time, nothing more.
    const theirs = await rival.client.from('appointments').select('*').eq('id', data!.id);
    // A row the caller may not read is left out of the result, so the answer is an empty list and
    // not an error.
    expect(theirs.data).toEqual([]);
  });

  it('lets a verified vet switch availability and change fee and bio without re-applying; a new fee is for later bookings', async () => {
    const v = await vet(1500);
    const owner = await person();
    // Booked while the fee is still 1500 and read again at the end, to show that a later fee
    // change leaves it alone. The bookings here are two hours apart, so none is refused for its
    // slot.
    const before = await book(owner.client, { pet_owner_id: owner.id, vet_id: v.id, starts_at: inHours(50) });
    expect(before.error).toBeNull();

    const off = await v.client
      .from('vet_profiles')
      .update({ is_available: false })
      .eq('user_id', v.id)
      .select('*')
      .single();
    expect(off.error).toBeNull();
    const refused = await book(owner.client, {
      pet_owner_id: owner.id,
      vet_id: v.id,
      starts_at: inHours(52),
    });
    expect(refused.error?.message).toMatch(/not taking bookings/);

    // Availability goes back on in the same update as the fee; without it the booking made
    // afterwards would be refused like the one above. The spaces around the bio are there to be
    // trimmed.
    const changed = await v.client
      .from('vet_profiles')
      .update({ is_available: true, consultation_fee_pkr: 2000, bio: '  Cats and dogs.  ' })
      .eq('user_id', v.id)
      .select('*')
      .single();
    expect(changed.error).toBeNull();
    expect(changed.data).toMatchObject({
      is_available: true,
      consultation_fee_pkr: 2000,
      bio: 'Cats and dogs.',
    });
    // Still verified, and its ratings untouched: this was not an application.
    expect(changed.data?.verified_at).not.toBeNull();

    const after = await book(owner.client, { pet_owner_id: owner.id, vet_id: v.id, starts_at: inHours(54) });
    // The new fee carries through to the share: 15% of 2000 is 300.
    expect(after.data).toMatchObject({ fee_pkr: 2000, platform_fee_pkr: 300 });
    expect(await one('select fee_pkr from public.appointments where id = $1', [before.data!.id])).toEqual({
      fee_pkr: 1500,
    });

    // An applicant who is not verified yet can neither open bookings nor set a fee this way.
    const applicant = await person();
    await f.makeVetProfile(t.service.db, applicant.id, { verified: false });
    // One column per update, so that each is shown to be refused by itself and not because of the
    // other.
    for (const values of [{ is_available: true }, { consultation_fee_pkr: 9 }]) {
      const r = await applicant.client.from('vet_profiles').update(values).eq('user_id', applicant.id);
      expect(r.error?.message, JSON.stringify(values)).toMatch(/Only a verified vet/);
    }
  });

  it('lets the owner cancel an unpaid booking through the function, and nothing else', async () => {
    const v = await vet();
    const owner = await person();
    const stranger = await person();
    const pending = await book(owner.client, {
      pet_owner_id: owner.id,
      vet_id: v.id,
      starts_at: inHours(60),
    });
    // Made through the factory, because a booking sent by the client comes out pending whatever
    // status it asks for.
    const paid = await f.makeAppointment(t.service.db, owner.id, v.id, {
      status: 'paid',
      starts_at: inHours(62),
    });

    // Each row holds who asks, their client, the appointment, the expected HTTP status and the
    // status stored afterwards. The successful cancel has to come last: the stranger's and the
    // vet's cases expect the same booking to be pending still.
    const cases: [string, BackendClient, unknown, number, string][] = [
      ['a stranger', stranger.client, pending.data!.id, 400, 'pending'],
      ['the vet', v.client, pending.data!.id, 400, 'pending'],
      ['the owner, paid', owner.client, paid.id, 400, 'paid'],
      ['the owner, unpaid', owner.client, pending.data!.id, 200, 'cancelled'],
    ];
    for (const [who, client, id, status, after] of cases) {
      const r = await client.functions.invoke('cancel-appointment', { body: { appointmentId: id } });
      // A successful call has no error and so no status to read, which is counted as 200 here.
      expect(r.error?.status ?? 200, who).toBe(status);
      if (status !== 200) expect(r.error?.message, who).toMatch(/Only an unpaid appointment/);
      // Checked after refusals too, so a call that answered 400 but changed the row would still
      // fail the test.
      expect(await one('select status from public.appointments where id = $1', [id]), who).toEqual({
        status: after,
      });
    }
    const bad = await owner.client.functions.invoke('cancel-appointment', { body: { appointmentId: 'x' } });
    expect(bad.error?.status).toBe(400);
  });

  it('takes the vet’s notes once the consultation is completed and tells the owner in the same write', async () => {
    const v = await vet();
    const owner = await person();
    // The consultation began an hour ago but is only paid, so the first attempt at notes is
    // refused for its status and not for its time.
    const appt = await f.makeAppointment(t.service.db, owner.id, v.id, {
      status: 'paid',
      starts_at: inHours(-1),
    });
    // The conflict target makes the first write an insert and a later one an update of the same
    // row, so an appointment keeps a single set of notes.
    const write = (c: BackendClient, notes: string) =>
      c
        .from('consultation_notes')
        .upsert({ appointment_id: appt.id, notes }, { onConflict: 'appointment_id' })
        .select('*')
        .single();

    expect((await write(v.client, 'Too early')).error?.message).toMatch(/once the consultation is completed/);
    await t.service.db.query(`update public.appointments set status = 'completed' where id = $1`, [appt.id]);
    expect((await write(owner.client, 'I am the owner')).error?.message).toMatch(/Only the vet/);

    const saved = await write(v.client, '  Rest for a week.  ');
    expect(saved.error).toBeNull();
    expect(saved.data).toMatchObject({ notes: 'Rest for a week.' });
    const edited = await write(v.client, 'Rest for a week, then a short walk.');
    expect(edited.data).toMatchObject({ notes: 'Rest for a week, then a short walk.' });

    // One notification, from the first notes, pointing at the appointment.
    const inbox = await owner.client.from('notifications').select('*').eq('type', 'consultation_notes');
    expect(inbox.data).toHaveLength(1);
    expect((inbox.data as Row[])[0]).toMatchObject({
      data: { appointmentId: appt.id },
      body: 'Dr. Sana Mir has written notes about your consultation.',
    });

    // The owner reads them with the appointment, as the history does.
    const history = await owner.client
      .from('appointments')
      .select('id, notes:consultation_notes(notes), review:vet_reviews(id)')
      .eq('id', appt.id)
      .single();
    // Both embedded relations come back as a single object or null, not as lists, and the notes
    // are the edited text.
    expect(history.data).toEqual({
      id: appt.id,
      notes: { notes: 'Rest for a week, then a short walk.' },
      review: null,
    });
  });

  it('shows the reviews counted in the rating, with the reviewer’s first name, newest first', async () => {
    const v = await vet();
    const reader = await person();
    // Reviews from before the latest application are not counted, nor shown.
    await t.service.db.query(
      `update public.vet_profiles set applied_at = now() - interval '5 minutes' where user_id = $1`,
      [v.id],
    );
    // The position decides the rest: ratings run 2, 3, 4, 5 and ages 10, 3, 2, 1 minutes. Only the
    // first is older than the application of five minutes ago. The double space in the third name
    // checks that the first name is still cut correctly.
    const names = ['Old Review', 'Bilal Ahmed', 'Zara  Shah', 'Gone Person'];
    for (const [i, name] of names.entries()) {
      const owner = await f.makeUser(t.service.db, { display_name: name });
      const a = await f.makeAppointment(t.service.db, owner.id, v.id, { status: 'completed' });
      await f.makeReview(t.service.db, a.id as string, owner.id, v.id, 2 + i);
      await t.service.db.query(
        `update public.vet_reviews set created_at = now() - make_interval(mins => $2) where appointment_id = $1`,
        [a.id, i === 0 ? 10 : 4 - i],
      );
      // Deleting the account must not take the review with it: its 5 stays in the list, without a
      // name and marked as deleted.
      if (name === 'Gone Person')
        await t.service.db.query('delete from auth.users where id = $1', [owner.id]);
    }
    const { data } = await reader.client
      .from('vet_review_cards')
      .select('*')
      .eq('vet_id', v.id)
      .order('created_at', { ascending: false });
    // Newest first means the ages 1, 2 and 3 minutes, hence ratings 5, 4, 3; the 2 is missing
    // because it predates the application.
    expect((data as Row[]).map((r) => [r.rating, r.reviewer_first_name, r.reviewer_deleted])).toEqual([
      [5, null, true],
      [4, 'Zara', false],
      [3, 'Bilal', false],
    ]);
  });

  it(
    'seeds vets open for booking, a pending application and consultations with notes',
    async () => {
      await seedDemo(t.service.ctx, { fresh: true });
      // Picked by username, since the vets made by the earlier tests are in the same database. The
      // ordering fixes which row is compared with which.
      const vets = await t.service.db.query<Row>(
        `select p.username, v.is_available, v.rating_count, v.specializations, v.verified_at is not null as verified
         from public.vet_profiles v join public.profiles p on p.id = v.user_id
        where p.username in ('dr_imran', 'dr_nadia', 'fatima_m') order by p.username`,
      );
      expect(vets.rows).toMatchObject([
        { username: 'dr_imran', is_available: true, verified: true, rating_count: 3 },
        { username: 'dr_nadia', is_available: true, verified: true, rating_count: 2 },
        { username: 'fatima_m', is_available: false, verified: false, rating_count: 0 },
      ]);
      // The left join keeps appointments without notes, and count(n.*) gives 0 for them instead of
      // 1. The cast makes the count a plain integer, so it compares with a number.
      const statuses = await t.service.db.query<{ status: string; notes: number }>(
        `select a.status, count(n.*)::int as notes from public.appointments a
         join public.profiles o on o.id = a.pet_owner_id
         left join public.consultation_notes n on n.appointment_id = a.id
        where o.username in ('ayesha_pets', 'bilal_birds', 'fatima_m') group by a.status order by a.status`,
      );
      // Other demo steps add consultations of their own; these are the ones this area promises.
      expect(statuses.rows).toEqual(
        expect.arrayContaining([
          { status: 'cancelled', notes: 0 },
          { status: 'completed', notes: 5 },
          { status: 'paid', notes: 0 },
          { status: 'pending', notes: 0 },
        ]),
      );
    },
    SEED_TIMEOUT_MS,
  );
});
