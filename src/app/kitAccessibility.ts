/**
 * Three things the control kit gets wrong for screen readers and keyboards, put right for every screen at once:
 * - Its icons say "image" even when they have no name, as almost all of ours do (the button or text beside
 *   them carries the meaning). An icon without its own `aria-label` is taken out of what a screen reader
 *   reads (aria-hidden); one given a name stays an image with that name.
 * - A text field's name (`aria-label`) belongs on its native input, where the kit moves it when the field
 *   first draws; the kit's React wrapper puts it back on the outer element at every update, where it is not
 *   allowed. It is moved to the native input again (a changed name with it).
 * - A screen's scrolling area can be scrolled only by touch or a mouse wheel when what it holds has nothing to
 *   focus (a message thread, a vet's profile, a screen still loading): then, and only then, it is a stop of
 *   the keyboard's order, so that arrow keys scroll it. Once it holds a control it leaves the order again (it
 *   would be one more Tab on every screen, saying nothing) and the browser scrolls it for the focused
 *   control. (A sheet's or dialog's area stays a stop.) Page keys, arrows and space also scroll the showing
 *   screen while the focus is outside it on something that does not use those keys itself (a toolbar
 *   button, the page).
 */
const ICON = 'ion-icon';
const FIELDS = new Set(['ion-input', 'ion-textarea']);
const CONTENT = 'ion-content';
const WATCHED = `${ICON}, ${CONTENT}, ${[...FIELDS].join(', ')}`;

/** What the keyboard can reach inside a screen, the kit's controls by their outer element. */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  'ion-button:not([disabled])',
  'ion-back-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-segment-button',
  'ion-datetime',
]
  .map((s) => `${s}:not([tabindex^="-"])`)
  .join(', ');
/** Marks a scrolling area whose place in the keyboard's order is kept here (not one set by a screen). */
const MANAGED = 'data-tl-scroll-stop';

/** Makes a screen's scrolling area a Tab stop while it holds nothing else to focus, and no stop otherwise. */
function scrollStop(content: Element, tries = 30): void {
  const scroller = content.shadowRoot?.querySelector('.inner-scroll');
  if (!scroller) {
    // The kit draws the scrolling area a little after the element arrives.
    if (tries > 0 && content.isConnected) requestAnimationFrame(() => scrollStop(content, tries - 1));
    return;
  }
  if (scroller.hasAttribute('tabindex') && !scroller.hasAttribute(MANAGED)) return;
  // A sheet or dialog keeps its area in the order: the kit moves the focus into it as it opens, and the
  // event sheet's day picker misread taps while its area changed from a stop to none under it.
  if (content.closest('ion-modal, ion-popover')) {
    if (!scroller.hasAttribute('tabindex')) scroller.setAttribute('tabindex', '0');
    return;
  }
  // Whether they are drawn is not asked: that would lay the page out again at every change of a screen.
  const reachable = content.querySelector(TABBABLE) !== null;
  // An explicit -1 also keeps the browser from adding the area to the order on its own; it still takes focus
  // from a click, after which keys scroll it.
  const want = reachable ? '-1' : '0';
  scroller.setAttribute(MANAGED, '');
  if (scroller.getAttribute('tabindex') !== want) scroller.setAttribute('tabindex', want);
}

/** Screens whose contents changed, looked at again once per frame. */
const pending = new Set<Element>();
function scrollStopLater(content: Element): void {
  if (pending.size === 0)
    requestAnimationFrame(() => {
      const all = [...pending];
      pending.clear();
      all.forEach((c) => scrollStop(c));
    });
  pending.add(content);
}

const LINE = 40;

/** How far a key moves a scrolling area `height` px high, or undefined for a key that does not scroll. */
export function scrollStep(
  key: string,
  shift: boolean,
  height: number,
): number | 'start' | 'end' | undefined {
  const page = Math.max(LINE, height - LINE);
  switch (key) {
    case 'ArrowDown':
      return LINE;
    case 'ArrowUp':
      return -LINE;
    case 'PageDown':
      return page;
    case 'PageUp':
      return -page;
    case ' ':
      return shift ? -page : page;
    case 'Home':
      return 'start';
    case 'End':
      return 'end';
    default:
      return undefined;
  }
}

