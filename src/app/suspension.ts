import type { AuthChangeEvent, BackendError } from '../lib/backend';
import { noteAccountSuspended } from '../pages/auth/farewell';

export interface SuspensionAuth {
  onAuthStateChange(listener: (event: AuthChangeEvent) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  takeSignOutReason(): BackendError | null;
}

/**
 * Notes for the sign-in screen that the session ended because the account was suspended (the
 * service refused its refresh with `user_banned`), so that it says why instead of the app failing
 * every read. Returns the function that stops watching.
 */
export function watchSuspension(auth: SuspensionAuth): () => void {
  const { data } = auth.onAuthStateChange((event) => {
    if (event !== 'SIGNED_OUT') return;
    if (auth.takeSignOutReason()?.code === 'user_banned') noteAccountSuspended();
  });
  return () => data.subscription.unsubscribe();
}
