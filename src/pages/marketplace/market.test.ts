import { describe, expect, it } from 'vitest';
import { createBackendClient } from '../../lib/backend';
import type { RowQuery } from '../../model/rowQuery';
import {
  addSpecialization,
  applicationState,
  badgeOf,
  canPay,
  checkoutAmounts,
  coverOf,
  gateFor,
  gateTexts,
  orderMoveFor,
  orderNumber,
  orderStatusStyle,
  orderStatusText,
  parseWholeNumber,
  personName,
  priceText,
  quickAddLeft,
  readListings,
  safeFileName,
  type ListingFilter,
} from './market';
import { marketTexts } from './testTexts';
import { paymentBody } from './payment';

/** A client whose row reads are recorded as the JSON they send, and answered with no rows (or a failure). */
function recordingClient(fail = false) {
  // Filled by the fetch below while a read runs, so look into it after awaiting the read.
  const sent: RowQuery[] = [];
  const fetch = (async (_url: string, init: RequestInit) => {
    sent.push(JSON.parse(String(init.body)) as RowQuery);
    // A failure carries a status of 503 and a message, a success an empty list; the client has to
    // tell the two apart by itself.
    return new Response(JSON.stringify(fail ? { message: 'down' } : { data: [], count: null }), {
      status: fail ? 503 : 200,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof globalThis.fetch;
  return {
    client: createBackendClient('http://test', 'key', { fetch, auth: { persistSession: false } }),
    sent,
  };
}

describe('the listing query', () => {
  // Only the home search trims its text; searchAsTyped keeps the outer spaces, yet a text of
  // spaces alone filters nothing in either mode. In the last row the typed %, _ and backslash each
  // get a backslash in front, while the outer two % stay wildcards.
  it.each<[string, ListingFilter, { category?: string; title?: string }]>([
    ['the home screen searches for the trimmed text', { search: '  Kibble ' }, { title: '%Kibble%' }],
    [
      'the category page searches for the text as typed',
      { category: 'food', search: ' Kibble ', searchAsTyped: true },
      { category: 'food', title: '% Kibble %' },
    ],
    ['spaces only apply no title filter', { search: '   ' }, {}],
    [
      'spaces only on the category page too',
      { category: 'food', search: '  ', searchAsTyped: true },
      { category: 'food' },
    ],
    [
      'category and search combine',
      { category: 'housing', search: 'cage' },
      { category: 'housing', title: '%cage%' },
    ],
    ['pattern characters match as themselves', { search: '50%_off\\' }, { title: '%50\\%\\_off\\\\%' }],
  ])('%s', async (_name, filter, expected) => {
    const { client, sent } = recordingClient();
    expect(await readListings(client, filter)).toEqual([]);
    const q = sent[0];
    expect(q.table).toBe('listings');
    // Compared as a whole and in order: an extra filter, or a category sent when none was asked
    // for, fails the test.
    expect(q.filters).toEqual([
      { column: 'status', op: 'eq', value: 'active' },
      ...(expected.category ? [{ column: 'category', op: 'eq', value: expected.category }] : []),
    ]);
    // With no title to look for, the request must carry no "or" part at all, not an empty one.
    expect(q.or).toEqual(
      expected.title ? [{ column: 'title', op: 'ilike', value: expected.title }] : undefined,
    );
    expect(q.order).toEqual([{ column: 'created_at', ascending: false }]);
    expect(q.limit).toBe(40);
    expect(q.select).toContainEqual(
      expect.objectContaining({ kind: 'embed', table: 'profiles', as: 'seller' }),
    );
  });

  it('a failed read is told apart from no listings', async () => {
    const { client } = recordingClient(true);
    // Null for a failure and an empty array for no matches: a screen that mixed them up would show
    // "nothing here" when the service is down.
    expect(await readListings(client, { search: '' })).toBeNull();
  });
});

describe('the card', () => {
  // Null and 0 are different prices: the first reads "Free", the second is an amount of zero. A
  // plain falsy test would merge them.
  it.each([
    [null, 'Free'],
    [0, 'Rs. 0'],
    [15000, 'Rs. 15,000'],
    [1500000, 'Rs. 1,500,000'],
  ])('a price of %s reads %s', (price, text) => {
    expect(priceText(price, 'en-US')).toBe(text);
  });

  // The first photo wins even when the category is unknown, so the category matters only for a
  // listing without photos.
  it.each([
    [
      'a photo covers the card',
      { media_urls: ['a.jpg', 'b.jpg'], category: 'zzz' },
      { kind: 'photo', url: 'a.jpg' },
    ],
    [
      'without photos, the category block and icon',
      { media_urls: [], category: 'food' },
      { kind: 'placeholder', background: 'rgba(6, 214, 160, 0.1)', icon: 'fast-food', color: '#06D6A0' },
    ],
    [
      'an unknown category, the paw on the second surface',
      { media_urls: [], category: 'reptiles' },
      { kind: 'placeholder', background: 'var(--tl-surface-2)', icon: 'paw', color: 'var(--tl-muted)' },
    ],
  ])('%s', (_name, listing, cover) => {
    expect(coverOf(listing)).toEqual(cover);
  });

  it('an unknown category shows no badge', () => {
    expect(badgeOf('reptiles')).toBeNull();
    expect(badgeOf('training')).toEqual({ label: 'Training', color: '#2196F3' });
  });
});

describe('the create gate', () => {
  // No application is waiting for either role.
  const none = { sellerPending: false, providerPending: false };
  // A gate names the role a category asks for; null means the user may post. Pending follows that
  // role only: a waiting provider application does not count on food, which needs a seller. The
  // const assertion keeps the slugs and roles as literal types for gateFor.
  it.each([
    ['an admin lists in training', 'training', 'admin', none, null],
    ['a seller in food', 'food', 'seller', none, null],
    ['anyone in pets', 'pets', 'owner', none, null],
    ['an unknown slug has no gate', 'reptiles', 'owner', none, null],
    [
      'a seller on training',
      'training',
      'seller',
      none,
      { role: 'Provider', pending: false, category: 'training', categoryLabel: 'Training' },
    ],
    [
      'a provider on food',
      'food',
      'provider',
      none,
      { role: 'Seller', pending: false, category: 'food', categoryLabel: 'Food & Treats' },
    ],
    [
      'an owner pending on food',
      'food',
      'owner',
      { sellerPending: true, providerPending: false },
      { role: 'Seller', pending: true, category: 'food', categoryLabel: 'Food & Treats' },
    ],
    [
      'an owner pending as provider on food is not pending as seller',
      'food',
      'owner',
      { sellerPending: false, providerPending: true },
      { role: 'Seller', pending: false, category: 'food', categoryLabel: 'Food & Treats' },
    ],
  ] as const)('%s', (_name, category, userType, flags, gate) => {
    expect(gateFor(category, userType, flags)).toEqual(gate);
  });

  it('says why, and where to apply', async () => {
    const en = await marketTexts('en');
    expect(
      gateTexts({ role: 'Seller', pending: false, category: 'food', categoryLabel: 'Food & Treats' }, en),
    ).toEqual({
      heading: 'Seller Account Required',
      text: 'Only approved sellers can post in the Food & Treats category. Apply for a Seller account to get started.',
      apply: 'Apply as Seller',
    });
    // While an application is waiting there is nothing to apply for, so the button text is null.
    expect(
      gateTexts({ role: 'Provider', pending: true, category: 'services', categoryLabel: 'Services' }, en),
    ).toEqual({
      heading: 'Application Under Review',
      text: "Your provider application is being reviewed. Once approved, you'll be able to post Services listings.",
      apply: null,
    });
    const ur = gateTexts(
      { role: 'Seller', pending: false, category: 'food', categoryLabel: 'Food & Treats' },
      await marketTexts('ur'),
    );
    // The gate passes the English label, yet the Urdu name must appear, so the text has to find
    // the category's name from its slug and not copy categoryLabel.
    expect(ur.text).toContain('خوراک اور ٹریٹس');
    expect(Object.values(ur).join(' ')).not.toMatch(/[A-Za-z]/);
  });
});

describe('entered numbers', () => {
  // Fractions are cut off, not rounded: 1500.75 gives 1500. Blank text gives null, which keeps
  // "nothing entered" apart from an entered 0; Number alone would turn both into 0.
  it.each([
    ['1500.75', 1500],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['2000', 2000],
  ])('%j gives %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('checkout', () => {
  // The fee is a tenth of the price, rounded down: 999 gives 99.9 and so 99, and 5 gives 0.5 and
  // so 0. A missing price counts as 0 throughout.
  it.each([
    [999, { price: 999, fee: 99, total: 1098 }],
    [15000, { price: 15000, fee: 1500, total: 16500 }],
    [5, { price: 5, fee: 0, total: 5 }],
    [null, { price: 0, fee: 0, total: 0 }],
  ])('a price of %s', (price, amounts) => {
    expect(checkoutAmounts(price)).toEqual(amounts);
  });

  // Spaces are left out before the number is judged: ten digits are too few, and eleven spaces do
  // not pass for eleven digits. The address must hold more than spaces, and a payment under way
  // blocks the button.
  it.each([
    ['0300 1234567', 'House 1', false, true],
    ['03001234567', 'House 1', false, true],
    ['0300123456', 'House 1', false, false],
    ['           ', 'House 1', false, false],
    ['0300 1234567', '   ', false, false],
    ['0300 1234567', 'House 1', true, false],
  ])('number %j, address %j, busy %s: enabled %s', (msisdn, address, busy, enabled) => {
    expect(canPay({ msisdn, address, busy })).toBe(enabled);
  });

  it('sends the number without spaces and blank texts as null', () => {
    // The number loses the tab and inner spaces too, while the address is only trimmed at its
    // ends. The note of two spaces becomes null, not an empty string.
    expect(
      paymentBody({
        listingId: 'l1',
        buyerId: 'u1',
        msisdn: ' 0300 123\t4567 ',
        wallet: 'easypaisa',
        address: '  House 5 ',
        note: '  ',
      }),
    ).toEqual({
      listingId: 'l1',
      msisdn: '03001234567',
      walletType: 'easypaisa',
      deliveryAddress: 'House 5',
      notes: null,
      buyerId: 'u1',
    });
  });
});

describe('applications', () => {
  // Approval outranks an old rejection reason. A row that is not approved counts as rejected only
  // with a reason that has some text; a blank one is still pending, as is the row sendApplication
  // writes with its reason set to null.
  it.each([
    [null, 'none'],
    [{ is_approved: true, rejection_reason: 'old' }, 'approved'],
    [{ is_approved: false, rejection_reason: 'Blurry photos' }, 'rejected'],
    [{ is_approved: false, rejection_reason: '' }, 'pending'],
    [{ is_approved: false, rejection_reason: '  ' }, 'pending'],
    [{ is_approved: false, rejection_reason: null }, 'pending'],
  ])('%j is %s', (row, state) => {
    expect(applicationState(row)).toBe(state);
  });

  it('adds specializations trimmed, once, with letter case counting', () => {
    let list: string[] = [];
    // The steps build on one another, since each result is the next step's list; changing their
    // order changes what counts as a duplicate.
    const steps: [string, boolean][] = [
      ['Agility', true],
      ['Agility', false],
      ['  Agility ', false],
      ['agility', true],
      ['   ', false],
    ];
    for (const [candidate, added] of steps) {
      const r = addSpecialization(list, candidate);
      expect(r.added).toBe(added);
      // Taken over after a refusal as well, so a refused step must hand back the list unchanged
      // for the final check to hold.
      list = r.list;
    }
    expect(list).toEqual(['Agility', 'agility']);
  });

  it('suggests what is not chosen yet, per offer type', () => {
    // The remaining suggestions keep their order, and an unknown offer type gives an empty list
    // instead of failing.
    expect(quickAddLeft('training', ['Agility'])).toEqual([
      'Basic Obedience',
      'Advanced Training',
      'Puppy Training',
      'Behavioral Correction',
      'Off-Leash Training',
    ]);
    expect(quickAddLeft('services', [])).toHaveLength(6);
    expect(quickAddLeft('other', [])).toEqual([]);
  });
});

describe('orders', () => {
  it('numbers an order by its id', () => {
    // The first eight characters of the id, in capitals.
    expect(orderNumber('3f2a9c1e-0000-4000-8000-000000000000')).toBe('3F2A9C1E');
  });

  // "constructor" is a name every plain object inherits, so a careless lookup by status would find
  // a function there. It must get the same grey as any unknown status.
  it.each([
    ['paid', { color: '#06D6A0', done: true }],
    ['completed', { color: '#06D6A0', done: true }],
    ['payment_initiated', { color: '#2196F3', done: false }],
    ['disputed', { color: '#666', done: false }],
    ['constructor', { color: '#666', done: false }],
  ])('%s', (status, style) => {
    expect(orderStatusStyle(status)).toEqual(style);
  });

  it.each([
    ['paid', 'market.status.paid'],
    ['payment_initiated', 'market.status.payment_initiated'],
    ['disputed', 'disputed'],
    ['constructor', 'constructor'],
  ])('names the status %s by its text, or as stored when the app does not know it', (status, shown) => {
    // The translator returns the id it is given, so the result shows whether a text was looked up
    // or the raw status passed through.
    expect(orderStatusText(status, (id) => id)).toBe(shown);
  });

  // Each move belongs to one status and one party: the seller ships a paid order, the buyer
  // receives a shipped one. Anyone else gets null, as does everyone on a completed order.
  it.each([
    ['paid', 'seller', 'ship'],
    ['paid', 'buyer', null],
    ['shipped', 'buyer', 'receive'],
    ['shipped', 'seller', null],
    ['completed', 'buyer', null],
    ['paid', 'stranger', null],
  ] as const)('a %s order for the %s: %s', (status, who, move) => {
    const order = { status, buyer_id: 'b', seller_id: 's' };
    expect(orderMoveFor(order, { seller: 's', buyer: 'b', stranger: 'x' }[who])).toBe(move);
  });

  it('a missing person is a deleted user', () => {
    // No translator is passed here, so the English words are the default.
    expect(personName(null)).toBe('Deleted user');
    expect(personName({ display_name: null, username: 'omar' })).toBe('@omar');
  });
});

// Slashes, backslashes and control characters each become an underscore, while dots stay, so
// "../../x.png" turns into ".._.._x.png". A name of just two dots would still mean the parent
// folder, so it is replaced by "photo".
it.each([
  ['photo.jpg', 'photo.jpg'],
  ['../../x.png', '.._.._x.png'],
  ['a\\b\u0001.png', 'a_b_.png'],
  ['..', 'photo'],
])('the file name %j is stored as %j', (name, stored) => {
  expect(safeFileName(name)).toBe(stored);
});
