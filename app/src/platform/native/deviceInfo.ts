import type { DeviceInfo } from '../deviceInfo';
import type { NativePlugins } from './plugins';

/**
 * Device identity on Android: the identifier the system keeps for this app on this device (stable
 * across restarts and reinstalls with the same signing key), the model and the SDK level.
 */
export function createNativeDeviceInfo(device: NativePlugins['device']): DeviceInfo {
  return {
    async getBuildInfo() {
      const [{ identifier }, info] = await Promise.all([device.getId(), device.getInfo()]);
      // Without an identifier the backend cannot tell devices apart: a failure, not an empty id.
      if (!identifier) throw new Error('The device reported no identifier');
      return { id: identifier, model: info.model, sdkLevel: info.androidSDKVersion ?? 0 };
    },
  };
}
