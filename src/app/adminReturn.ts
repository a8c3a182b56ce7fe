/**
 * The way back after signing in on the admin host: a signed-out operator who opened a console page is
 * sent to the sign-in screen with that page in `?next=`, and lands on it once signed in. Only console
 * paths on this host are followed; anything else lands on the dashboard.
 */
const CONSOLE_PATH = /^\/admin(?:\/[A-Za-z0-9_-]+)*\/?(?:\?[^#\s]*)?$/;

/** The sign-in address that remembers `path` (with its query), or plain /login for the home page. */
export function loginFor(path: string): string {
  if (!CONSOLE_PATH.test(path) || path === '/admin') return '/login';
  return `/login?next=${encodeURIComponent(path)}`;
}

/** Where a sign-in with `search` (the sign-in page's query) goes: its console page, else the dashboard. */
export function returnTo(search: string): string {
  const next = new URLSearchParams(search).get('next');
  return next && CONSOLE_PATH.test(next) ? next : '/admin';
}
