/**
 * The way back after signing in on the admin host: a signed-out operator who opened a console page is
 * sent to the sign-in screen, and lands on that page once signed in. The page is kept for the tab
 * (session storage), so it also survives a reload of the sign-in screen. Only console paths of this
 * host are followed; anything else lands on the dashboard.
 */
const CONSOLE_PATH = /^\/admin(?:\/[A-Za-z0-9_-]+)*\/?(?:\?[^#\s\\]*)?$/;
const KEY = 'tl.admin.return';

/** Whether `path` (with its query) is a console page to come back to. */
export const isConsolePath = (path: string | null | undefined): path is string =>
  typeof path === 'string' && CONSOLE_PATH.test(path) && !path.includes('..');

/**
 * Remembers `path` as the page to land on after signing in; the home page forgets an earlier one, and
 * other paths (the sign-in screen itself, which the router may render this for again) change nothing.
 */
export function rememberReturn(
  path: string,
  store: Pick<Storage, 'setItem' | 'removeItem'> = sessionStorage,
) {
  try {
    if (path === '/admin' || path === '/admin/') store.removeItem(KEY);
    else if (isConsolePath(path)) store.setItem(KEY, path);
  } catch {
    // Storage refused (private mode): the sign-in lands on the dashboard.
  }
}

/** The page to land on after signing in: the remembered console page, else the dashboard. */
export function peekReturn(store: Pick<Storage, 'getItem'> = sessionStorage): string {
  try {
    const path = store.getItem(KEY);
    return isConsolePath(path) ? path : '/admin';
  } catch {
    return '/admin';
  }
}

/** Forgets the remembered page, once it has been landed on. */
export function forgetReturn(store: Pick<Storage, 'removeItem'> = sessionStorage): void {
  try {
    store.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}
