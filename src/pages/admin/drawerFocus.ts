import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `panel` the keyboard can reach, in their order. */
function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard inside an open drawer: its first entry takes focus when it opens, Tab and Shift+Tab go
 * round the drawer and the button that toggles it (which stays on screen above it), Escape closes it, and the
 * rest of the screen (`behind`) can be neither reached nor read while it is open. When the drawer closes,
 * focus goes back to the toggle.
 */
export function useDrawerFocus(opts: {
  open: boolean;
  close: () => void;
  toggle: RefObject<HTMLElement | null>;
  panel: RefObject<HTMLElement | null>;
  behind: RefObject<HTMLElement | null>[];
}): void {
  const { open, close, toggle, panel, behind } = opts;
  const closeRef = useRef(close);
  closeRef.current = close;
  const wasOpen = useRef(false);

  useEffect(() => {
    if (!open) {
      if (wasOpen.current) {
        wasOpen.current = false;
        toggle.current?.focus();
      }
      return;
    }
    wasOpen.current = true;
    const hidden = behind.map((r) => r.current).filter((el): el is HTMLElement => !!el);
    hidden.forEach((el) => el.setAttribute('inert', ''));
    const box = panel.current;
    if (box) focusables(box)[0]?.focus();

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
        return;
      }
      if (e.key !== 'Tab' || !panel.current) return;
      const ring = [toggle.current, ...focusables(panel.current)].filter((el): el is HTMLElement => !!el);
      if (ring.length === 0) return;
      const at = ring.indexOf(document.activeElement as HTMLElement);
      const next = at === -1 ? 0 : (at + (e.shiftKey ? ring.length - 1 : 1)) % ring.length;
      e.preventDefault();
      ring[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      hidden.forEach((el) => el.removeAttribute('inert'));
    };
    // The refs are stable; the drawer is set up again only when it opens or closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}
