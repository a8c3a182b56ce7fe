/*
 * Covers the splash from the decision to show it through to its end. The decision and the bar's
 * percentage are plain functions, tested with a small in-memory storage and given times. The
 * component is driven by a fake clock that moves timers, frames and the time of day together, so
 * each phase can be checked to the millisecond. The Urdu test goes back to real time, because it
 * waits for texts to load.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DONE_KEY, markSplashDone, shouldShowSplash, splashProgress } from './splash';
import { SplashScreen } from './SplashScreen';
import { loadArea, startI18n } from '../i18n/i18n';

/**
 * Each call makes a separate store, which stands for a new launch of the app. A missing key reads
 * as null, as in the browser's Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

describe('the splash decision', () => {
  it.each([
    ['web, fresh launch', false, {}, false],
    ['web, splash seen', false, { [SPLASH_DONE_KEY]: '1' }, false],
    ['phone, fresh launch', true, {}, true],
    ['phone, page reloaded after the splash', true, { [SPLASH_DONE_KEY]: '1' }, false],
    ['phone, some other value', true, { [SPLASH_DONE_KEY]: 'yes' }, true],
  ])('%s', (_label, native, stored, shown) => {
    expect(shouldShowSplash(native, memoryStorage(stored))).toBe(shown);
  });

  it('plays again once the per-launch storage is gone, and not after it was marked', () => {
    const storage = memoryStorage();
    expect(shouldShowSplash(true, storage)).toBe(true);
    markSplashDone(storage);
    expect(shouldShowSplash(true, storage)).toBe(false);
    expect(shouldShowSplash(true, memoryStorage())).toBe(true);
    // Without usable storage nothing can be remembered, and the phone shows the splash.
    expect(shouldShowSplash(true, null)).toBe(true);
  });

  // The bar is linear over 4,400 ms: 2,200 / 4,400 gives 50 percent, and 6,000 would give about
  // 136 but is capped at 100.
  it.each([
    [0, 0],
    [2200, 50],
    [4400, 100],
    [6000, 100],
  ])('the bar at %d ms reads %d percent', (ms, percent) => {
    expect(splashProgress(ms)).toBeCloseTo(percent, 5);
  });
});

describe('the splash timeline', () => {
  beforeEach(() => {
    // The clocks are faked along with timers and frames; if they kept real time, elapsed time
    // would not match the advanced frames.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'Date',
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  const layer = () => screen.getByTestId('splash');
  const fill = () => Number.parseFloat(screen.getByTestId('splash-fill').style.width);
  // Advancing inside act lets React apply the state changes that the timers cause before the next
  // expectation reads the page.
  const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('fades in, fills the bar over 4.4 s, fades out at 4.7 s and finishes at 5.5 s', () => {
    const onDone = vi.fn();
    render(<SplashScreen onDone={onDone} />);
    expect(layer().dataset.phase).toBe('in');
    expect(fill()).toBe(0);

    at(50);
    expect(layer().dataset.phase).toBe('show');
    at(2150); // 2200 ms
    // A range rather than exactly 50, since the width dates from the last frame drawn: a frame of
    // about 16 ms is some 0.4 percent of the bar.
    expect(fill()).toBeGreaterThan(49);
    expect(fill()).toBeLessThanOrEqual(50.5);
    at(2200); // 4400 ms
    expect(fill()).toBe(100);
    expect(layer().dataset.phase).toBe('show');
    at(299); // 4699 ms
    expect(layer().dataset.phase).toBe('show');
    at(1); // 4700 ms
    expect(layer().dataset.phase).toBe('out');
    expect(fill()).toBe(100);
    at(799); // 5499 ms
    expect(onDone).not.toHaveBeenCalled();
    at(1); // 5500 ms
    expect(onDone).toHaveBeenCalledTimes(1);
    // Time well past the end shows that no leftover timer calls onDone a second time.
    at(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stops requesting frames once the bar is full', () => {
    render(<SplashScreen onDone={() => undefined} />);
    at(4500);
    // The spy is set at 4,500 ms, after the bar filled at 4,400, so it sees only requests made
    // from then on.
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    at(500);
    expect(raf).not.toHaveBeenCalled();
  });

  it('cancels its timers and its frame request when removed early', () => {
    const onDone = vi.fn();
    const { unmount } = render(<SplashScreen onDone={onDone} />);
    at(1000);
    unmount();
    // The fake clock counts pending frame requests as well as timeouts, so zero covers both.
    expect(vi.getTimerCount()).toBe(0);
    at(10_000);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows the icon described as "Tuvo Loma" and the tagline', () => {
    render(<SplashScreen onDone={() => undefined} />);
    expect(screen.getByAltText('Tuvo Loma')).toHaveAttribute('src', '/tuvo-loma-icon.svg');
    expect(screen.getByText(/Care\. Play\. Love\./)).toBeInTheDocument();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(document.querySelectorAll('.tl-splash-paw')).toHaveLength(9);
  });

  it('speaks Urdu in an Urdu start, the drawn name staying the logo', async () => {
    // findByText polls on timers, which would stand still under the fake clock.
    vi.useRealTimers();
    startI18n('ur');
    try {
      await loadArea('ur', 'shell');
      render(<SplashScreen onDone={() => undefined} />);
      expect(await screen.findByText('لوڈ ہو رہا ہے…')).toBeInTheDocument();
      expect(screen.getByText(/خیال۔ کھیل۔ پیار۔/)).toBeInTheDocument();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(screen.getByAltText('Tuvo Loma')).toBeInTheDocument();
    } finally {
      // The language is shared beyond this test, so English is put back even when an expectation
      // fails.
      startI18n('en');
    }
  });
});
