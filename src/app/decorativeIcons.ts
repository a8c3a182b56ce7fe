/**
 * The control kit's icons say "image" to a screen reader even when they have no name, as almost all of ours
 * do: the button or text beside them carries the meaning. An icon without its own `aria-label` is taken out of
 * what a screen reader reads (aria-hidden); one that is given a name stays an image with that name.
 */
const ICON = 'ion-icon';

function mark(icon: Element): void {
  if (icon.hasAttribute('aria-label') || icon.hasAttribute('aria-labelledby')) {
    if (icon.getAttribute('aria-hidden') === 'true' && icon.hasAttribute('data-tl-decorative')) {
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

function markWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.localName === ICON) mark(node);
  node.querySelectorAll(ICON).forEach(mark);
}

/** Marks the icons there are now and every one added later; returns a way to stop. */
export function hideDecorativeIcons(root: ParentNode & Node = document): () => void {
  root.querySelectorAll(ICON).forEach(mark);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') mark(change.target as Element);
      else change.addedNodes.forEach(markWithin);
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
