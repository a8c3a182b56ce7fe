/** The one-time word on the sign-in screen after an account was deleted, kept for this launch only. */
const KEY = 'tl_account_deleted';

/** The id of the notice's text in the sign-in screen's catalogue. */
export const ACCOUNT_DELETED_NOTICE = 'auth.login.accountDeleted';

export function noteAccountDeleted(): void {
  try {
    sessionStorage.setItem(KEY, '1');
  } catch {
    // Without storage the sign-in screen simply says nothing.
  }
}

/** The notice if there is one, leaving it for the screen to take once it stands. */
export function peekAccountDeletedNotice(): string | null {
  try {
    return sessionStorage.getItem(KEY) === '1' ? ACCOUNT_DELETED_NOTICE : null;
  } catch {
    return null;
  }
}

/** Returns the notice once, then forgets it. */
export function takeAccountDeletedNotice(): string | null {
  try {
    if (sessionStorage.getItem(KEY) !== '1') return null;
    sessionStorage.removeItem(KEY);
    return ACCOUNT_DELETED_NOTICE;
  } catch {
    return null;
  }
}

const SUSPENDED_KEY = 'tl_account_suspended';

export const ACCOUNT_SUSPENDED_NOTICE = 'This account has been suspended.';

/** Kept for the sign-in screen when the service ended the session of a suspended account. */
export function noteAccountSuspended(): void {
  try {
    sessionStorage.setItem(SUSPENDED_KEY, '1');
  } catch {
    // Without storage the sign-in screen simply says nothing.
  }
}

export function hasSuspendedNotice(): boolean {
  try {
    return sessionStorage.getItem(SUSPENDED_KEY) === '1';
  } catch {
    return false;
  }
}

/** Returns the suspension notice once, then forgets it. */
export function takeSuspendedNotice(): string | null {
  if (!hasSuspendedNotice()) return null;
  try {
    sessionStorage.removeItem(SUSPENDED_KEY);
  } catch {
    // shown once more at worst
  }
  return ACCOUNT_SUSPENDED_NOTICE;
}
