/**
 * SessionStore: the app-wide observable store of the session, the signed-in user's profile and the
 * start-up flags. Any screen may read any field (`useSessionStore(s => s.profile)`) and is redrawn when it
 * changes; code outside React uses `sessionStore.getState()`.
 */
import { create } from 'zustand';
import type { Session } from '../lib/backend';
import type { Profile } from '../model/records';

export type { Profile };

export interface SessionState {
  session: Session | null;
  profile: Profile | null;
  /** True until the first session check has settled; the route table shows nothing meanwhile. */
  loading: boolean;
  /** True after the first sign-in of an account that Google sign-in has just created. */
  needsRoleSelection: boolean;
  /**
   * True while a read of the profile is under way. With `profile` null it tells "still arriving" from
   * "the read failed", which the admin guard needs to wait instead of refusing.
   */
  profileLoading: boolean;
  setSession(session: Session | null): void;
  setProfile(profile: Profile | null): void;
  setLoading(loading: boolean): void;
  setNeedsRoleSelection(needs: boolean): void;
  setProfileLoading(pending: boolean): void;
  /** Forgets the signed-in user in one step; `loading` stays as it is. */
  signOut(): void;
}

export const useSessionStore = create<SessionState>()((set) => ({
  session: null,
  profile: null,
  loading: true,
  needsRoleSelection: false,
  profileLoading: false,
  setSession: (session) => set({ session }),
  setProfile: (profile) => set({ profile }),
  setLoading: (loading) => set({ loading }),
  setNeedsRoleSelection: (needsRoleSelection) => set({ needsRoleSelection }),
  setProfileLoading: (profileLoading) => set({ profileLoading }),
  signOut: () => set({ session: null, profile: null, needsRoleSelection: false }),
}));

/** The same store, for code outside components. */
export const sessionStore = useSessionStore;
export type SessionStoreApi = typeof useSessionStore;
