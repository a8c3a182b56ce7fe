import { useEffect } from 'react';
import { replacePageAddress } from './webview';
import { hasSuspendedNotice } from '../pages/auth/farewell';

/**
 * On the web, a signed-out visitor leaves the app for the public landing page; someone whose account
 * was just suspended goes to the sign-in screen, which says so. Shows nothing itself.
 */
export function LandingRedirect() {
  useEffect(() => {
    // One task later: sign-out clears the session a moment before it opens /login, which unmounts this.
    const timer = setTimeout(() => replacePageAddress(hasSuspendedNotice() ? '/login' : '/landing.html'), 0);
    return () => clearTimeout(timer);
  }, []);
  return null;
}
