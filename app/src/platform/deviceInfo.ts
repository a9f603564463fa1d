/** What the device says about itself. */
export interface DeviceBuildInfo {
  /** Stable identifier of this installation or device (Android: the build identifier). */
  id: string;
  /** Best model name available. */
  model: string;
  /** Android SDK level; 0 outside Android. */
  sdkLevel: number;
}

export interface DeviceInfo {
  /** Rejects when the information cannot be read. */
  getBuildInfo(): Promise<DeviceBuildInfo>;
}
