/** Fades out and removes the splash that the page's HTML paints before the app has started. */
export function dismissBootSplash(doc: Document = document): void {
  const el = doc.getElementById('tl-boot');
  if (!el || el.classList.contains('out')) return;
  el.classList.add('out');
  const remove = () => el.remove();
  el.addEventListener('transitionend', remove, { once: true });
  // Browsers that skip the transition (reduced motion, a hidden tab) still lose it.
  setTimeout(remove, 400);
}
