/*
 * Renders the post card against the real feed and session stores, while the like sender and the
 * backend client are mocked. Each case puts a post into the store, draws the card through a small
 * wrapper that reads it back, and checks the markup or the recorded like calls. The stores outlive
 * a single case, so the session profile is set again before each one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore, type Profile } from '../../app/SessionStore';
import { useFeedStore } from './FeedStore';
import { PostCard } from './PostCard';
import { toFeedPost, type FeedPost } from './records';

/**
 * `vi.mock` factories are moved above the imports, so the function they hand out must be created
 * with `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const sendLike = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./likes', () => ({ sendLike }));
vi.mock('../../app/backend', () => {
  // `on` and `subscribe` return the same object, so chained calls of any length work and no event
  // is delivered.
  const channel = { on: () => channel, subscribe: () => channel };
  return { backend: { name: 'the app client', channel: () => channel, removeChannel: async () => 'ok' } };
});

const me = {
  id: 'me',
  display_name: 'Ayesha Khan',
  username: 'ayesha',
  avatar_url: null,
  user_type: 'owner',
} as Profile;
/**
 * A post with 4 likes and 2 comments that expires three days (3 × 86,400,000 ms) after the moment
 * of the call. `over` is spread last, so its fields win.
 */
const base = (over: Partial<FeedPost> = {}) =>
  toFeedPost({
    id: 'p1',
    caption: 'Morning walk',
    like_count: 4,
    comment_count: 2,
    expires_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    author: { id: 'a', display_name: 'Bilal Ahmed', username: 'bilal', avatar_url: null },
    ...over,
  });

/**
 * The card gets its post as a prop, so a like shows up only if something reads the store again.
 * This wrapper does that, and the router gives the card its history.
 */
function Card() {
  const post = useFeedStore((s) => s.posts[0]);
  return (
    <MemoryRouter>
      <PostCard post={post} />
    </MemoryRouter>
  );
}

describe('PostCard', () => {
  beforeEach(() => {
    // jsdom has no media playback.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
    // Drops the calls recorded by the previous case but keeps the implementation.
    sendLike.mockClear();
    // One case sets the profile to null, so it is put back here for the others.
    useSessionStore.setState({ profile: me });
  });
  // Unmounts the card, so that the next case's lookups by test id find a single match.
  afterEach(cleanup);

  it('likes at once and unlikes on the second tap, writing each in turn', () => {
    useFeedStore.getState().setPosts([base()]);
    render(<Card />);
    const like = screen.getByTestId('like-button');
    fireEvent.click(like);
    expect(screen.getByTestId('like-count')).toHaveTextContent('5');
    expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(like).toHaveClass('liked');
    fireEvent.click(like);
    expect(screen.getByTestId('like-count')).toHaveTextContent('4');
    expect(like).toHaveAttribute('aria-pressed', 'false');
    // The second call carries false rather than another true: the card sends the wanted state,
    // taken from the post as redrawn after the first tap (4 to 5, then back to 4).
    expect(sendLike.mock.calls).toEqual([
      [expect.objectContaining({ name: 'the app client' }), 'p1', 'me', true],
      [expect.objectContaining({ name: 'the app client' }), 'p1', 'me', false],
    ]);
  });

  it('names its buttons for what they do to whose post, with the counts', () => {
    useFeedStore.getState().setPosts([base()]);
    render(<Card />);
    expect(screen.getByRole('button', { name: "Like Bilal Ahmed's post, 4 likes" })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Comments on Bilal Ahmed's post, 2" })).toBeInTheDocument();
  });

  it('does nothing on a like without a signed-in profile', () => {
    // The card falls back to the session's user id when there is no profile, so this case also
    // relies on the store holding no session.
    useSessionStore.setState({ profile: null });
    useFeedStore.getState().setPosts([base()]);
    render(<Card />);
    fireEvent.click(screen.getByTestId('like-button'));
    expect(screen.getByTestId('like-count')).toHaveTextContent('4');
    expect(sendLike).not.toHaveBeenCalled();
  });

  it('lays out one, two and several items, videos as muted looping previews', () => {
    // When no types are given the list is empty, and the items are expected to come out as
    // pictures, as the check for zero videos among five shows.
    const media = (n: number, types?: ('image' | 'video')[]) =>
      base({
        media_urls: Array.from({ length: n }, (_, i) => `/files/feed-media/a/${i}.x`),
        media_types: types ?? [],
      });
    useFeedStore.getState().setPosts([media(1)]);
    const { container, rerender } = render(<Card />);
    expect(container.querySelector('.tl-post-single img')).not.toBeNull();
    useFeedStore.getState().setPosts([media(2, ['image', 'video'])]);
    rerender(<Card />);
    expect(container.querySelector('.tl-post-grid.cols-2')?.children).toHaveLength(2);
    const video = container.querySelector('.tl-post-grid video') as HTMLVideoElement;
    // `muted` is read as a property because React sets it that way and leaves no attribute to look
    // for.
    expect([video.muted, video.loop, video.hasAttribute('playsinline')]).toEqual([true, true, true]);
    useFeedStore.getState().setPosts([media(5)]);
    rerender(<Card />);
    expect(container.querySelector('.tl-post-grid.cols-3')?.children).toHaveLength(5);
    expect(container.querySelectorAll('.tl-post-grid video')).toHaveLength(0);
  });

  it('shows "Unknown" for a missing author and the username before the caption', () => {
    useFeedStore.getState().setPosts([base({ author: null })]);
    render(<Card />);
    expect(screen.getByText('Unknown')).toBeInTheDocument();
    useFeedStore.getState().setPosts([base()]);
    // The first card is still mounted and reads the same store, so it is removed before the second
    // is drawn; otherwise the username would be found twice.
    cleanup();
    render(<Card />);
    expect(screen.getByText('bilal').closest('p')).toHaveTextContent('bilal Morning walk');
    expect(screen.getByTestId('comment-count')).toHaveTextContent('2');
  });
});
