import { debugLog } from '../common/debugLog';
import { platform } from '../platform';

/** The answer of the availability check that means the device's push services are present. */
export const PUSH_AVAILABLE = 'success';

/** Whether the device's push-messaging services are present; any failure counts as "no". */
export async function isPushAvailable(): Promise<boolean> {
  try {
    return (await platform().push.availability()) === PUSH_AVAILABLE;
  } catch {
    return false;
  }
}

/**
 * Start-up part of notifications. Never fails to its caller. The push service set-up and the local
 * notification channel are not wired yet: this only learns whether push is available.
 */
export async function initNotifications(): Promise<void> {
  try {
    const available = await isPushAvailable();
    debugLog(`Push services ${available ? 'available' : 'not available'}`);
  } catch {
    // Start-up goes on without notifications.
  }
}

/**
 * Home-shell part of push messaging: subscribing to the app's topic. Never fails to its caller. Only the
 * availability check is wired yet; the subscription itself comes with the push work.
 */
export async function startPushSubscription(): Promise<void> {
  try {
    if (!(await isPushAvailable())) return;
  } catch {
    // The shell goes on without push.
  }
}
