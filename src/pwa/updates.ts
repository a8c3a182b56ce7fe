/**
 * The update rule of the installable app: a new version of the service worker waits; the app says so
 * ("New version — tap to reload") and, when tapped, lets it take over and reloads. Untapped, the new version
 * takes over on the next launch, when no page of the old one is open any more.
 */

/** What the update logic needs of workbox-window's `Workbox`. */
export interface WorkerRegistration {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
  update(): Promise<unknown>;
}

export interface UpdateDeps {
  /** A new version is there: show the prompt. */
  onUpdateReady(): void;
  reload(): void;
}

export interface Updates {
  /** What a tap on the prompt does: the waiting version takes over, then the page reloads. */
  activate(): void;
  /** Asks the browser to look for a new version (it also does so by itself at each launch). */
  check(): void;
}

/** Between two checks for a new version while the app stays open. */
export const CHECK_INTERVAL_MS = 60 * 60 * 1000;

export function followUpdates(
  wb: WorkerRegistration,
  deps: UpdateDeps,
  now: () => number = Date.now,
): Updates {
  let waiting = false;
  let asked = false;
  let lastCheck = now();
  wb.addEventListener('waiting', () => {
    waiting = true;
    deps.onUpdateReady();
  });
  wb.addEventListener('controlling', (event) => {
    if (asked) deps.reload();
    // Another window of the app let the new version take over: this page's scripts are the old ones, so it
    // offers the reload too rather than reloading under the person's fingers.
    else if (event.isUpdate) deps.onUpdateReady();
  });
  return {
    activate() {
      if (asked) return;
      asked = true;
      if (waiting) wb.messageSkipWaiting();
      else deps.reload();
    },
    check() {
      if (now() - lastCheck < CHECK_INTERVAL_MS) return;
      lastCheck = now();
      wb.update().catch(() => undefined);
    },
  };
}

export interface RegistrationPlace {
  /** Running in the native phone shell, which carries the app's files itself. */
  native: boolean;
  /** The browser has service workers (and the page is on a secure origin). */
  supported: boolean;
  /** A production build: the development server has no worker file. */
  production: boolean;
  host: string;
  adminHost: string;
}

/** Only the consumer app in a browser is the installable app; the console's host and the phone shell are not. */
export function shouldRegister(p: RegistrationPlace): boolean {
  return p.supported && p.production && !p.native && p.host !== p.adminHost;
}
