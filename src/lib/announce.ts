/**
 * Says something to a screen reader without moving its focus: one polite live region for the whole app, kept
 * outside the screens so that it outlives the screen that spoke (a payment screen replaced by its outcome).
 *
 * The region sits in a closed shadow root: screen readers read it like any other part of the page, while the
 * page's own text searches (and the journeys' "find the text …") do not find the words a second time there.
 * The host carries the last words said in `data-said`, for the journeys to check.
 */
let host: HTMLElement | null = null;
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): { host: HTMLElement; region: HTMLElement } {
  if (host?.isConnected && region) return { host, region };
  host = document.createElement('div');
  host.setAttribute('data-testid', 'announcer');
  // Drawn nowhere, also on pages without the app's style sheet (the call page).
  host.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  host.attachShadow({ mode: 'closed' }).append(region);
  document.body.append(host);
  return { host, region };
}

export function announce(text: string): void {
  if (typeof document === 'undefined' || text.trim() === '') return;
  const live = liveRegion();
  clearTimeout(pending);
  // Emptied first and written a moment later, so that the same words said twice are read twice, and a region
  // just made is in place before it changes.
  live.region.textContent = '';
  live.host.dataset.said = '';
  pending = setTimeout(() => {
    live.region.textContent = text;
    live.host.dataset.said = text;
  }, 100);
}
