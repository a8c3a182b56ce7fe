import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { Fragment, Suspense, lazy, useEffect, type ReactNode } from 'react';
import { Redirect, Route, Switch, useLocation } from 'react-router-dom';
import { AdminGuard } from './AdminGuard';
import { forgetReturn, peekReturn, rememberReturn } from './adminReturn';
import { dismissBootSplash } from '../boot/bootSplash';
import { prefetchDeferredControls } from '../boot/deferredControls';
import { config } from './config';
import { LandingRedirect } from './LandingRedirect';
import { runsInstalled } from '../pwa/installed';
import { LoadingOverlay } from './LoadingOverlay';
import { AdminNotFound, NotFoundPage } from './NotFoundPage';
import { isNativePlatform } from './native';
import { RootRedirect } from './RootRedirect';
import { RouteChangeOverlay } from './RouteChangeOverlay';
import { TABS } from './tabs';
import { useT } from '../i18n/useT';
import { applyToDocument, currentLanguage } from '../i18n/i18n';
import {
  ADMIN_SCREENS,
  CONSUMER_SCREENS,
  ChooseRolePage,
  ForgotPasswordPage,
  LoginPage,
  ResetPasswordPage,
  VerifyEmailPage,
  RegisterPage,
  type Screen,
  type ScreenRoute,
} from './routes';
import { useSessionStore } from './SessionStore';
import { currentHost } from './webview';
import { chooseWorld, hasRouteChangeOverlay, opensOnFeed, type World } from './world';

/** How long after the first screen stands the controls kept out of the main script are fetched. */
const DEFERRED_CONTROLS_AFTER_MS = 1_000;

/** The console's frame, loaded only in the console. */
const AdminLayout = lazy(() =>
  import('../pages/admin/AdminLayout').then((m) => ({ default: m.AdminLayout })),
);

/** A screen module, with the loading overlay in its place until the module has arrived. */
function Lazy({ screen: Component }: { screen: Screen }) {
  return (
    <Suspense fallback={<LoadingOverlay visible />}>
      <Component />
    </Suspense>
  );
}

const screenRoutes = (routes: readonly ScreenRoute[]) =>
  routes.map((r) => <Route key={r.path} exact path={r.path} render={() => <Lazy screen={r.screen} />} />);

/** Every redirect replaces the current history entry (react-router's Redirect does unless told to push). */
const redirectTo = (to: string) => () => <Redirect to={to} />;

function SignedOutWorld({ native }: { native: boolean }) {
  return (
    <IonRouterOutlet>
      <Route exact path="/login" render={() => <Lazy screen={LoginPage} />} />
      <Route exact path="/register" render={() => <Lazy screen={RegisterPage} />} />
      <Route exact path="/forgot-password" render={() => <Lazy screen={ForgotPasswordPage} />} />
      <Route exact path="/reset-password" render={() => <Lazy screen={ResetPasswordPage} />} />
      <Route exact path="/verify-email" render={() => <Lazy screen={VerifyEmailPage} />} />
      <Route render={native ? redirectTo('/login') : () => <LandingRedirect />} />
    </IonRouterOutlet>
  );
}

/** The sign-in screen, remembering the console page that was asked for. */
function ToLogin() {
  const { pathname, search } = useLocation();
  rememberReturn(pathname + search);
  return <Redirect to="/login" />;
}

/** After signing in on the admin host: the console page that was asked for, else the dashboard. */
function FromLogin() {
  const to = peekReturn();
  useEffect(() => forgetReturn(), []);
  return <Redirect to={to} />;
}

function AdminHostSignedOutWorld() {
  return (
    <IonRouterOutlet>
      <Route exact path="/login" render={() => <Lazy screen={LoginPage} />} />
      <Route exact path="/forgot-password" render={() => <Lazy screen={ForgotPasswordPage} />} />
      <Route exact path="/reset-password" render={() => <Lazy screen={ResetPasswordPage} />} />
      <Route exact path="/verify-email" render={() => <Lazy screen={VerifyEmailPage} />} />
      <Route render={() => <ToLogin />} />
    </IonRouterOutlet>
  );
}

function RoleWorld() {
  return (
    <IonRouterOutlet>
      <Route exact path="/choose-role" render={() => <Lazy screen={ChooseRolePage} />} />
      <Route render={redirectTo('/choose-role')} />
    </IonRouterOutlet>
  );
}

