/*
 * Pins the rules by which the console turns plain rows into figures, pager buttons, colours and
 * short texts. Small builders make sessions dated in January 2026, the functions under test
 * compute from their arguments alone, and the expected results are mostly written out by hand. No
 * test leaves state for another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  APPOINTMENT_STATUS_COLOURS,
  applicationState,
  auditActionColour,
  auditDetails,
  barHeight,
  barLabel,
  colourOf,
  computeFinancials,
  consoleMedia,
  computePayouts,
  FINANCE_METHOD_COLOURS,
  LISTING_STATUS_COLOURS,
  methodPercent,
  pageCount,
  pageRange,
  pagerButtons,
  payoutTotals,
  REPORT_REASON_COLOURS,
  REPORT_STATUS_COLOURS,
  titled,
  USER_TYPE_COLOURS,
  type FinanceRow,
  type PayoutSession,
} from './console';

/**
 * Built from local parts and then written as an ISO string. The day keys are read back in local
 * time, so "Jan 3" holds in whatever time zone the tests run.
 */
const at = (day: number, hour = 12) => new Date(2026, 0, day, hour).toISOString();
/**
 * The platform's cut is 15%, halves up: a fee of 1,500 gives 225. Every session is booked on Jan
 * 1, so a chart keyed by booking would collapse into one bar.
 */
const session = (fee: number, completedDay: number, method: string | null = 'jazzcash'): FinanceRow => ({
  fee_pkr: fee,
  platform_fee_pkr: Math.floor(fee * 0.15 + 0.5),
  payment_method: method,
  completed_at: at(completedDay),
  created_at: at(1),
});

describe('financial figures', () => {
  it.each([
    [[1500, 2000], 1750],
    [[1000, 1001], 1001], // 1,000.5 rounds up
    [[], 0],
  ])('sessions of %j average %d', (fees, avg) => {
    const f = computeFinancials(fees.map((fee, i) => session(fee, i + 2)));
    // 1,000 and 1,001 sum to 2,001, half of which is 1,000.5 and rounds to 1,001. With no sessions
    // the average must be 0, as 0 / 0 would give NaN.
    expect(f.avg).toBe(avg);
    expect(f.completed).toBe(fees.length);
    expect(f.revenue).toBe(fees.reduce((a, b) => a + b, 0));
  });

  it.each([
    [400, '0k'],
    [1500, '2k'],
    [2499, '2k'],
    [0, ''],
  ])('a day of Rs. %d is labelled %j', (total, label) => {
    // Only a total of exactly 0 has no label: 400 rounds down to "0k" and still shows it, while
    // 1,500 rounds up to "2k".
    expect(barLabel(total)).toBe(label);
  });

  it('charts the 14 most recent of 20 days, oldest at the left, by completion time, while the cards sum all 20', () => {
    // Given newest first, and booked long before: the chart follows completion, whatever the order received.
    const rows = Array.from({ length: 20 }, (_, i) => session(1000 + i, 21 - i));
    const f = computeFinancials(rows);
    expect(f.days.map((d) => d.day)).toEqual(Array.from({ length: 14 }, (_, i) => `Jan ${i + 8}`));
    // Fees fall as days rise: Jan 21 has 1,000 and Jan 2 has 1,019. The 14 latest days start at
    // Jan 8, which is i = 13, hence 1,013.
    expect(f.days[0].total).toBe(1013);
    expect(f.revenue).toBe(rows.reduce((a, r) => a + (r.fee_pkr ?? 0), 0));
    expect(f.dueToVets).toBe(f.revenue - f.platform);
  });

  it('counts sessions without a payment method as Unknown in grey, and several sessions of a day in one bar', () => {
    const f = computeFinancials([
      session(1500, 3, null),
      session(1000, 3, 'easypaisa'),
      session(500, 4, null),
    ]);
    // Methods come in the order they are first met after sorting by completion. Both Jan 3
    // sessions tie, and the stable sort leaves the one without a method in front.
    expect(f.methods).toEqual([
      { method: 'unknown', count: 2, total: 2000 },
      { method: 'easypaisa', count: 1, total: 1000 },
    ]);
    expect(colourOf(FINANCE_METHOD_COLOURS, 'unknown')).toBe('#999');
    // The cuts of Jan 3 are 225 + 150 = 375, added up from the rounded cut of each session.
    expect(f.days).toEqual([
      { day: 'Jan 3', total: 2500, platform: 375, count: 2 },
      { day: 'Jan 4', total: 500, platform: 75, count: 1 },
    ]);
    expect(methodPercent(2, 3)).toBe(67);
    expect(methodPercent(0, 0)).toBe(0);
    // Bars scale to the tallest day: 500 / 2,500 × 120 = 24. A total of 0 is raised to the minimum
    // of 4 pixels so that its bar stays visible.
    expect(barHeight(2500, f.days)).toBe(120);
    expect(barHeight(500, f.days)).toBe(24);
    expect(barHeight(0, f.days)).toBe(4);
  });
});

