import { useEffect, useRef, useState } from 'react';
import { expiryAt } from './expiry';
import { useInView } from './useInView';

export const EXPIRY_REFRESH_MS = 60_000;

/** "⏱ Disappears in 6 days", worked out again every minute while the label is on the screen. */
export function ExpiryLabel({ expiresAt }: { expiresAt: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const shown = useInView(ref);
  const [expiry, setExpiry] = useState(() => expiryAt(expiresAt, Date.now()));

  useEffect(() => {
    if (!shown) return;
    const update = () => setExpiry(expiryAt(expiresAt, Date.now()));
    // Coming back on screen after a while must not show a stale countdown.
    update();
    const timer = setInterval(update, EXPIRY_REFRESH_MS);
    return () => clearInterval(timer);
  }, [expiresAt, shown]);

  return (
    <span ref={ref} className={`tl-expiry${expiry.urgent ? ' urgent' : ''}`} data-testid="expiry-label">
      ⏱ {expiry.text}
    </span>
  );
}
