/*
 * Checks the rules behind the consultation screens: slot generation, directory search, vet
 * application, history actions and payment replies. Nearly every case calls a pure function with
 * an explicit clock or form, so no screen is rendered. The one query under test runs through a
 * real client whose `fetch` is replaced, which lets the request body be inspected without a
 * network. The slot cases switch the process time zone, so that zone is the one piece of state
 * shared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAYMENT_WALLETS } from '../../model/constants';
import { createBackendClient } from '../../lib/backend';
import {
  applicationRow,
  applicationState,
  applicationView,
  formFromRow,
  isComplete,
  toggleSpecialization,
  EMPTY_FORM,
  formProblem,
} from './application';
import {
  cardSpecializations,
  doctorTitle,
  experienceYears,
  ratingText,
  reviewerName,
  searchVets,
  VET_DIRECTORY_FILTERS,
  VET_SPECIALIZATIONS,
} from './directory';
import { historyActions, splitHistory } from './history';
import { feedCompletes, mayPay, msisdnOf, pollOutcome, totalOf } from './payment';
import { readDirectory } from './queries';
import { generateSlots, slotState, takenInstants } from './slots';

/**
 * Read while the module loads, before any test assigns its own zone.
 */
const realTz = process.env.TZ;
// Registered outside the describe blocks, so it runs after the tests of every block, not just the
// slot ones.
afterEach(() => {
  process.env.TZ = realTz;
});

