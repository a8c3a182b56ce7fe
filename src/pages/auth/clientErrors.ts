import type { BackendError } from '../../lib/backend';

/** The errors the sign-in client gives itself (src/lib/backend), each with its text in the auth catalogue. */
const CLIENT_CODES = new Set([
  'client_not_signed_in',
  'client_no_session',
  'client_insecure_context',
  'client_no_storage',
  'client_no_pending_sign_in',
  'client_invalid_session',
]);

/**
 * What a sign-in screen says of a failure, to be put through `t`: the id of the client's own text, else the
 * service's words (already in the reader's language), else the screen's own fallback.
 */
export function signInError(error: BackendError, fallbackId = 'auth.login.failed'): string {
  if (error.code && CLIENT_CODES.has(error.code)) return `auth.error.${error.code.replace(/^client_/, '')}`;
  return error.message?.trim() || fallbackId;
}
