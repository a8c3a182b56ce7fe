import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedScreen, loadFeedScreen } from './prefetch';

vi.mock('./FeedPage', () => ({ default: () => <p>the feed</p> }));

afterEach(cleanup);

describe("the feed's route screen", () => {
  it('is drawn in the same pass as its route once the module has arrived, never through the fallback', async () => {
    await loadFeedScreen();
    const fallback = vi.fn(() => <p>waiting</p>);
    const Fallback = fallback;
    act(() => {
      render(
        <Suspense fallback={<Fallback />}>
          <FeedScreen />
        </Suspense>,
      );
    });
    expect(screen.getByText('the feed')).toBeInTheDocument();
    expect(fallback).not.toHaveBeenCalled();
  });
});
