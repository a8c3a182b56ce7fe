/*
 * Checks when the loading cover appears, fades and leaves the page, first driven directly by its
 * `visible` prop and then by changes of route. Time is faked, so each test moves the clock to just
 * before a limit and then onto it. The cover is looked up afresh for each check: a missing element
 * means it was removed, while opacity 0 means it is still there and fading.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { Router } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from './LoadingOverlay';
import { RouteChangeOverlay } from './RouteChangeOverlay';

// `Date` is faked along with the timers so that both move together; timers not named here stay
// real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * `act` applies the state updates set off by the timers before the next check reads the page.
 */
const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const overlay = () => screen.queryByTestId('loading-overlay');
/**
 * Undefined when no cover is drawn, so a check for '1' or '0' also proves that the element exists.
 */
const opacity = () => overlay()?.style.opacity;

describe('LoadingOverlay', () => {
  it('appears at once, fades when hidden and is removed 300 ms later', () => {
    const { rerender } = render(<LoadingOverlay visible={false} />);
    expect(overlay()).toBeNull();
    rerender(<LoadingOverlay visible />);
    expect(opacity()).toBe('1');
    expect(screen.getByAltText('Loading')).toHaveAttribute('src', '/icons3d/cat_pets.svg');

    rerender(<LoadingOverlay visible={false} />);
    expect(opacity()).toBe('0');
    at(299);
    expect(overlay()).not.toBeNull();
    at(1);
    expect(overlay()).toBeNull();
  });

  it('stays when shown again before its removal', () => {
    const { rerender } = render(<LoadingOverlay visible />);
    rerender(<LoadingOverlay visible={false} />);
    at(200);
    rerender(<LoadingOverlay visible />);
    // Goes well past the 300 ms after which the earlier hiding would have removed the cover, so a
    // removal timer left running would show up here.
    at(1000);
    expect(opacity()).toBe('1');
  });
});

describe('RouteChangeOverlay', () => {
  // Returns the history so that a test can change the route from outside the rendered tree.
  function mount(path = '/feed') {
    const history = createMemoryHistory({ initialEntries: [path] });
    render(
      <Router history={history}>
        <RouteChangeOverlay />
      </Router>,
    );
    return history;
  }

  it('does nothing for the first path', () => {
    mount();
    expect(overlay()).toBeNull();
    at(1000);
    expect(overlay()).toBeNull();
  });

  it('covers from the first of two changes 400 ms apart until 650 ms after the second', () => {
    const history = mount();
    act(() => history.push('/marketplace'));
    expect(opacity()).toBe('1');
    at(400);
    act(() => history.push('/community'));
    // A timer still running from the first change would have hidden the cover at 650 ms, which is
    // 250 ms after the second; being covered here shows that the second change starts the wait
    // anew.
    at(649); // 1049 ms after the first change
    expect(opacity()).toBe('1');
    at(1); // 650 ms after the second
    expect(opacity()).toBe('0');
    at(300); // gone 950 ms after the last change
    expect(overlay()).toBeNull();
  });

  it('ignores changes of query or fragment', () => {
    const history = mount();
    // The pathname stays `/feed` in both changes, and only a new pathname brings up the cover.
    act(() => history.push('/feed?tab=new'));
    act(() => history.push('/feed#top'));
    expect(overlay()).toBeNull();
  });
});
