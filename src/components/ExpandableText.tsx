import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { textDirection } from '../i18n/direction';
import { useT } from '../i18n/useT';
import './components.css';

export interface ExpandableTextProps {
  /** Shown in front of the text, inside the same paragraph (an author's name). */
  lead?: ReactNode;
  text: string;
  /** Lines shown before "…more" (3). */
  lines?: number;
  className?: string;
}

/**
 * A text cut after a few lines with "…more", which opens the rest in place. The cut is measured after
 * layout and again whenever the text's box changes, so a short text never shows the link and a long one always does.
 */
export function ExpandableText({ lead, text, lines = 3, className }: ExpandableTextProps) {
  const ref = useRef<HTMLParagraphElement>(null);
  const { t } = useT('shell');
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    // Measured again whenever its box changes: a text drawn before its screen is laid out (a screen still
    // hidden, the kept feed page drawn at start) measures nothing at first, and a turned phone changes the cut.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, lines, expanded]);

  return (
    <div className={className}>
      <p
        ref={ref}
        // The text's own direction, not the lead's: a Latin username before an Urdu caption must not turn it.
        dir={textDirection(text) ?? 'auto'}
        className={`tl-expandable${expanded ? '' : ' clamped'}`}
        style={expanded ? undefined : { WebkitLineClamp: lines }}
      >
        {lead}
        {lead ? ' ' : null}
        {text}
      </p>
      {overflows && !expanded && (
        <button type="button" className="tl-expandable-more" onClick={() => setExpanded(true)}>
          {t('shell.more')}
        </button>
      )}
    </div>
  );
}
