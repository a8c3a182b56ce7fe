/*
 * Checks the announcer by what the host's `data-said` holds, since the closed shadow root hides
 * the spoken words from the page. An announcement empties the region at once and writes the text
 * 100 ms later, so the tests that expect words fake the timers and move the clock on by 150 ms
 * before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce } from './announce';

describe('announcements', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The module still holds the host removed here; the next announcement finds it disconnected
    // and builds a new one.
    document.body.innerHTML = '';
  });

  const region = () => document.querySelector('[data-testid="announcer"]') as HTMLElement;

  it('speaks through one polite live region, and says the same words again when asked twice', () => {
    vi.useFakeTimers();
    announce('Microphone muted');
    // The live region itself is out of reach of the page's text searches.
    expect(region().shadowRoot).toBeNull();
    expect(document.body).not.toHaveTextContent('Microphone muted');
    vi.advanceTimersByTime(150);
    expect(region().dataset.said).toBe('Microphone muted');
    expect(document.body).not.toHaveTextContent('Microphone muted');
    announce('Microphone muted');
    // Emptied first, so the repeat is a change a screen reader reads.
    expect(region().dataset.said).toBe('');
    vi.advanceTimersByTime(150);
    expect(region().dataset.said).toBe('Microphone muted');
    expect(document.querySelectorAll('[data-testid="announcer"]')).toHaveLength(1);
  });

  it('says only the last of quick changes, and comes back if the page lost its region', () => {
    vi.useFakeTimers();
    announce('Camera off');
    // Cancels the first call's pending write, so "Camera off" is never written.
    announce('Camera on');
    vi.advanceTimersByTime(150);
    expect(region().dataset.said).toBe('Camera on');
    document.body.innerHTML = '';
    announce('The other person left');
    vi.advanceTimersByTime(150);
    expect(region().dataset.said).toBe('The other person left');
  });

  it('says nothing for blank text', () => {
    announce('  ');
    // Blank text returns before a region is made, so none appears.
    expect(region()).toBeNull();
  });
});
