/*
 * Draws one item at a time from a list of media addresses, in a dialog attached to the document
 * body. The parent supplies the starting index and takes the component away when `onClose` is
 * called; the position in between is held here. Arrow keys and the on-screen buttons move the same
 * index, and both stop at the ends of the list.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { MediaType } from './records';
import { useT } from '../../i18n/useT';
import { sizedUrl } from '../../lib/pictureSizes';

export interface MediaViewerProps {
  /**
   * Runs parallel to `types`: item i is a video only when `types[i]` is 'video', and is drawn as a
   * picture otherwise.
   */
  urls: string[];
  types: MediaType[];
  /** The item shown first. */
  start: number;
  onClose(): void;
}

/** The full-screen view of a post's pictures and videos; it steps through them without wrapping around. */
export function MediaViewer({ urls, types, start, onClose }: MediaViewerProps) {
  const count = urls.length;
  const { t } = useT('feed');
  // Clamps the start into the list: with 3 items a start of 7 opens item 2 and a start of -1 opens
  // item 0. The initialiser runs on mount only, so a later change of `start` does not move an open
  // viewer.
  const [index, setIndex] = useState(() => Math.min(Math.max(start, 0), Math.max(count - 1, 0)));
  const hasPrev = index > 0;
  const hasNext = index < count - 1;

  // Listening on the document makes the keys work wherever the focus is. The updater form of
  // `setIndex` reads the newest index, so the listener need not be replaced at each step.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      else if (e.key === 'ArrowLeft') setIndex((i) => Math.max(i - 1, 0));
      else if (e.key === 'ArrowRight') setIndex((i) => Math.min(i + 1, count - 1));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [count, onClose]);

  // Has to stay below the hooks, which React requires to run in the same order on each render.
  if (count === 0) return null;
  const url = urls[index];
  // A click on the item or the counter would otherwise bubble to the backdrop, whose handler
  // closes the viewer.
  const stop = (e: React.MouseEvent) => e.stopPropagation();

  return createPortal(
    <div
      className="tl-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={t('feed.viewer.label')}
      onClick={onClose}
      data-testid="media-viewer"
    >
      {types[index] === 'video' ? (
        <video key={url} className="tl-viewer-item" src={url} controls autoPlay playsInline onClick={stop} />
      ) : (
        <img
          key={url}
          className="tl-viewer-item"
          src={sizedUrl(url, 1080)}
          alt={t('feed.viewer.item', { n: index + 1, count })}
          onClick={stop}
        />
      )}
      {count > 1 && (
        <div className="tl-viewer-counter" onClick={stop} data-testid="viewer-counter">
          {index + 1} / {count}
        </div>
      )}
      <button
        type="button"
        className="tl-viewer-button tl-viewer-close"
        aria-label={t('feed.viewer.close')}
        onClick={(e) => {
          // Without this the backdrop would handle the same click and `onClose` would run twice.
          e.stopPropagation();
          onClose();
        }}
      >
        <IonIcon icon={close} />
      </button>
      {count > 1 && hasPrev && (
        <button
          type="button"
          className="tl-viewer-button tl-viewer-prev"
          aria-label={t('feed.viewer.previous')}
          onClick={(e) => {
            // Keeps the step from also closing the viewer through the backdrop's click handler.
            e.stopPropagation();
            setIndex((i) => Math.max(i - 1, 0));
          }}
        >
          <IonIcon icon={chevronBack} />
        </button>
      )}
      {count > 1 && hasNext && (
        <button
          type="button"
          className="tl-viewer-button tl-viewer-next"
          aria-label={t('feed.viewer.next')}
          onClick={(e) => {
            e.stopPropagation();
            setIndex((i) => Math.min(i + 1, count - 1));
          }}
        >
          <IonIcon icon={chevronForward} />
        </button>
      )}
    </div>,
    document.body,
  );
}
