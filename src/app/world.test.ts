/*
 * Checks the pure functions of the world module with tables, one row being one input and its
 * expected result. The first table feeds chooseWorld, the second hasRouteChangeOverlay, and the
 * third guardDecision on top of a shared base input. Host, path and session state are passed as
 * plain values, so a new row needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { chooseWorld, guardDecision, hasRouteChangeOverlay, type World } from './world';

/**
 * Passed as adminHost throughout. Hosts are compared for exact equality, which is why
 * 'sub.admin.localhost' ends in 'consumer'.
 */
const ADMIN = 'admin.localhost';

// These rows pin the order of the checks as well as their results. A missing session is tested
// before a pending role, for example, so '/choose-role' without a session gives 'signed-out' and
// not 'role'.
describe('the world of the route table', () => {
  // host, session, loading, needsRoleSelection, path → world
  const cases: [string, boolean, boolean, boolean, string, World][] = [
    ['localhost', true, true, false, '/feed', 'none'],
    [ADMIN, true, true, false, '/admin', 'none'],
    [ADMIN, true, false, false, '/', 'admin-host'],
    [ADMIN, true, false, false, '/feed', 'admin-host'],
    // On the admin host its own rules come before the role chooser.
    [ADMIN, true, false, true, '/admin', 'admin-host'],
    [ADMIN, false, false, false, '/admin', 'admin-host-signed-out'],
    [ADMIN, false, false, true, '/login', 'admin-host-signed-out'],
    ['localhost', false, false, false, '/feed', 'signed-out'],
    ['localhost', false, false, false, '/admin', 'signed-out'],
    ['localhost', false, false, true, '/choose-role', 'signed-out'],
    ['localhost', true, false, true, '/feed', 'role'],
    ['localhost', true, false, true, '/admin', 'role'],
    ['tuvoloma.com', true, false, false, '/admin/users', 'admin'],
    ['localhost', true, false, false, '/admin', 'admin'],
    ['localhost', true, false, false, '/feed', 'consumer'],
    ['localhost', true, false, false, '/', 'consumer'],
    ['localhost', true, false, false, '/login', 'consumer'],
    ['sub.admin.localhost', true, false, false, '/', 'consumer'],
  ];
  it.each(cases)(
    'host %s, session %s, loading %s, role pending %s, at %s → %s',
    (host, hasSession, loading, needsRoleSelection, path, world) => {
      expect(chooseWorld({ host, adminHost: ADMIN, hasSession, loading, needsRoleSelection, path })).toBe(
        world,
      );
    },
  );

  // `as const` keeps the world names literal, so that they type-check as World.
  it.each([
    ['none', false],
    ['admin-host', true],
    ['admin-host-signed-out', false],
    ['signed-out', true],
    ['role', false],
    ['admin', true],
    ['consumer', true],
  ] as const)('route-change overlay in %s: %s', (world, carried) => {
    expect(hasRouteChangeOverlay(world)).toBe(carried);
  });
});

describe('AdminGuard', () => {
  // An admin-host session with nothing loading; a row overrides only the fields it is about. The
  // profile type is left out here and starts as null in the call below.
  const base = { loading: false, host: ADMIN, adminHost: ADMIN, hasSession: true, profileLoading: false };
  it.each([
    ['still starting', { loading: true }, 'wait'],
    ['an admin on the admin host', { profileUserType: 'admin' }, 'admit'],
    ['an admin on localhost', { host: 'localhost', profileUserType: 'admin' }, 'admit'],
    ['an admin on the ordinary host', { host: 'tuvoloma.com', profileUserType: 'admin' }, 'refuse'],
    ['an admin on no host', { host: '', profileUserType: 'admin' }, 'refuse'],
    ['a non-admin', { profileUserType: 'owner' }, 'refuse'],
    ['a vet', { profileUserType: 'vet' }, 'refuse'],
    ['no session', { hasSession: false, profileUserType: 'admin' }, 'refuse'],
    ['a profile still loading', { profileUserType: null, profileLoading: true }, 'wait'],
    ['a profile that failed to load', { profileUserType: null, profileLoading: false }, 'refuse'],
    [
      'a loading profile on the ordinary host',
      { host: 'tuvoloma.com', profileUserType: null, profileLoading: true },
      'refuse',
    ],
  ] as const)('%s: %s', (_label, input, decision) => {
    // The row is spread last so that its values win over the base and over the null profile type.
    expect(guardDecision({ ...base, profileUserType: null, ...input })).toBe(decision);
  });
});
