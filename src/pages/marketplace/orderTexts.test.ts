/*
 * Pins the exact wording buyers and sellers read on an order: the wallet line, the placing and
 * last-move dates, and the refund and dispute sentences. Texts come from `marketTexts` for a
 * language, so a change in the catalogue can fail these cases as well as a change in the code.
 * English is compared word for word, while Urdu is checked by fragments or patterns.
 */
import { describe, expect, it } from 'vitest';
import { disputeOutcome } from './OrderDispute';
import { placedDate, walletLine } from './OrderConfirmationPage';
import { orderDates } from './orderDates';
import { refundLine, type OrderRefund } from './OrderRefunds';
import { marketTexts } from './testTexts';

describe('the wallet an order names', () => {
  it.each([
    ['jazzcash', '📱 JazzCash'],
    ['easypaisa', '💚 Easypaisa'],
    [null, ''],
    [undefined, ''],
    ['cash', ''],
  ])('%s → %j', (method, line) => {
    expect(walletLine(method)).toBe(line);
  });
});

describe('order dates', () => {
  // Built from local parts, as is `placed`, and `orderDates` formats in local time too, so the
  // expected hours hold in whichever time zone the tests run. Months count from 0.
  const now = new Date(2027, 0, 10, 12, 0);
  const placed = new Date(2027, 0, 2, 15, 5).toISOString();

  it('tell the placing once while the order has not moved', async () => {
    const t = await marketTexts('en');
    const o = { status: 'paid', created_at: placed, updated_at: placed };
    expect(orderDates(o, t, 'en', now)).toBe('Placed 2 Jan, 3:05 PM');
  });

  it('tell the last move after the placing, in either language', async () => {
    // The move comes 18 hours 5 minutes after the placing, well past the one-minute threshold, so
    // a second part is added.
    const o = {
      status: 'shipped',
      created_at: placed,
      updated_at: new Date(2027, 0, 3, 9, 10).toISOString(),
    };
    expect(orderDates(o, await marketTexts('en'), 'en', now)).toBe(
      'Placed 2 Jan, 3:05 PM · Shipped 3 Jan, 9:10 AM',
    );
    const urdu = orderDates(o, await marketTexts('ur'), 'ur', now);
    expect(urdu).toContain('جنوری');
    expect(urdu).toContain('بھیج دیا گیا');
    // Latin letters would betray an untranslated status or an AM/PM; Western digits are expected
    // and pass.
    expect(urdu).not.toMatch(/[A-Za-z]/);
  });

  it('write the year of a placing in another year', async () => {
    const o = { status: 'paid', created_at: new Date(2026, 11, 30, 8, 0).toISOString(), updated_at: placed };
    // Overriding `updated_at` makes the gap zero, leaving only the placing, whose 2026 differs
    // from the year of `now`.
    expect(orderDates({ ...o, updated_at: o.created_at }, await marketTexts('en'), 'en', now)).toBe(
      'Placed 30 Dec 2026, 8:00 AM',
    );
  });

  it('name the day an order was placed', () => {
    expect(placedDate(placed, 'ur')).toMatch(/^2 جنوری\W* 2027$/u);
    expect(placedDate(placed, 'en')).toMatch(/^0?2\W?Jan\W?2027$/);
  });
});

describe('the money words of an order', () => {
  const refund = (state: OrderRefund['state']): OrderRefund => ({
    id: 'r',
    amount_pkr: 16_500,
    state,
    cause: 'cancelled',
    reason: 'x',
    created_at: '',
    finished_at: null,
  });

  // `as const` keeps each state a literal, which `refund` needs for its typed parameter.
  it.each([
    ['requested', "Refund of Rs. 16,500 on its way to the buyer's wallet."],
    ['pending', "Refund of Rs. 16,500 on its way to the buyer's wallet."],
    ['refunded', "Refunded Rs. 16,500 to the buyer's wallet."],
    ['failed', 'The refund of Rs. 16,500 could not be sent yet. Our team will send it again.'],
  ] as const)('a %s refund', async (state, text) => {
    expect(refundLine(refund(state), await marketTexts('en'), 'en')).toBe(text);
    expect(refundLine(refund(state), await marketTexts('ur'), 'ur')).toContain('Rs. 16,500');
  });

  it.each([
    ['open', null, 'Waiting for our team to decide.'],
    ['refunded', 8250, 'Decided: Rs. 8,250 refunded to the buyer in full.'],
    ['partly_refunded', 3000, 'Decided: Rs. 3,000 refunded to the buyer; the rest goes to the seller.'],
    ['released', null, 'Decided: the money goes to the seller.'],
  ] as const)('a dispute %s', async (state, refund_pkr, text) => {
    expect(disputeOutcome({ state, refund_pkr }, await marketTexts('en'), 'en')).toBe(text);
  });
});
