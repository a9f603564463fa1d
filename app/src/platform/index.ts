import type { AppControl } from './appControl';
import type { DeviceInfo } from './deviceInfo';
import type { InstallerDownloads } from './download';
import type { IntentLauncher } from './intents';
import type { NetworkInfo } from './network';
import type { PictureInPicture } from './pictureInPicture';
import type { Preferences } from './preferences';
import type { LocalNotifications, PushMessaging, WebPush } from './push';
import type { DeviceReminders } from './reminders';
import type { ScreenControl } from './screen';
import type { SecureStore } from './secureStore';
import type { StreamRequests } from './streamRequests';
import type { UrlLauncher } from './urlLauncher';

export type { AppControl, DeviceInfo, InstallerDownloads, IntentLauncher, LocalNotifications, PushMessaging };
export type { NetworkInfo, ScreenControl, SecureStore, StreamRequests, UrlLauncher, WebPush };
export type { DeviceReminders, PictureInPicture, Preferences };
export { PlatformUnavailableError } from './errors';

/**
 * Every device facility the app uses, as one object picked at start-up: the native adapters inside
 * the Android shell, the web adapters in a browser, fakes in tests. Feature code reaches devices only
 * through this object.
 */
export interface Platform {
  kind: 'web' | 'native' | 'test';
  secureStore: SecureStore;
  deviceInfo: DeviceInfo;
  urls: UrlLauncher;
  intents: IntentLauncher;
  screen: ScreenControl;
  app: AppControl;
  downloads: InstallerDownloads;
  push: PushMessaging;
  notifications: LocalNotifications;
  /** Standard Web Push of a browser; not supported inside the Android shell. */
  webPush: WebPush;
  network: NetworkInfo;
  pictureInPicture: PictureInPicture;
  /** Kick-off notices the device schedules itself (the Android shell). */
  reminders: DeviceReminders;
  /** Headers for stream requests that a web view cannot send (added natively inside the shell). */
  streams: StreamRequests;
  /** The user's viewing choices on this device, kept across starts. */
  preferences: Preferences;
}

let current: Platform | null = null;

/** Installs the platform; called once by start-up, and by tests with fakes. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}
