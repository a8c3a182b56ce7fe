import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../lib/backend';
import { testClient } from '../feed/testClient';
import { followOrder, PAYMENT_FAILED, startPayment } from './payment';
import { photoFailureText, uploadListingPhotos } from './uploads';
import { marketTexts } from './testTexts';

/** A client with one change feed that the test drives, and a row read that answers `status`. */
function feedClient(readStatus: string | null) {
  // Both callbacks stay null until followOrder registers them, so joined() and update() do nothing
  // before that.
  let onChange: ((c: { new: { status: string } | null }) => void) | null = null;
  let onStatus: ((s: string) => void) | null = null;
  const removed = vi.fn(async () => 'ok' as const);
  // The values given to eq, here the order id, so a test can tell which order was read.
  const reads: string[] = [];
  const channel = {
    // Returns the channel itself, because followOrder chains on and subscribe and keeps the result
    // to pass to removeChannel.
    on(_b: unknown, cb: typeof onChange) {
      onChange = cb;
      return channel;
    },
    subscribe(cb: typeof onStatus) {
      onStatus = cb;
      return channel;
    },
  };
  const builder = {
    select: () => builder,
    eq: (_c: string, v: string) => {
      reads.push(v);
      return builder;
    },
    // A null readStatus stands for a row that was not found; followOrder then tells nothing, as it
    // passes on strings only.
    maybeSingle: () => Promise.resolve({ data: readStatus ? { status: readStatus } : null, error: null }),
  };
  const client = {
    channel: () => channel,
    removeChannel: removed,
    from: () => builder,
  } as unknown as BackendClient;
  return {
    client,
    removed,
    reads,
    joined: () => onStatus?.('SUBSCRIBED'),
    update: (status: string) => onChange?.({ new: { status } }),
  };
}

describe('following an order', () => {
  it('reads the order once the feed stands, so a payment confirmed before it is not missed', async () => {
    const feed = feedClient('paid');
    const seen: string[] = [];
    followOrder(feed.client, 'o1', (s) => seen.push(s));
    // Subscribing alone reads nothing; the read waits for the SUBSCRIBED status.
    expect(seen).toEqual([]);
    feed.joined();
    // The read settles in a later microtask, so the status is not there yet when joined() returns.
    await vi.waitFor(() => expect(seen).toEqual(['paid']));
    expect(feed.reads).toEqual(['o1']);
  });

  it('tells every update, reads again after a reconnect, and nothing once stopped', async () => {
    const feed = feedClient('payment_initiated');
    const seen: string[] = [];
    const stop = followOrder(feed.client, 'o1', (s) => seen.push(s));
    feed.joined();
    await vi.waitFor(() => expect(seen).toEqual(['payment_initiated']));
    feed.update('cancelled');
    feed.joined();
    // The update is told synchronously and the read after the rejoin settles later, which fixes
    // this order. The second 'payment_initiated' is simply what the fake row still answers.
    await vi.waitFor(() => expect(seen).toEqual(['payment_initiated', 'cancelled', 'payment_initiated']));
    stop();
    // The second call must find the follower already stopped, so that the channel is removed once.
    stop();
    // The fake still holds the callback after removal, so this update does reach followOrder and
    // is dropped by its own stopped flag.
    feed.update('paid');
    expect(seen).toHaveLength(3);
    expect(feed.removed).toHaveBeenCalledTimes(1);
  });
});

describe('starting a payment', () => {
  const form = {
    listingId: 'l',
    buyerId: 'b',
    msisdn: '03001234567',
    wallet: 'jazzcash' as const,
    address: 'A',
    note: '',
  };
  const answering = (result: { data: unknown; error: unknown }) =>
    ({ functions: { invoke: async () => result } }) as unknown as BackendClient;

  // A message is passed on when it comes in a normal answer or in an error from 400 to 499. So the
  // 409 keeps its words, while the 500 has its message replaced by PAYMENT_FAILED.
  it.each([
    ['an order', { data: { orderId: 'o1' }, error: null }, { orderId: 'o1', error: null }],
    [
      'a refusal in words',
      { data: { status: 'error', message: 'This listing is no longer available.' }, error: null },
      { orderId: null, error: 'This listing is no longer available.' },
    ],
    [
      'a refusal without words',
      { data: { status: 'error' }, error: null },
      { orderId: null, error: PAYMENT_FAILED },
    ],
    [
      'a refusal as an error answer',
      { data: null, error: { message: 'This pet has already found a new home.', status: 409 } },
      { orderId: null, error: 'This pet has already found a new home.' },
    ],
    [
      'a failed call',
      { data: null, error: { message: 'Something went wrong on our side.', status: 500 } },
      { orderId: null, error: PAYMENT_FAILED },
    ],
  ])('%s', async (_name, answer, expected) => {
    expect(await startPayment(answering(answer), form)).toEqual(expected);
  });
});

describe('listing photos', () => {
  it('uploads in order; a failed one is named and left out, the others are kept', async () => {
    const t = testClient();
    // Answers are matched to uploads in order: the first and third succeed, the second fails with
    // a 413.
    t.uploadAnswers = [null, { message: 'The file is too large.', status: 413 }, null];
    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new File(['x'], n, { type: 'image/jpeg' }));
    let now = 1_700_000_000_000;
    const out = await uploadListingPhotos(t.client, 'u1', files, {
      prepare: async (f) => f,
      // Gives a new millisecond per photo, so the paths differ even before uploadMillis steps in
      // to separate equal times.
      now: () => now++,
    });
    expect(t.uploads.map((u) => u.path)).toEqual([
      expect.stringMatching(/^u1\/\d+_a\.jpg$/),
      expect.stringMatching(/^u1\/\d+_b\.jpg$/),
      expect.stringMatching(/^u1\/\d+_c\.jpg$/),
    ]);
    expect(t.uploads.every((u) => (u.options as { upsert: boolean }).upsert === false)).toBe(true);
    expect(out.failed).toEqual(['b.jpg']);
    // urls closes the gap left by the failed photo: it holds uploads 0 and 2.
    expect(out.urls).toEqual([
      `http://test/files/listing-media/${t.uploads[0].path}`,
      `http://test/files/listing-media/${t.uploads[2].path}`,
    ]);
    // each keeps one place per file, so c.jpg is at index 2 here but at index 1 in urls. A caller
    // can match files to addresses by position only through each.
    expect(out.each).toEqual([out.urls[0], null, out.urls[1]]);
    expect(photoFailureText(out.failed, await marketTexts('en'))).toBe(
      'Couldn\'t upload "b.jpg". The listing was published without it.',
    );
  });

  it.each([
    [['a.jpg'], 'published', 'Couldn\'t upload "a.jpg". The listing was published without it.'],
    [
      ['a.jpg', 'b.png'],
      'published',
      'Couldn\'t upload "a.jpg", "b.png". The listing was published without them.',
    ],
    [['a.jpg'], 'saved', 'Couldn\'t upload "a.jpg". The listing was saved without it.'],
    [['a.jpg', 'b.png'], 'notSent', 'Couldn\'t upload "a.jpg", "b.png". Nothing was sent; please try again.'],
  ] as const)('tells of %j not uploaded (%s)', async (names, outcome, text) => {
    // The number of names picks the wording: one gives "without it", two give "without them".
    expect(photoFailureText(names, await marketTexts('en'), outcome)).toBe(text);
    const urdu = photoFailureText(names, await marketTexts('ur'), outcome);
    // For Urdu only the quoted names are checked, so its wording can change without breaking this
    // test.
    for (const n of names) expect(urdu).toContain(`"${n}"`);
  });
});
