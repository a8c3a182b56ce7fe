import { useEffect } from 'react';
import { replacePageAddress } from './webview';

/** On the web, a signed-out visitor leaves the app for the public landing page. Shows nothing itself. */
export function LandingRedirect() {
  useEffect(() => {
    // One task later: sign-out clears the session a moment before it opens /login, which unmounts this.
    const timer = setTimeout(() => replacePageAddress('/landing.html'), 0);
    return () => clearTimeout(timer);
  }, []);
  return null;
}