describe('slots', () => {
  // Each first value is Tuesday 9:00 local and each last is the following Monday 16:00 local. New
  // York in January is UTC-5, so 9:00 becomes 14:00Z and 16:00 becomes 21:00Z. Auckland is on
  // summer time at UTC+13, so its first slot falls on the previous UTC date.
  it.each([
    // zone, opened at (local), first value, last value
    ['America/New_York', [2026, 0, 5, 13, 30], '2026-01-06T14:00:00.000Z', '2026-01-12T21:00:00.000Z'],
    ['Asia/Karachi', [2026, 0, 5, 8, 0], '2026-01-06T04:00:00.000Z', '2026-01-12T11:00:00.000Z'],
    // Late on Monday in Karachi it is still Monday there (and already Monday evening in UTC): Tuesday first.
    ['Asia/Karachi', [2026, 0, 5, 23, 30], '2026-01-06T04:00:00.000Z', '2026-01-12T11:00:00.000Z'],
    ['Pacific/Auckland', [2026, 0, 5, 0, 15], '2026-01-05T20:00:00.000Z', '2026-01-12T03:00:00.000Z'],
  ] as const)('opened on a Monday in %s', (tz, at, first, last) => {
    // Must come before the dates are built: both `new Date(...)` here and `generateSlots` read
    // their calendar fields in the current zone. The month is zero-based, so 0 is January.
    process.env.TZ = tz;
    const slots = generateSlots(new Date(at[0], at[1], at[2], at[3], at[4]));
    // Seven days times four hours a day.
    expect(slots).toHaveLength(28);
    expect(slots[0]).toEqual({ value: first, label: 'Tue 6 Jan · 9:00 AM' });
    expect(slots[27]).toEqual({ value: last, label: 'Mon 12 Jan · 4:00 PM' });
    expect(slots.slice(0, 4).map((s) => s.label)).toEqual([
      'Tue 6 Jan · 9:00 AM',
      'Tue 6 Jan · 11:00 AM',
      'Tue 6 Jan · 2:00 PM',
      'Tue 6 Jan · 4:00 PM',
    ]);
    // Day by day, earliest first.
    const times = slots.map((s) => Date.parse(s.value));
    // Sorts a copy, because `sort` works in place: sorting `times` itself would compare the array
    // with itself and always pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  // Slots are built from calendar fields, not by adding 24 hours to an instant, so the local hour
  // stays put while the UTC offset moves.
  it('keeps the wall-clock hours across a change to summer time', () => {
    process.env.TZ = 'America/New_York';
    // Summer time starts on Sunday 8 March 2026; opened on the Saturday.
    const slots = generateSlots(new Date(2026, 2, 7, 10, 0));
    // The clocks have already gone forward by 9:00 on Sunday, so the offset is UTC-4 and the slot
    // is 13:00Z; with Saturday's UTC-5 it would be 14:00Z.
    expect(slots[0]).toEqual({ value: '2026-03-08T13:00:00.000Z', label: 'Sun 8 Mar · 9:00 AM' });
    // Index 4 is the first slot of the second day, as each day has four.
    expect(slots[4].value).toBe('2026-03-09T13:00:00.000Z');
  });

  it('marks slots taken by the service’s times in any ISO form, and past ones', () => {
    process.env.TZ = 'Asia/Karachi';
    const now = new Date(2026, 0, 5, 12, 0);
    const [a, b, c] = generateSlots(now);
    // 09:00 at +05:00 is 04:00Z, the same instant as slot `a` although the text differs from its
    // `value`; matching works because both sides are parsed to numbers. The null row adds nothing
    // to the set.
    const taken = takenInstants([{ starts_at: '2026-01-06T09:00:00+05:00' }, { starts_at: null }]);
    expect([a, b, c].map((s) => slotState(s, taken, now.getTime()))).toEqual(['taken', 'open', 'open']);
    // The screen left open until the slot's time: no longer offered.
    expect(slotState(b, taken, Date.parse(b.value))).toBe('past');
  });
});

describe('directory', () => {
  const vet = (name: string | null, specs: string[] = ['General']) => ({
    profile: name === null ? null : { display_name: name },
    specializations: specs,
  });

  it('asks for verified vets of the chosen chip, best rated first, at most 30', async () => {
    const sent: unknown[] = [];
    // Session storage, token refresh and URL detection are switched off, leaving the query as the
    // thing the stub records.
    const client = createBackendClient('http://test', 'key', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      fetch: (async (_url: string, init: RequestInit) => {
        sent.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ data: [], count: null }), {
          headers: { 'content-type': 'application/json' },
        });
      }) as typeof fetch,
    });
    // Awaited one after the other, so `sent[0]` belongs to Dental and `sent[1]` to All.
    await readDirectory(client, 'Dental');
    await readDirectory(client, 'All');
    expect(sent[0]).toMatchObject({
      table: 'vet_profiles',
      filters: [
        { column: 'verified_at', op: 'is', value: null, not: true },
        { column: 'specializations', op: 'contains', value: ['Dental'] },
      ],
      order: [{ column: 'rating_average', ascending: false }],
      limit: 30,
    });
    // Compared with `toEqual` so that an extra specialization filter for All would fail the test.
    expect((sent[1] as { filters: unknown[] }).filters).toEqual([
      { column: 'verified_at', op: 'is', value: null, not: true },
    ]);
  });

  it('combines the chip with a case-insensitive name search, keeping the order read', () => {
    // What the server answered for "Dental": the search then narrows it in memory.
    const dental = [
      vet('Dr. Ali Raza', ['Dental']),
      vet('Dr. Sara Khan', ['Dental']),
      vet('Dr. ALINA Shah', ['Dental']),
      vet(null, ['Dental']),
    ];
    const names = (list: typeof dental) => list.map((v) => v.profile?.display_name ?? null);
    // The vet without a profile drops out of a non-empty search but stays in the list when the
    // search is empty.
    expect(names(searchVets(dental, 'ali'))).toEqual(['Dr. Ali Raza', 'Dr. ALINA Shah']);
    expect(names(searchVets(dental, ''))).toEqual(['Dr. Ali Raza', 'Dr. Sara Khan', 'Dr. ALINA Shah', null]);
    expect(searchVets(dental, 'zzz')).toEqual([]);
  });

  // 4.25 lies exactly halfway and is expected to round up to 4.3; a missing average and count read
  // the same as zeros.
  it.each([
    [4.5, 12, '4.5 (12)'],
    [0, 0, '0.0 (0)'],
    [4.25, 4, '4.3 (4)'],
    [null, null, '0.0 (0)'],
  ])('reads a rating of %s from %s reviews as %s', (avg, count, text) => {
    expect(ratingText(avg, count)).toBe(text);
  });

  it('shows three pills, the experience card only above zero, and each title once', () => {
    expect(cardSpecializations(['A', 'B', 'C', 'D', 'E'])).toEqual(['A', 'B', 'C']);
    expect([5, 0, null, undefined, -1].map(experienceYears)).toEqual([5, null, null, null, null]);
    expect(doctorTitle('Imran Chaudhry')).toEqual({ title: 'Dr. ', name: 'Imran Chaudhry' });
    expect(doctorTitle('Dr. Imran Chaudhry')).toEqual({ title: 'Dr. ', name: 'Imran Chaudhry' });
    // Returns the id itself, so the expectations name catalogue keys and don't depend on any
    // translation.
    const key = (id: string) => id;
    expect(reviewerName({ reviewer_first_name: null, reviewer_deleted: true }, key)).toBe(
      'televet.review.deletedUser',
    );
    expect(reviewerName({ reviewer_first_name: '', reviewer_deleted: false }, key)).toBe(
      'televet.review.petOwner',
    );
    expect(reviewerName({ reviewer_first_name: 'Sana', reviewer_deleted: false }, key)).toBe('Sana');
  });

  it('offers the six directory chips after All, all of them application choices', () => {
    // The first entry, All, is skipped because it means no filter and is not a specialization.
    expect(
      VET_DIRECTORY_FILTERS.slice(1).every((c) => (VET_SPECIALIZATIONS as readonly string[]).includes(c)),
    ).toBe(true);
  });
});

