import { api, logFailure } from '../api';

/** Signing out waits no longer than this for the backend. */
export const SERVER_SIGN_OUT_TIMEOUT_MS = 5000;

/**
 * Ends this session on the backend too, so that a copy of the token stops working.
 * Best effort: a failure or a backend that does not answer in time is only logged,
 * and signing out on the phone goes on either way.
 */
export async function endServerSession(): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SERVER_SIGN_OUT_TIMEOUT_MS);
  try {
    await api.post('/auth/logout', undefined, { signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) console.warn('Server sign-out error', `no answer within ${SERVER_SIGN_OUT_TIMEOUT_MS} ms`);
    else logFailure('Server sign-out error', error);
  } finally {
    clearTimeout(timer);
  }
}
