import { session } from '../backend/session';
import { postLogout } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import { showToast } from '../core/overlay';
import { fanStore } from '../fan/fanStore';

/**
 * Ends the session on the server (best effort: an unreachable server does not stop the sign-out)
 * and removes the session token. When the secure store fails, the token may still be there and
 * starting over would sign straight back in, so the user is told and false is returned.
 */
export async function clearSession(): Promise<boolean> {
  await postLogout().catch((error: unknown) => debugLog('Server sign-out failed', error));
  try {
    await session.clearToken();
    // The next person to sign in on this device has lists of their own.
    fanStore().clear();
    return true;
  } catch (error) {
    debugLog('Sign-out failed', error);
    showToast('Logout failed: ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }
}
