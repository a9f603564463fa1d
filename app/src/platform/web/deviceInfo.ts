import type { DeviceInfo } from '../deviceInfo';
import { PlatformUnavailableError } from '../errors';

// Stand-in until the browser's device information lands; its owner replaces this file.
export function createWebDeviceInfo(): DeviceInfo {
  return { getBuildInfo: () => Promise.reject(new PlatformUnavailableError('Device information')) };
}
