import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedScreen, loadFeedScreen } from '../../boot/prefetch';

vi.mock('./FeedPage', () => ({ default: () => <p>the feed</p> }));

afterEach(cleanup);

/** The route as the route table draws it: inside a Suspense boundary whose fallback would hold it back. */
function drawRoute() {
  const fallback = vi.fn(() => <p>waiting</p>);
  const Fallback = fallback;
  render(
    <Suspense fallback={<Fallback />}>
      <FeedScreen />
    </Suspense>,
  );
  return fallback;
}

// In this order: the module is loaded once per file.
describe("the feed's route screen", () => {
  it('shows the loading overlay, not a fallback, until its module has arrived', async () => {
    let fallback!: ReturnType<typeof drawRoute>;
    act(() => {
      fallback = drawRoute();
    });
    expect(screen.queryByText('the feed')).toBeNull();
    expect(document.querySelector('[data-testid="loading-overlay"]')).not.toBeNull();
    expect(await screen.findByText('the feed')).toBeInTheDocument();
    expect(fallback).not.toHaveBeenCalled();
  });

  it('is drawn in the same pass as its route once the module is there', async () => {
    await loadFeedScreen();
    let fallback!: ReturnType<typeof drawRoute>;
    act(() => {
      fallback = drawRoute();
    });
    expect(screen.getByText('the feed')).toBeInTheDocument();
    expect(fallback).not.toHaveBeenCalled();
  });
});
