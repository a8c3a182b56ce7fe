/*
 * Checks the expiry label against a fake clock, so the text and the urgent class follow from how
 * far each test moves time. The first two tests let the minute refresh run; the third drives
 * visibility by hand through a stubbed IntersectionObserver.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExpiryLabel } from './ExpiryLabel';

const MIN = 60_000;

describe('ExpiryLabel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => {
    // Unmounting comes first, so the label's clearInterval still reaches the fake timers that
    // created its interval.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('turns to "Expired" in the danger colour within a minute of the end passing', () => {
    const end = new Date(Date.now() + 20_000).toISOString();
    render(<ExpiryLabel expiresAt={end} />);
    const label = screen.getByTestId('expiry-label');
    expect(label).toHaveTextContent('⏱ Disappears in less than a minute');
    expect(label).toHaveClass('urgent');
    act(() => vi.advanceTimersByTime(MIN));
    expect(label).toHaveTextContent('⏱ Expired');
  });

  it('changes colour when the time left drops below twelve hours', () => {
    // 30 seconds above the limit: one refresh later 11 h 59 min 30 s remain, which is under twelve
    // hours.
    const end = new Date(Date.now() + 12 * 60 * MIN + 30_000).toISOString();
    render(<ExpiryLabel expiresAt={end} />);
    const label = screen.getByTestId('expiry-label');
    expect(label).not.toHaveClass('urgent');
    act(() => vi.advanceTimersByTime(MIN));
    expect(label).toHaveClass('urgent');
  });

  it('runs no timer while off the screen and catches up when shown again', () => {
    let report: (entries: Partial<IntersectionObserverEntry>[]) => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Keeps the callback handed to the observer, so the test can report visibility itself.
         */
        constructor(cb: (e: Partial<IntersectionObserverEntry>[]) => void) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    const end = new Date(Date.now() + 90_000).toISOString();
    render(<ExpiryLabel expiresAt={end} />);
    const label = screen.getByTestId('expiry-label');
    act(() => report([{ isIntersecting: true }]));
    act(() => report([{ isIntersecting: false }]));
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(5 * MIN));
    // Five minutes on, the 90 seconds have run out, yet the text drawn earlier stands because no
    // interval ran.
    expect(label).toHaveTextContent('Disappears in 2 minutes');
    act(() => report([{ isIntersecting: true }]));
    expect(label).toHaveTextContent('⏱ Expired');
    expect(vi.getTimerCount()).toBe(1);
  });
});
