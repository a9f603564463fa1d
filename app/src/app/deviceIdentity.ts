import { showToast } from '../core/overlay';
import { debugLog } from '../common/debugLog';
import { platform } from '../platform';
import type { DeviceBuildInfo } from '../platform/deviceInfo';
import { session } from '../backend/session';

export const DEVICE_ID_FAILED = 'Failed to get device id';

/**
 * Reads the device's build information: sets the session's device model and returns the device's
 * identifier. On any failure it shows "Failed to get device id" and returns undefined; the model keeps
 * what it held.
 */
export async function loadDeviceIdentity(
  /** A read of the build information that is already under way (the splash starts it early). */
  pending: Promise<DeviceBuildInfo> = platform().deviceInfo.getBuildInfo(),
): Promise<string | undefined> {
  try {
    const info = await pending;
    session.setDeviceModel(info.model);
    return info.id;
  } catch (error) {
    debugLog('Device information unreadable', error);
    showToast(DEVICE_ID_FAILED);
    return undefined;
  }
}
