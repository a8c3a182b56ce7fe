/** The few services of the web view that the shell uses directly, in one place. */

/** Host name of the page address; empty when there is none. */
export function currentHost(): string {
  return typeof window !== 'undefined' ? (window.location?.hostname ?? '') : '';
}

/** Leaves the app for another page of the site, replacing the current history entry. */
export function replacePageAddress(path: string): void {
  window.location.replace(path);
}
