/** The once-per-launch splash: the decision at start and its timeline. */

/** Per-launch storage key, "1" once the splash has completed in this app process. */
export const SPLASH_DONE_KEY = 'tl_splash_done';

/** Milliseconds from the first showing of the splash. */
export const SPLASH_TIMELINE = {
  show: 50,
  fill: 4400,
  out: 4700,
  done: 5500,
} as const;

type PerLaunchStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The web view's per-launch storage (emptied when the app process ends), if it can be used. */
export function perLaunchStorage(): PerLaunchStorage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

/** The splash plays on the phone only, and only until it has completed once in this launch. */
export function shouldShowSplash(isNative: boolean, storage: PerLaunchStorage | null): boolean {
  if (!isNative) return false;
  try {
    return storage?.getItem(SPLASH_DONE_KEY) !== '1';
  } catch {
    return true;
  }
}

export function markSplashDone(storage: PerLaunchStorage | null): void {
  try {
    storage?.setItem(SPLASH_DONE_KEY, '1');
  } catch {
    // Storage refused (private mode): the splash may play again after a reload, which is harmless.
  }
}

/** Progress of the bar in percent after `elapsedMs`. */
export function splashProgress(elapsedMs: number): number {
  return Math.min((Math.max(0, elapsedMs) / SPLASH_TIMELINE.fill) * 100, 100);
}
