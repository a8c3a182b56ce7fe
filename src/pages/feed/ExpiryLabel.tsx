import { useEffect, useRef, useState } from 'react';
import { expiryPartsAt } from './expiry';
import { useT } from '../../i18n/useT';
import { useInView } from './useInView';

export const EXPIRY_REFRESH_MS = 60_000;

/** "⏱ Disappears in 6 days", worked out again every minute while the label is on the screen. */
export function ExpiryLabel({ expiresAt }: { expiresAt: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const shown = useInView(ref);
  const { t, language } = useT('feed');
  const [expiry, setExpiry] = useState(() => expiryPartsAt(expiresAt, Date.now(), language));

  useEffect(() => {
    if (!shown) return;
    const update = () => setExpiry(expiryPartsAt(expiresAt, Date.now(), language));
    // Coming back on screen after a while must not show a stale countdown.
    update();
    const timer = setInterval(update, EXPIRY_REFRESH_MS);
    return () => clearInterval(timer);
  }, [expiresAt, shown, language]);

  return (
    <span ref={ref} className={`tl-expiry${expiry.urgent ? ' urgent' : ''}`} data-testid="expiry-label">
      ⏱ {expiry.when === null ? t('feed.expiry.expired') : t('feed.expiry.in', { when: expiry.when })}
    </span>
  );
}