function AdminWorld({ withRoot }: { withRoot: boolean }) {
  // The console is English and left to right, whatever language the app is in.
  useEffect(() => {
    applyToDocument('en');
    return () => applyToDocument(currentLanguage());
  }, []);
  return (
    <Switch>
      {withRoot && <Route exact path="/" render={redirectTo('/admin')} />}
      {/* A sign-in on the admin host arrives here from the sign-in screen's path. */}
      {withRoot && <Route exact path="/login" render={() => <FromLogin />} />}
      <Route>
        <AdminGuard>
          <Suspense fallback={<LoadingOverlay visible />}>
            <AdminLayout>
              <Switch>
                {screenRoutes(ADMIN_SCREENS)}
                <Route component={AdminNotFound} />
              </Switch>
            </AdminLayout>
          </Suspense>
        </AdminGuard>
      </Route>
    </Switch>
  );
}

/** Screens shown without the tab bar, so that they are finished rather than skipped by a tab tap. */
const WITHOUT_TAB_BAR = new Set(['/onboarding']);
/** The call screen too: a call is left by its own controls, never by a tab tap that leaves it running unseen. */
const withoutTabBar = (path: string) => WITHOUT_TAB_BAR.has(path) || path.startsWith('/televet/session/');

function ConsumerWorld() {
  const { pathname } = useLocation();
  const { t } = useT('shell');
  return (
    <IonTabs>
      <IonRouterOutlet>
        {screenRoutes(CONSUMER_SCREENS)}
        <Route exact path="/reset-password" render={() => <Lazy screen={ResetPasswordPage} />} />
        <Route exact path="/verify-email" render={() => <Lazy screen={VerifyEmailPage} />} />
        <Route exact path="/" component={RootRedirect} />
        <Route exact path="/register" render={redirectTo('/onboarding')} />
        <Route exact path="/login" render={redirectTo('/feed')} />
        <Route component={NotFoundPage} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" className={withoutTabBar(pathname) ? 'tl-tabbar hidden' : 'tl-tabbar'}>
        {TABS.map((tab) => (
          <IonTabButton key={tab.tab} tab={tab.tab} href={tab.path}>
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{t(`shell.tab.${tab.tab}`)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

function worldView(world: World, native: boolean): ReactNode {
  switch (world) {
    case 'none':
      return null;
    case 'admin-host':
      return <AdminWorld withRoot />;
    case 'admin-host-signed-out':
      return <AdminHostSignedOutWorld />;
    case 'signed-out':
      // The installed app, like the phone shell, opens on sign-in rather than on the website.
      return <SignedOutWorld native={native || runsInstalled()} />;
    case 'role':
      return <RoleWorld />;
    case 'admin':
      return <AdminWorld withRoot={false} />;
    case 'consumer':
      return <ConsumerWorld />;
  }
}

/** The route table: one of five worlds, chosen anew whenever the session state or the path changes. */
export function AppRoutes({ splashActive }: { splashActive: boolean }) {
  const loading = useSessionStore((s) => s.loading);
  const hasSession = useSessionStore((s) => s.session !== null);
  const needsRoleSelection = useSessionStore((s) => s.needsRoleSelection);
  const { pathname } = useLocation();
  const world = chooseWorld({
    loading,
    host: currentHost(),
    adminHost: config.adminHost,
    hasSession,
    needsRoleSelection,
    path: pathname,
  });
  const showingFeed = world === 'consumer' && opensOnFeed(pathname, currentHost(), config.adminHost);
  // The page's own splash covers start-up until a world has something to show.
  useEffect(() => {
    if (world === 'none') return;
    // An opening of the feed keeps the page's early picture of the feed until the feed screen stands.
    dismissBootSplash(document, { showingFeed });
    // Once the first screen stands, the controls kept out of the main script follow; the feed fetches them
    // itself once its first read is painted.
    if (showingFeed) return;
    const later = setTimeout(() => void prefetchDeferredControls(), DEFERRED_CONTROLS_AFTER_MS);
    return () => clearTimeout(later);
  }, [world, showingFeed]);
  return (
    <>
      {/* Keyed by world, so that each world's route set starts afresh. */}
      <Fragment key={world}>{worldView(world, isNativePlatform())}</Fragment>
      {!splashActive && hasRouteChangeOverlay(world) && <RouteChangeOverlay key={`overlay-${world}`} />}
    </>
  );
}