describe('vet application', () => {
  // A verification date wins over a leftover rejection reason, and a reason made of spaces counts
  // as none, which leaves the row pending.
  it.each([
    [null, 'none'],
    [{ verified_at: '2026-01-01T00:00:00Z', rejection_reason: 'old' }, 'approved'],
    [{ verified_at: null, rejection_reason: 'Licence unreadable' }, 'rejected'],
    [{ verified_at: null, rejection_reason: '  ' }, 'pending'],
    [{ verified_at: null, rejection_reason: null }, 'pending'],
  ] as const)('reads %j as %s', (row, state) => {
    expect(applicationState(row)).toBe(state);
  });

  it('shows the approved view to a vet account whatever the row says', () => {
    expect(applicationView('none', 'vet')).toBe('approved');
    // A rejected owner gets the form again, whereas a pending one does not.
    expect(applicationView('rejected', 'owner')).toBe('form');
    expect(applicationView('pending', 'owner')).toBe('pending');
  });

  it('keeps the chips in the order chosen', () => {
    let list: string[] = [];
    // General is added second, removed by its second appearance and appended by its third, so it
    // ends up last.
    for (const chip of ['Surgery', 'General', 'Dental', 'General', 'General'])
      list = toggleSpecialization(list, chip);
    expect(list).toEqual(['Surgery', 'Dental', 'General']);
  });

  it('is complete with licence, a specialization, fee and wallet; years and bio optional', () => {
    const full = {
      ...EMPTY_FORM,
      license_number: 'PVMC-1',
      specializations: ['General'],
      consultation_fee_pkr: '1500',
      wallet_number: '03001234567',
    };
    expect(isComplete(full)).toBe(true);
    // Blanks one required field at a time from a complete form; the JSON message tells which one
    // failed.
    for (const missing of [
      { license_number: '   ' },
      { specializations: [] },
      { consultation_fee_pkr: ' ' },
      { wallet_number: '' },
    ])
      expect(isComplete({ ...full, ...missing }), JSON.stringify(missing)).toBe(false);
  });

  it('writes numbers as numbers, empty years and bio as null, and refuses a fee that is not whole rupees', () => {
    const form = {
      license_number: ' PVMC-7 ',
      specializations: ['Dental'],
      years_experience: '7',
      consultation_fee_pkr: '1500',
      bio: '  ',
      wallet_number: ' 03001234567 ',
    };
    // The licence and wallet number are trimmed, and a bio of spaces becomes null.
    expect(applicationRow('u1', form)).toMatchObject({
      license_number: 'PVMC-7',
      years_experience: 7,
      consultation_fee_pkr: 1500,
      bio: null,
      wallet_number: '03001234567',
      is_available: false,
      verified_at: null,
    });
    expect(applicationRow('u1', { ...form, years_experience: '' }).years_experience).toBeNull();
    expect(formProblem(form)).toBeNull();
    expect(formProblem({ ...form, consultation_fee_pkr: '1500.50' })).toMatch(/whole number/);
    expect(formProblem({ ...form, years_experience: 'many' })).toMatch(/years/);
    expect(formFromRow({ years_experience: null, consultation_fee_pkr: 1200, bio: null })).toMatchObject({
      years_experience: '',
      consultation_fee_pkr: '1200',
      bio: '',
    });
  });
});

