/**
 * A sign-in that failed on its way back into the app (the phone's login deep link, or the page address on
 * the web): kept until the sign-in screen tells it, so a refused or expired return is never swallowed.
 */
import { create } from 'zustand';
import type { BackendError } from '../../lib/backend';
import { signInError } from './clientErrors';

export const useSignInFailure = create<{ message: string | null }>(() => ({ message: null }));

/** Keeps the reason for the sign-in screen: a catalogue id, or the service's words. */
export function noteSignInFailed(error: BackendError): void {
  useSignInFailure.setState({ message: signInError(error) });
}

/** The kept reason once, then forgotten. */
export function takeSignInFailure(): string | null {
  const { message } = useSignInFailure.getState();
  if (message !== null) useSignInFailure.setState({ message: null });
  return message;
}
