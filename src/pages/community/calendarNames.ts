/**
 * The control kit's calendar (ion-datetime) names a few of its buttons in English whatever its locale: the
 * month arrows, the month-and-year toggle and "Today, …" before today's date. These names are put in the
 * app's language here, and again each time the calendar draws them anew.
 */
export interface CalendarNames {
  previousMonth: string;
  nextMonth: string;
  showYears: string;
  hideYears: string;
  /** Today's date given as `{date}` in the reader's words. */
  today: (date: string) => string;
}

function rename(name: string, names: CalendarNames): string | null {
  switch (name) {
    case 'Previous month':
      return names.previousMonth;
    case 'Next month':
      return names.nextMonth;
    case 'Show year picker':
      return names.showYears;
    case 'Hide year picker':
      return names.hideYears;
    default:
      return name.startsWith('Today, ') ? names.today(name.slice('Today, '.length)) : null;
  }
}

/**
 * Names the calendar's buttons in the reader's words until the returned stop is called. The kit's code for the
 * calendar may come after the element is drawn, so its drawing is waited for (a few seconds at most).
 */
export function nameCalendar(calendar: HTMLElement, names: () => CalendarNames): () => void {
  let stop = () => undefined as void;
  let frames = 0;
  let frame = 0;
  const look = () => {
    const root = calendar.shadowRoot;
    if (root?.querySelector('.calendar-next-prev')) stop = follow(root, names);
    else if (frames++ < 300) frame = requestAnimationFrame(look);
  };
  look();
  return () => {
    cancelAnimationFrame(frame);
    stop();
  };
}

function follow(root: ShadowRoot, names: () => CalendarNames): () => void {
  // The month arrows are the kit's buttons, which carry their names into shadow roots of their own.
  const watched = new WeakSet<ShadowRoot>();
  const watchers: MutationObserver[] = [];
  const apply = (within: ShadowRoot) => {
    within.querySelectorAll('*').forEach((el) => {
      const name = el.getAttribute('aria-label');
      const better = name === null ? null : rename(name, names());
      // Only a change is written: writing the same name would wake the watcher again, without end.
      if (better !== null && better !== name) el.setAttribute('aria-label', better);
      if (el.shadowRoot) watch(el.shadowRoot);
    });
  };
  const watch = (within: ShadowRoot) => {
    if (watched.has(within)) return;
    watched.add(within);
    apply(within);
    const watcher = new MutationObserver(() => apply(within));
    watcher.observe(within, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    watchers.push(watcher);
  };
  watch(root);
  return () => watchers.forEach((w) => w.disconnect());
}
