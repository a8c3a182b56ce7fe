/*
 * Runs useInboxCounts with Ionic, the session, the change feed and the queries mocked, so that the
 * test decides when the screen is left or entered and what each count read returns. The mocked
 * lifecycle hooks collect the callbacks registered on each render, and the test fires the newest
 * by hand.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so the values they use must be hoisted too.
 */
const lifecycle = vi.hoisted(() => ({ willEnter: [] as (() => void)[], didLeave: [] as (() => void)[] }));
const reads = vi.hoisted(() => ({ messages: vi.fn(), notifications: vi.fn() }));

vi.mock('@ionic/react', () => ({
  useIonViewWillEnter: (fn: () => void) => lifecycle.willEnter.push(fn),
  useIonViewDidLeave: (fn: () => void) => lifecycle.didLeave.push(fn),
}));
vi.mock('../../app/backend', () => ({ backend: {} }));
vi.mock('../../app/SessionStore', () => ({
  useSessionStore: (pick: (s: unknown) => unknown) => pick({ profile: { id: 'me' } }),
}));
// The feed never reports a join or a change, which keeps its extra refreshes out of the call
// counts below.
vi.mock('./useChangeFeed', () => ({ useChangeFeed: () => undefined }));
vi.mock('./queries', () => ({
  readUnreadMessageCount: reads.messages,
  readUnreadNotificationCount: reads.notifications,
}));

import { useInboxCounts } from './useInboxCounts';

const last = (fns: (() => void)[]) => fns[fns.length - 1]();

describe('the inbox counts', () => {
  // The arrays are emptied in place because the mocks hold on to these same objects.
  beforeEach(() => {
    lifecycle.willEnter.length = 0;
    lifecycle.didLeave.length = 0;
    reads.messages.mockReset().mockResolvedValue(2);
    reads.notifications.mockReset().mockResolvedValue(5);
  });

  it('are read once as the screen opens, and again each time it is come back to', async () => {
    const { result } = renderHook(() => useInboxCounts());
    await waitFor(() => expect(result.current).toEqual({ messages: 2, notifications: 5 }));
    // The screen's first entry is its opening: no second read.
    last(lifecycle.willEnter);
    expect(reads.messages).toHaveBeenCalledTimes(1);
    last(lifecycle.didLeave);
    reads.notifications.mockResolvedValue(6);
    last(lifecycle.willEnter);
    await waitFor(() => expect(result.current.notifications).toBe(6));
    expect(reads.messages).toHaveBeenCalledTimes(2);
    // A failed read keeps the counts shown before.
    reads.messages.mockResolvedValue(null);
    last(lifecycle.didLeave);
    last(lifecycle.willEnter);
    // Waiting for a third call shows that the read was really tried before the unchanged counts
    // are compared.
    await waitFor(() => expect(reads.messages).toHaveBeenCalledTimes(3));
    expect(result.current).toEqual({ messages: 2, notifications: 6 });
  });
});