describe('vet payouts', () => {
  const vet = {
    user_id: 'v1',
    wallet_number: '+923001112233',
    profile: [{ display_name: 'Dr. Imran', username: 'dr_imran', avatar_url: null }],
  };
  const s = (fee: number, platform: number, completed: string | null, created = at(1)): PayoutSession => ({
    vet_id: 'v1',
    fee_pkr: fee,
    platform_fee_pkr: platform,
    completed_at: completed,
    created_at: created,
  });

  it('a vet never paid is owed every session: Rs. 3,500 gross, − Rs. 525, Rs. 2,975 owed', () => {
    // Without a payout the cutoff is minus infinity, so both sessions count as unpaid: (1,500 −
    // 225) + (2,000 − 300) = 2,975.
    const [summary] = computePayouts([vet], [s(1500, 225, at(5)), s(2000, 300, at(6))], []);
    expect(summary).toEqual({
      vet_id: 'v1',
      display_name: 'Dr. Imran',
      username: 'dr_imran',
      avatar_url: null,
      wallet_number: '+923001112233',
      total_sessions: 2,
      unpaid_sessions: 2,
      gross_pkr: 3500,
      platform_pkr: 525,
      unpaid_net_pkr: 2975,
      last_payout_at: null,
    });
  });

  it('after a payout, sessions completed later are owed even when booked before it; the newest payout counts', () => {
    const paid = at(10);
    const sessions = [
      s(1500, 225, at(9)), // completed before the payout
      s(1500, 225, paid), // completed at the very instant: paid
      s(2000, 300, at(11), at(2)), // booked before the payout, completed after: owed
      s(1000, 150, null, at(12)), // no completion stamp: counted by its booking
    ];
    // The cutoff for v1 is its own newest payout, Jan 10. If the Jan 20 payout to another target
    // counted too, none of these sessions would be owed.
    const payouts = [
      { target_id: 'v1', created_at: at(3) },
      { target_id: 'v1', created_at: paid },
      { target_id: 'other', created_at: at(20) },
    ];
    const [summary] = computePayouts([vet], sessions, payouts);
    // Owed are the sessions of Jan 11 (2,000 − 300) and Jan 12 (1,000 − 150). Total sessions still
    // include the two already paid.
    expect(summary).toMatchObject({
      total_sessions: 4,
      unpaid_sessions: 2,
      unpaid_net_pkr: 1700 + 850,
      last_payout_at: paid,
    });
    const none = computePayouts([{ user_id: 'v2', profile: null }], sessions, payouts)[0];
    expect(none).toMatchObject({
      display_name: 'Unknown',
      total_sessions: 0,
      unpaid_sessions: 0,
      last_payout_at: null,
    });
    // `toPay` counts vets with at least one unpaid session, so the second vet adds to `vets` but
    // not to it.
    expect(payoutTotals([summary, none])).toEqual({ outstanding: 2550, toPay: 1, vets: 2, completed: 4 });
  });
});

