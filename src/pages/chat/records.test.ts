/*
 * Checks the functions of `records` on hand-built rows, without a service or a screen. Small
 * builders supply a complete default row and each case overrides only the fields it is about.
 * Where a function needs a viewer, that is `ME`, and the default second person is 'other'.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '../../model/records';
import {
  mergeMessages,
  notificationTarget,
  otherName,
  otherPerson,
  seenMessageId,
  toSummaries,
  type ChatMessage,
  type ConversationRow,
  type ParticipantRow,
} from './records';

const ME = 'me';
/**
 * The default name applies only when the argument is left out; an explicit null stays null and
 * gives a profile without a name. The cast allows for the fields not filled in.
 */
const profile = (id: string, display_name: string | null = id): Profile =>
  ({ id, display_name, username: id, avatar_url: null }) as Profile;
/**
 * Without a user id the profile defaults to null as well, so `part(null)` is the row a deleted
 * account leaves behind.
 */
const part = (
  user_id: string | null,
  p: Profile | null = user_id ? profile(user_id) : null,
): ParticipantRow => ({
  user_id,
  profiles: p,
});

describe('the other person of a conversation', () => {
  // 'Unknown' is reached in two ways: otherPerson finds no single other participant, or it finds a
  // profile whose name is null and otherName uses the fallback.
  it.each<[string, ParticipantRow[], string]>([
    ['the other participant', [part(ME), part('sara', profile('sara', 'Sara'))], 'Sara'],
    ['an account that was deleted', [part(ME), part(null)], 'Deleted user'],
    ['a conversation of which the viewer is the only participant', [part(ME)], 'Unknown'],
    ['more than one other participant', [part(ME), part('a'), part('b')], 'Unknown'],
    ['a profile without a name', [part(ME), part('x', profile('x', null))], 'Unknown'],
  ])('%s', (_what, participants, name) => {
    expect(otherName(otherPerson(participants, ME), 'Unknown')).toBe(name);
  });
});

describe('the conversation list', () => {
  // With no messages and no `last_message_at`, the default row's activity is its creation time,
  // 10:00.
  const row = (id: string, o: Partial<ConversationRow>): ConversationRow => ({
    id,
    listing_id: 'l',
    created_at: '2026-01-01T10:00:00Z',
    last_message_at: null,
    unread_count: 0,
    listing: null,
    conversation_participants: [part(ME), part('other')],
    messages: [],
    ...o,
  });
  const msg = (created_at: string) => ({
    id: created_at,
    content: 'x',
    created_at,
    is_read: false,
    sender_id: 'other',
  });

  it('puts the conversation with the newest message first; a new one counts from its creation', () => {
    // The activity times are 11:00, 12:00 and 13:00, so the expected order is the reverse of the
    // input. Sorting by creation alone would put 'fresh-empty' first, as the other two were
    // created at 10:00.
    const lines = toSummaries(
      [
        row('old', { messages: [msg('2026-01-01T11:00:00Z')], unread_count: 3 }),
        row('fresh-empty', { created_at: '2026-01-01T12:00:00Z' }),
        row('newest', { messages: [msg('2026-01-01T13:00:00Z')] }),
      ],
      ME,
    );
    expect(lines.map((l) => [l.id, l.unread_count])).toEqual([
      ['newest', 0],
      ['fresh-empty', 0],
      ['old', 3],
    ]);
    expect(lines[1].last_message).toBeNull();
  });
});

describe('messages of a chat', () => {
  // `at` is the minute after 10:00 UTC, so `m('b', 2)` was sent at 10:02. By default a message is
  // the viewer's own and unread.
  const m = (id: string, at: number, o: Partial<ChatMessage> = {}): ChatMessage => ({
    id,
    conversation_id: 'c',
    sender_id: ME,
    recipient_id: 'other',
    content: id,
    is_read: false,
    created_at: new Date(Date.UTC(2026, 0, 1, 10, at)).toISOString(),
    ...o,
  });

  it('merges by id: a message from the first read and from the change feed shows once, in time order', () => {
    const afterRead = mergeMessages([], [m('a', 1), m('b', 2)]);
    const afterFeed = mergeMessages(afterRead, [m('c', 3), m('b', 2)]);
    // Here the feed delivers 'c' before the first read has finished. The map then holds c, a, b,
    // and only the sort by time puts 'c' last.
    const readAgain = mergeMessages(mergeMessages([], [m('c', 3)]), [m('a', 1), m('b', 2), m('c', 3)]);
    expect(afterFeed.map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(readAgain.map((x) => x.id)).toEqual(['a', 'b', 'c']);
    // An update (read receipt) replaces the row and keeps what the feed does not carry.
    const sender = profile(ME);
    // The incoming row has no `sender` key at all, so spreading it over the old row leaves the
    // profile in place; a key set to undefined would overwrite it.
    const updated = mergeMessages([m('a', 1, { sender })], [m('a', 1, { is_read: true })]);
    expect(updated).toEqual([m('a', 1, { sender, is_read: true })]);
  });

  // The search runs from the newest message back, and the first stored one of the viewer's
  // decides. In the second case that is 'b', unread, so the result is null even though 'a' was
  // read. Failed messages and those of the other person are passed over.
  it.each<[string, ChatMessage[], string | null]>([
    ['the newest own message, read', [m('a', 1, { is_read: true }), m('b', 2, { is_read: true })], 'b'],
    ['the newest own message not yet read', [m('a', 1, { is_read: true }), m('b', 2)], null],
    [
      'the other person wrote last',
      [m('a', 1, { is_read: true }), m('b', 2, { sender_id: 'other', recipient_id: ME })],
      'a',
    ],
    [
      'a failed message does not hide the read one before it',
      [m('a', 1, { is_read: true }), m('x', 2, { failed: true })],
      'a',
    ],
    ['nothing of one’s own', [m('b', 2, { sender_id: 'other' })], null],
  ])('Seen: %s', (_what, list, seen) => {
    expect(seenMessageId(list, ME)).toBe(seen);
  });
});

describe('where a notification leads', () => {
  // Only non-empty strings count, so the number 42 leads nowhere. An id is encoded before it
  // enters the path: 'l/1' becomes 'l%2F1' and stays one segment. An application type outside the
  // three listed gives null, and an appointment leads to the history screen without its id.
  it.each<[unknown, string | null]>([
    [{ orderId: 'o-1' }, '/marketplace/order/o-1'],
    [{ appointmentId: 'a-1' }, '/televet/history'],
    [{ applicationType: 'seller' }, '/become-seller'],
    [{ applicationType: 'provider' }, '/become-provider'],
    [{ applicationType: 'vet' }, '/become-vet'],
    [{ applicationType: 'admin' }, null],
    [{ listingId: 'l/1' }, '/marketplace/listing/l%2F1'],
    [{ target: 'all' }, null],
    [{ orderId: 42 }, null],
    [null, null],
  ])('%j → %s', (data, path) => {
    expect(notificationTarget(data as Record<string, unknown>)).toBe(path);
  });
});
