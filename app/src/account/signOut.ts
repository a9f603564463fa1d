import { session } from '../app/session';
import { debugLog } from '../common/debugLog';
import { showToast } from '../app/overlay';

/**
 * Removes the session token. When the secure store fails, the token may still be there and starting
 * over would sign straight back in, so the user is told and false is returned.
 */
export async function clearSession(): Promise<boolean> {
  try {
    await session.clearToken();
    return true;
  } catch (error) {
    debugLog('Sign-out failed', error);
    showToast('Logout failed: ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}
