/**
 * A sign-in that failed on its way back into the app (the phone's login deep link, or the page address on
 * the web): kept until the sign-in screen tells it, so a refused or expired return is never swallowed.
 */
import { create } from 'zustand';

export const useSignInFailure = create<{ message: string | null }>(() => ({ message: null }));

/** Keeps the reason for the sign-in screen: the service's words, or a catalogue id when it gave none. */
export function noteSignInFailed(message: string | null | undefined): void {
  useSignInFailure.setState({ message: message?.trim() || 'auth.login.failed' });
}

/** The kept reason once, then forgotten. */
export function takeSignInFailure(): string | null {
  const { message } = useSignInFailure.getState();
  if (message !== null) useSignInFailure.setState({ message: null });
  return message;
}
