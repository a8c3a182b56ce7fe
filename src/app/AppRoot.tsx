import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { I18nProvider } from '@lingui/react';
import { Suspense, useCallback, useState } from 'react';
import { AppRoutes } from './AppRoutes';
import { backend } from './backend';
import { startBootstrap } from './bootstrap';
import { watchSuspension } from './suspension';
import { dropKeptFeedWithSession, readKeptFeed } from '../pages/feed/feedCache';
import { loadFeedScreen, opensOnFeed, startFeedPrefetch, warmFeedScreen } from '../boot/prefetch';
import { config } from './config';
import { addUrlOpenListener, closeInAppBrowser, isNativePlatform } from './native';
import { startNativePush } from '../pwa/nativePush';
import { sessionStore, type Profile } from './SessionStore';
import { markSplashDone, perLaunchStorage, shouldShowSplash } from '../boot/splash';
import { SplashScreen } from '../boot/SplashScreen';
import { currentHost } from './webview';
import { i18n } from '../i18n/i18n';
import { noteSignInFailed } from '../pages/auth/signInFailure';

/**
 * The session bootstrap of the app, started once by main.tsx before the first render, so that the stored
 * session's reads leave while the app draws its first frame; the function it returns stops it.
 */
export function startSession(): () => void {
  // A repeat opening of the feed: its screen's module is fetched while the rest of the app starts.
  warmFeedScreen(window.location.pathname, currentHost(), config.adminHost);
  // The kept feed page goes with the session that read it (from the session found at start on).
  const stopKeeping = dropKeptFeedWithSession(backend.auth);
  // Registered before the bootstrap's listener, so the notice is kept before the screens change.
  const stopWatching = watchSuspension(backend.auth);
  // On a phone: a tapped notification opens its screen; a renewed device token reaches the service.
  const stopPush = startNativePush();
  const stop = startBootstrap({
    auth: backend.auth,
    loadProfile: (id) => backend.from<Profile>('profiles').select('*').eq('id', id).single(),
    store: sessionStore,
    native: { isNative: isNativePlatform(), addUrlOpenListener, closeInAppBrowser },
    onSignInFailed: noteSignInFailed,
    // The feed screen and its first page need not wait for the profile.
    onStartSession: (session) => {
      if (!opensOnFeed(window.location.pathname, currentHost(), config.adminHost)) return;
      startFeedPrefetch(backend, session.user.id);
      // With the user's last first page kept, the feed shows it greyed without waiting for the profile.
      if (readKeptFeed(session.user.id))
        void loadFeedScreen().then(
          () => sessionStore.getState().setLoading(false),
          () => undefined,
        );
    },
  });
  return () => {
    stop();
    stopKeeping();
    stopWatching();
    stopPush();
  };
}

/** The top component: the splash while it plays, then the path router holding the route table. */
export function AppRoot() {
  const [splashActive, setSplashActive] = useState(() =>
    shouldShowSplash(isNativePlatform(), perLaunchStorage()),
  );

  const onSplashDone = useCallback(() => {
    markSplashDone(perLaunchStorage());
    setSplashActive(false);
  }, []);

  return (
    <I18nProvider i18n={i18n}>
      <IonApp>
        {splashActive && (
          // Its texts are the shell's; in a language whose shell is fetched it waits for them.
          <Suspense fallback={null}>
            <SplashScreen onDone={onSplashDone} />
          </Suspense>
        )}
        {/* A start in a language whose shell texts are fetched waits for them under the page's own splash. */}
        <Suspense fallback={null}>
          <IonReactRouter>
            <AppRoutes splashActive={splashActive} />
          </IonReactRouter>
        </Suspense>
      </IonApp>
    </I18nProvider>
  );
}
