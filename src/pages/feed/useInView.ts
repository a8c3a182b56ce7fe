import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element is on the screen. Pages the control kit keeps hidden and cards scrolled away count as
 * off screen; without IntersectionObserver (tests, old web views) everything counts as shown.
 */
export function useInView(ref: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return inView;
}
