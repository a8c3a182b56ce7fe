/** Which of its route sets ("worlds") the route table shows, from the session state, host and path. */

export type World =
  /** Start-up is still settling: nothing is shown. */
  | 'none'
  /** The admin host with a session: the console, with "/" leading to /admin. */
  | 'admin-host'
  /** The admin host without a session: only the sign-in screen. */
  | 'admin-host-signed-out'
  | 'signed-out'
  /** After a first Google sign-in: only the role chooser. */
  | 'role'
  /** The console on any other host (entered by a path under /admin). */
  | 'admin'
  | 'consumer';

export interface WorldInput {
  loading: boolean;
  /** Host name of the page address. */
  host: string;
  adminHost: string;
  hasSession: boolean;
  needsRoleSelection: boolean;
  path: string;
}

export function chooseWorld(w: WorldInput): World {
  if (w.loading) return 'none';
  if (w.host === w.adminHost) return w.hasSession ? 'admin-host' : 'admin-host-signed-out';
  if (!w.hasSession) return 'signed-out';
  if (w.needsRoleSelection) return 'role';
  if (w.path.startsWith('/admin')) return 'admin';
  return 'consumer';
}

/** Worlds that carry the route-change overlay. */
export function hasRouteChangeOverlay(world: World): boolean {
  return world !== 'none' && world !== 'admin-host-signed-out' && world !== 'role';
}

/** Whether AdminGuard admits the host: the admin host itself and `localhost` for development. */
export function isAdminHostAllowed(host: string, adminHost: string): boolean {
  return host !== '' && (host === adminHost || host === 'localhost');
}

export type GuardDecision = 'wait' | 'admit' | 'refuse';

export interface GuardInput {
  loading: boolean;
  host: string;
  adminHost: string;
  hasSession: boolean;
  profileUserType: string | null;
  profileLoading: boolean;
}

/**
 * AdminGuard's decision. A missing profile that is still being read is waited for, so that an admin who
 * has just signed in is not turned away in the moment before the profile arrives.
 */
export function guardDecision(g: GuardInput): GuardDecision {
  if (g.loading) return 'wait';
  if (!isAdminHostAllowed(g.host, g.adminHost) || !g.hasSession) return 'refuse';
  if (g.profileUserType === null) return g.profileLoading ? 'wait' : 'refuse';
  return g.profileUserType === 'admin' ? 'admit' : 'refuse';
}

/** Whether the app, opened at `path` on `host`, shows the feed first ("/" leads there in the consumer app). */
export function opensOnFeed(path: string, host: string, adminHost: string): boolean {
  return host !== adminHost && (path === '/feed' || path === '/');
}
