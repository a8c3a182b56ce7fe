/*
 * Renders the hook without a screen and checks `isLatest` after a newer `begin()` and after
 * unmount, when the effect's cleanup moves the counter past the number `second` holds.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestRequest } from './useLatestRequest';

describe('useLatestRequest', () => {
  it('keeps only the newest read current, and none once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useLatestRequest());
    const first = result.current();
    expect(first()).toBe(true);
    const second = result.current();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    unmount();
    expect(second()).toBe(false);
  });
});
