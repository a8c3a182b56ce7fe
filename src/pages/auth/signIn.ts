/** How the sign-in screen talks to the auth service. */
import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { LOGIN_CALLBACK } from '../../app/bootstrap';
import { isNativePlatform, openInAppBrowser } from '../../app/native';
import { signInError } from './clientErrors';

/** Whether the service offers Google sign-in; false until it has said so. */
export function useGoogleAvailable(): boolean {
  const [google, setGoogle] = useState(false);
  useEffect(() => {
    let open = true;
    void backend.auth.getSettings().then(({ data }) => {
      if (open) setGoogle(data?.google === true);
    });
    return () => {
      open = false;
    };
  }, []);
  return google;
}

/** Signs in with e-mail and password; the message to show (a catalogue id or the service's words), or null on success. */
export async function signInWithPassword(email: string, password: string): Promise<string | null> {
  const { error } = await backend.auth.signInWithPassword({ email: email.trim(), password });
  return error ? signInError(error) : null;
}

/**
 * Starts Google sign-in. On the phone the provider's page opens in the in-app browser and returns to the
 * login deep link, which AppRoot completes. On the web the page itself goes there and comes back to
 * /login, where the client completes the sign-in (a path that, unlike "/", never leaves the app while
 * signed out).
 */
export async function startGoogleSignIn(): Promise<string | null> {
  if (isNativePlatform()) {
    const { data, error } = await backend.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: LOGIN_CALLBACK, skipBrowserRedirect: true },
    });
    if (error || !data?.url)
      return error ? signInError(error, 'auth.login.googleUnavailable') : 'auth.login.googleUnavailable';
    await openInAppBrowser(data.url);
    return null;
  }
  const { error } = await backend.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: `${window.location.origin}/login` },
  });
  return error ? signInError(error, 'auth.login.googleUnavailable') : null;
}