describe('consultation history', () => {
  const at = Date.parse('2026-01-06T09:00:00.000Z');
  const min = 60_000;
  // The `never` cast lets the table pass plain strings where the status type is expected.
  const appt = (status: string, startsAt: number | null, reviewed = false) => ({
    status: status as never,
    starts_at: startsAt === null ? null : new Date(startsAt).toISOString(),
    reviewed,
  });
  // Lists the names of the true flags in the order `historyActions` writes them, so expected
  // arrays must follow payNow, join, cancel, notes, rate.
  const on = (a: ReturnType<typeof appt>, role: 'owner' | 'vet', now: number) =>
    Object.entries(historyActions(a, role, now))
      .filter(([, v]) => v)
      .map(([k]) => k);

  // Joining opens exactly 10 minutes before the time, so 11 is too early, and closes 240 minutes
  // after it, so 241 is too late. A pending appointment whose time has passed can no longer be
  // paid but can still be cancelled.
  it.each([
    ['pending, owner', appt('pending', at), 'owner', at - 60 * min, ['payNow', 'cancel']],
    ['pending, vet', appt('pending', at), 'vet', at - 60 * min, []],
    ['pending, time passed', appt('pending', at), 'owner', at + min, ['cancel']],
    ['payment started', appt('payment_initiated', at), 'owner', at - 60 * min, []],
    ['paid, 11 minutes before', appt('paid', at), 'owner', at - 11 * min, []],
    ['paid, 10 minutes before', appt('paid', at), 'owner', at - 10 * min, ['join']],
    ['confirmed, vet, at the time', appt('confirmed', at), 'vet', at, ['join']],
    ['in progress', appt('in_progress', at), 'vet', at + 30 * min, ['join']],
    ['paid, long over', appt('paid', at), 'owner', at + 241 * min, []],
    ['completed, owner', appt('completed', at), 'owner', at + 60 * min, ['notes', 'rate']],
    ['completed and reviewed', appt('completed', at, true), 'owner', at + 60 * min, ['notes']],
    ['completed, vet', appt('completed', at), 'vet', at + 60 * min, ['notes']],
    ['cancelled', appt('cancelled', at), 'owner', at - 60 * min, []],
  ] as const)('%s', (_name, a, role, now, actions) => {
    expect(on(a, role, now)).toEqual(actions);
  });

  it('lists upcoming first, soonest first, then the past, latest first', () => {
    // With `at` as the clock, the cancelled item is past by status although its time is an hour
    // ahead, so it leads the past list. The old paid one is past by time: 48 hours exceeds the 240
    // minutes its call stays open.
    const items = [
      { id: 'done', ...appt('completed', at - 5 * 60 * min) },
      { id: 'later', ...appt('paid', at + 48 * 60 * min) },
      { id: 'cancelled-soon', ...appt('cancelled', at + 60 * min) },
      { id: 'soon', ...appt('pending', at + 60 * min) },
      { id: 'old-paid', ...appt('paid', at - 48 * 60 * min) },
    ];
    const { upcoming, past } = splitHistory(items, at);
    expect(upcoming.map((a) => a.id)).toEqual(['soon', 'later']);
    expect(past.map((a) => a.id)).toEqual(['cancelled-soon', 'done', 'old-paid']);
  });
});

describe('payment', () => {
  // The wallet's name replaces "your wallet" in a decline message, so the expected text below
  // depends on this being the first entry.
  const jazz = PAYMENT_WALLETS[0];

  // The minimum of 11 applies to the text as typed, spaces included: "0300 123456" has 11
  // characters and passes, while the same digits unspaced have 10 and do not. The row of spaces
  // fails the blank check.
  it.each([
    ['0300 1234567', '03001234567', true],
    ['0300 123456', '0300123456', true],
    ['0300123456', '0300123456', false],
    ['           ', '', false],
  ])('%j is sent as %j; button enabled: %s', (typed, sent, enabled) => {
    expect(msisdnOf(typed)).toBe(sent);
    expect(mayPay(typed, false)).toBe(enabled);
    expect(mayPay(typed, true)).toBe(false);
  });

  it('totals fee and platform fee, missing amounts as 0', () => {
    expect(totalOf({ fee_pkr: 1500, platform_fee_pkr: 225 })).toBe(1725);
    expect(totalOf(null)).toBe(0);
  });

  // A refusal without a message falls back to the words passed in. Unknown statuses and a null
  // reply both mean keep waiting, so a failed call does not end the payment.
  it.each([
    [{ status: 'paid' }, { kind: 'paid' }],
    [
      { status: 'failed', message: 'Insufficient balance.' },
      { kind: 'failed', message: 'Insufficient balance.' },
    ],
    [{ status: 'failed' }, { kind: 'failed', message: 'Declined in the wallet (our words).' }],
    [
      { status: 'failed', message: 'The payment was declined in your wallet. Please try again.' },
      { kind: 'failed', message: 'The payment was declined in JazzCash. Please try again.' },
    ],
    [
      { status: 'expired', message: 'Too late.' },
      { kind: 'failed', message: 'Too late.' },
    ],
    [{ status: 'requested' }, { kind: 'wait' }],
    [{ status: 'none' }, { kind: 'wait' }],
    [null, { kind: 'wait' }],
  ])('reads the poll reply %j', (reply, outcome) => {
    expect(pollOutcome(reply, jazz, 'Declined in the wallet (our words).')).toEqual(outcome);
  });

  it('ends on the feed for paid or confirmed only', () => {
    // The feed carries the appointment's own status, so confirmed also completes here, whereas
    // `pollOutcome` ends as paid on `paid` alone.
    expect(
      ['paid', 'confirmed', 'payment_initiated', 'pending'].map((s) => feedCompletes({ status: s })),
    ).toEqual([true, true, false, false]);
  });
});
