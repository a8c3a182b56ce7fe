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