describe('pagers', () => {
  it.each([
    // total, page size, pages, buttons on the first page (max 10, or all), rows of the last page
    [41, 20, 3, Infinity, [0, 1, 2], 1],
    [65, 30, 3, 10, [0, 1, 2], 5],
    [360, 30, 12, 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 30],
    [20, 20, 1, Infinity, [], 20],
    [0, 30, 0, 10, [], 0],
  ])('%d rows by %d: %d pages, buttons %j', (total, size, pages, max, buttons, lastRows) => {
    expect(pageCount(total, size)).toBe(pages);
    expect(pagerButtons(pages, 0, max)).toEqual(buttons);
    if (pages > 0) {
      const [from, to] = pageRange(pages - 1, size);
      // Both ends of a range are included, and the last one may run past the total: 41 rows by 20
      // give 40 to 59 for page 2, and min(60, 41) − 40 leaves 1 row. With no pages there is no
      // last page to ask for.
      expect(Math.min(to + 1, total) - from).toBe(lastRows);
    }
  });

  it('a following pager keeps the current page in a run of ten', () => {
    // The run starts half its length before the current page, 11 − 5 = 6, but is held back to 12 −
    // 10 = 2 so that it ends on the last page.
    expect(pagerButtons(12, 11, 10, true)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(pagerButtons(30, 15, 10, true)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(pagerButtons(12, 11, 10, false)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('colour tables', () => {
  it.each([
    [APPOINTMENT_STATUS_COLOURS, 'in_progress', '#7B2D8B'],
    [APPOINTMENT_STATUS_COLOURS, 'completed', '#4ECDC4'],
    [APPOINTMENT_STATUS_COLOURS, 'refunded', '#666'],
    [LISTING_STATUS_COLOURS, 'archived', '#999'],
    [LISTING_STATUS_COLOURS, 'draft', '#666'],
    [USER_TYPE_COLOURS, 'provider', '#666'],
    [REPORT_REASON_COLOURS, 'scam', '#EF1C25'],
    [REPORT_REASON_COLOURS, 'fraud', '#666'],
    [REPORT_STATUS_COLOURS, 'reviewed', '#2196F3'],
    [REPORT_STATUS_COLOURS, 'constructor', '#666'],
  ])('%#: %s is %s', (table, key, colour) => {
    // Codes outside a table fall back to grey. `constructor` is the telling case: plain objects
    // inherit a property of that name, so a lookup without the own-key check would return a
    // function instead of a colour.
    expect(colourOf(table, key)).toBe(colour);
  });

  it.each([
    ['vet_payout', '#7B2D8B'],
    ['report_dismissed', '#999999'],
    ['post_deleted', '#EF476F'],
    ['group_deleted', '#EF476F'],
    ['appointment_status_changed', '#2196F3'],
    ['broadcast_sent', '#4ECDC4'],
    ['some_later_action', '#666'],
  ])('audit action %s is %s', (action, colour) => {
    expect(auditActionColour(action)).toBe(colour);
  });

  it('labels codes as the screens show them', () => {
    expect(titled('user_promoted_admin')).toBe('User Promoted Admin');
    expect(titled('vet_profile')).toBe('Vet Profile');
  });
});

describe('audit entry details', () => {
  it.each([
    [{ action: 'vet_payout', metadata: { amount_pkr: 2975, sessions: 2 } }, 'Rs. 2,975 for 2 sessions'],
    [{ action: 'vet_payout', metadata: null }, ''],
    [
      { action: 'broadcast_sent', metadata: { title: 'Eid', target: 'vets', recipients: 1234 } },
      '“Eid” to vets: 1,234 reached',
    ],
    [
      { action: 'appointment_status_changed', metadata: { from: 'paid', to: 'in_progress' } },
      'paid → in progress',
    ],
    [{ action: 'seller_rejected', metadata: { reason: 'No licence' } }, 'Reason: No licence'],
  ])('%j reads %j', (entry, text) => {
    // The fields present in the metadata choose the wording, not the action. Null metadata is read
    // as an empty object and gives an empty text.
    expect(auditDetails(entry)).toBe(text);
  });
});

describe('application state', () => {
  it.each([
    [{ is_approved: true, rejection_reason: 'old' }, 'approved'],
    [{ is_approved: false, rejection_reason: 'No photos' }, 'rejected'],
    [{ is_approved: false, rejection_reason: '  ' }, 'pending'],
    [{ is_approved: false, rejection_reason: null }, 'pending'],
  ] as const)('%j is %s', (row, state) => {
    // Approval wins over a reason left from an earlier rejection, and a reason of blanks alone
    // counts as none.
    expect(applicationState(row)).toBe(state);
  });
});

describe('media in the console', () => {
  it.each([
    ['http://localhost:8080/files/feed-media/u/1.png', '/files/feed-media/u/1.png'],
    ['https://tuvoloma.com/files/avatars/u/a%20b.jpg?v=2', '/files/avatars/u/a%20b.jpg?v=2'],
    ['https://cdn.example.com/pic.png', 'https://cdn.example.com/pic.png'],
    ['/files/listing-media/x.png', '/files/listing-media/x.png'],
    [null, null],
  ])('%s loads as %s', (url, shown) => {
    // Only a path under `/files/` loses its origin. Its query and percent-encoding must survive,
    // and other addresses come back unchanged.
    expect(consoleMedia(url)).toBe(shown);
  });
});
