import { fetchProfile, settle } from '../backend/endpoints';
import { setRefusalListener } from '../backend/request';
import { debugLog } from '../common/debugLog';
import { replaceAllWithRoute, routeNames } from './navigation';
import { session } from './session';
import { BAN_MESSAGE } from './splashDecision';

let checking = false;

/**
 * Whether a refused call during a session means the user was banned meanwhile: the profile, which a
 * banned user may still read, says so. If it does, the app goes to the ban message as a start would.
 */
async function checkForBan(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    const profile = await settle(fetchProfile({ retryPauseMs: 0 }));
    if (!profile.success || !profile.data) return;
    session.setCurrentUser(profile.data);
    const names = routeNames();
    if (profile.data.is_banned === true && !names.includes('/info-message') && !names.includes('/')) {
      replaceAllWithRoute('/info-message', BAN_MESSAGE);
    }
  } catch (error) {
    debugLog('Ban check failed', error);
  } finally {
    checking = false;
  }
}

/**
 * Starts watching the backend's refusals: a call refused with 403 while a session is on is followed by a
 * look at the profile (the splash itself decides at start, so nothing is done while it is shown).
 */
export function watchForBan(): () => void {
  setRefusalListener((status, url) => {
    if (status !== 403 || url.includes('/user/profile')) return;
    if (session.currentUser === undefined) return;
    void checkForBan();
  });
  return () => setRefusalListener(undefined);
}
