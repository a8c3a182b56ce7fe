import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useT } from '../i18n/useT';
import './overlays.css';

/** When the overlay is removed after `visible` turns false: once its fade (0.25 s, overlays.css) is over. */
export const OVERLAY_REMOVE_MS = 300;

/**
 * The fading full-screen waiting layer. It appears at once when `visible` turns true; when it turns false
 * the layer fades out and is removed 300 ms later, unless `visible` returns first.
 */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  const { t } = useT('shell');
  const [present, setPresent] = useState(visible);
  const removal = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (removal.current) {
      clearTimeout(removal.current);
      removal.current = null;
    }
    if (visible) {
      setPresent(true);
      return;
    }
    removal.current = setTimeout(() => {
      removal.current = null;
      setPresent(false);
    }, OVERLAY_REMOVE_MS);
    return () => {
      if (removal.current) clearTimeout(removal.current);
      removal.current = null;
    };
  }, [visible]);

  if (!present && !visible) return null;
  // Drawn on the document's body so that it covers every screen, tab bar included.
  return createPortal(
    <div
      className="tl-loading-overlay"
      data-testid="loading-overlay"
      // While it fades away it no longer takes taps meant for the screen beneath.
      style={{ opacity: visible ? 1 : 0, pointerEvents: visible ? 'auto' : 'none' }}
      role="progressbar"
      aria-label={t('shell.loading')}
    >
      <img className="tl-loading-pet" src="/icons3d/cat_pets.svg" alt={t('shell.loading')} width={80} height={80} />
    </div>,
    document.body,
  );
}
