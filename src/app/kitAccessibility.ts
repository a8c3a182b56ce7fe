/**
 * Three things the control kit gets wrong for screen readers and keyboards, put right for every screen at once:
 * - Its icons say "image" even when they have no name, as almost all of ours do (the button or text beside
 *   them carries the meaning). An icon without its own `aria-label` is taken out of what a screen reader
 *   reads (aria-hidden); one given a name stays an image with that name.
 * - A text field's name (`aria-label`) belongs on its native input, where the kit moves it when the field
 *   first draws; the kit's React wrapper puts it back on the outer element at every update, where it is not
 *   allowed. It is moved to the native input again (a changed name with it).
 * - A screen's scrolling area can be scrolled only by touch or a mouse wheel when what it holds has nothing to
 *   focus (a message thread, a vet's profile, a screen still loading): it joins the keyboard's order, so
 *   arrow keys scroll it. (Whether a screen has something to focus changes as it loads, so every one does.)
 */
const ICON = 'ion-icon';
const FIELDS = new Set(['ion-input', 'ion-textarea']);
const CONTENT = 'ion-content';
const WATCHED = `${ICON}, ${CONTENT}, ${[...FIELDS].join(', ')}`;

/** Makes a screen's scrolling area a stop of the keyboard, so that arrow keys scroll it. */
function focusableScroll(content: Element, tries = 30): void {
  const scroller = content.shadowRoot?.querySelector('.inner-scroll');
  if (!scroller) {
    // The kit draws the scrolling area a little after the element arrives.
    if (tries > 0 && content.isConnected) requestAnimationFrame(() => focusableScroll(content, tries - 1));
    return;
  }
  if (!scroller.hasAttribute('tabindex')) scroller.setAttribute('tabindex', '0');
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
  else if (el.localName === CONTENT) void customElements.whenDefined(CONTENT).then(() => focusableScroll(el));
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
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-labelledby'],
  });
  return () => observer.disconnect();
}
