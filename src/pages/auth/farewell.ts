/** The one-time word on the sign-in screen after an account was deleted, kept for this launch only. */
const KEY = 'tl_account_deleted';

export const ACCOUNT_DELETED_NOTICE = 'Your account has been deleted.';

export function noteAccountDeleted(): void {
  try {
    sessionStorage.setItem(KEY, '1');
  } catch {
    // Without storage the sign-in screen simply says nothing.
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