/** The scrolling area of what is showing on top: an open sheet or dialog, else the screen. */
function showingScroller(): HTMLElement | null {
  const overlays = [
    ...document.querySelectorAll<HTMLElement>('ion-modal.show-modal, ion-popover.popover-viewport'),
  ];
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
  for (const holder of [...overlays.reverse(), ...pages.reverse()]) {
    const content = holder.querySelector<HTMLElement>('ion-content');
    const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (scroller && scroller.getClientRects().length > 0) return scroller;
  }
  return null;
}

/** Roles and elements that use arrow keys (or space) for themselves. */
const OWN_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="radio"], [role="tab"], [role="slider"], [role="option"], [role="menuitem"], [role="combobox"], [role="spinbutton"], [role="listbox"], [role="tablist"], [role="radiogroup"], ion-segment, ion-range, ion-select, ion-radio-group, ion-tab-button';

const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-loading';

/** The focused element, looking into shadow trees. */
function deepActive(): Element | null {
  let a: Element | null = document.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  return a;
}

/** Scrolls the showing screen with the keyboard when the focus is outside it on nothing that uses the key. */
function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const scroller = showingScroller();
  if (!scroller) return;
  const step = scrollStep(e.key, e.shiftKey, scroller.clientHeight);
  if (step === undefined) return;
  const active = deepActive();
  const onPage = !active || active === document.body || active === document.documentElement;
  if (!onPage) {
    // Space presses the focused button or link.
    if (e.key === ' ') return;
    // The element of the page itself that holds the focus (the control, not a part inside it).
    let outer: Element = active;
    for (let root = outer.getRootNode(); root instanceof ShadowRoot; root = outer.getRootNode()) {
      if (outer.closest(OWN_KEYS)) return;
      outer = root.host;
    }
    // Inside a scrolling area the browser scrolls it for the focused control; an open sheet, dialog or menu
    // keeps its keys.
    if (outer.closest(`${OWN_KEYS}, ${CONTENT}, ${OVERLAYS}`)) return;
  }
  e.preventDefault();
  if (step === 'start') scroller.scrollTop = 0;
  else if (step === 'end') scroller.scrollTop = scroller.scrollHeight;
  else scroller.scrollBy({ top: step });
}

function markIcon(icon: Element): void {
  if (icon.hasAttribute('aria-label') || icon.hasAttribute('aria-labelledby')) {
    if (icon.hasAttribute('data-tl-decorative')) {
      icon.removeAttribute('aria-hidden');
      icon.removeAttribute('data-tl-decorative');
    }
    return;
  }
  if (!icon.hasAttribute('aria-hidden')) {
    icon.setAttribute('aria-hidden', 'true');
    icon.setAttribute('data-tl-decorative', '');
  }
}

function moveFieldName(field: Element): void {
  const name = field.getAttribute('aria-label');
  if (name === null) return;
  const native = field.querySelector(':scope input:not(.cloned-input), :scope textarea');
  // Before the field has drawn, the kit moves the name itself.
  if (!native) return;
  if (native.getAttribute('aria-label') !== name) native.setAttribute('aria-label', name);
  field.removeAttribute('aria-label');
}

function repair(el: Element): void {
  if (el.localName === ICON) markIcon(el);
  else if (FIELDS.has(el.localName)) moveFieldName(el);
  else if (el.localName === CONTENT) void customElements.whenDefined(CONTENT).then(() => scrollStop(el));
}

function repairWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  repair(node);
  node.querySelectorAll(WATCHED).forEach(repair);
  // A field's native input arrives after the field itself.
  if (node.localName === 'input' || node.localName === 'textarea') {
    const field = node.closest([...FIELDS].join(', '));
    if (field) moveFieldName(field);
  }
}

/** Repairs what is on the page now and everything added later; returns a way to stop. */
export function repairKitAccessibility(root: ParentNode & Node = document): () => void {
  root.querySelectorAll(WATCHED).forEach(repair);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') repair(change.target as Element);
      else change.addedNodes.forEach(repairWithin);
      if (change.type === 'childList') {
        const content = (change.target as Element).closest?.(CONTENT);
        if (content) scrollStopLater(content);
      }
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-labelledby'],
  });
  const doc = root.ownerDocument ?? (root as Document);
  doc.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey);
  };
}
