/*
 * Drives the viewer with clicks and key presses and reads the position from its counter. One test
 * walks through three items to both kinds of limit; the other covers a single item and what does
 * or does not close the viewer.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaViewer } from './MediaViewer';

const urls = ['/a.jpg', '/b.mp4', '/c.jpg'];
const types = ['image', 'video', 'image'] as const;

describe('MediaViewer', () => {
  afterEach(cleanup);

  it('steps through the items without wrapping around', () => {
    // The spread turns the readonly tuple into the mutable array the prop asks for.
    render(<MediaViewer urls={urls} types={[...types]} start={0} onClose={() => undefined} />);
    const counter = screen.getByTestId('viewer-counter');
    expect(counter).toHaveTextContent('1 / 3');
    expect(screen.queryByLabelText('Previous')).toBeNull();
    fireEvent.click(screen.getByLabelText('Next'));
    expect(counter).toHaveTextContent('2 / 3');
    // The second item is a video, playable with controls.
    const video = document.querySelector('.tl-viewer video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('/b.mp4');
    expect(video.controls).toBe(true);
    fireEvent.click(screen.getByLabelText('Next'));
    expect(counter).toHaveTextContent('3 / 3');
    expect(screen.queryByLabelText('Next')).toBeNull();
    // The Next button is gone here, but the key listener still runs; its own limit keeps index 2,
    // shown as 3 / 3.
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(counter).toHaveTextContent('3 / 3');
    fireEvent.click(screen.getByLabelText('Previous'));
    expect(counter).toHaveTextContent('2 / 3');
  });

  it('shows one item without counter or arrows; the backdrop closes, the picture does not', () => {
    const onClose = vi.fn();
    render(<MediaViewer urls={['/only.jpg']} types={['image']} start={0} onClose={onClose} />);
    expect(screen.queryByTestId('viewer-counter')).toBeNull();
    expect(screen.queryByLabelText('Previous')).toBeNull();
    expect(screen.queryByLabelText('Next')).toBeNull();
    // The picture lies inside the backdrop, so this click would close the viewer if it bubbled.
    fireEvent.click(screen.getByRole('img'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('media-viewer'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText('Close'));
    // Two, not three: the Close button calls onClose itself and keeps its click from reaching the
    // backdrop.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
