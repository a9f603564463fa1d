import type { DeviceBuildInfo, DeviceInfo } from '../deviceInfo';

/** Device information with fixed answers; `info` null makes every read reject. */
export class MemoryDeviceInfo implements DeviceInfo {
  constructor(
    public info: DeviceBuildInfo | null = { id: 'test-device-id', model: 'Test Phone', sdkLevel: 0 },
  ) {}

  async getBuildInfo(): Promise<DeviceBuildInfo> {
    if (!this.info) throw new Error('device information unavailable');
    return { ...this.info };
  }
}
