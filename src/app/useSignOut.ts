import { useCallback } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from './backend';
import { sessionStore } from './SessionStore';

/**
 * Sign-out, always the same three steps: sign out at the auth service, clear SessionStore, open /login.
 * The store is cleared after the service has answered, whatever it answered.
 */
export function useSignOut(): () => Promise<void> {
  const history = useHistory();
  return useCallback(async () => {
    await backend.auth.signOut();
    sessionStore.getState().signOut();
    history.replace('/login');
  }, [history]);
}
