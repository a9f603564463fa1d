import type { Platform } from '..';
import { PlatformUnavailableError } from '../errors';
import { createWebNetwork } from '../web/network';
import { createNativeApp, createNativeUrls } from './app';
import { createNativeDeviceInfo } from './deviceInfo';
import { createNativeDownloads } from './downloads';
import { createNativePictureInPicture, createNativeReminders } from './fan';
import { createNativeIntents } from './intents';
import type { NativePlugins } from './plugins';
import { nativePlugins } from './plugins';
import { createNativeNotifications, createNativePush } from './push';
import { createNativeScreen } from './screen';
import { createNativeSecureStore } from './secureStore';
import { createNativeStreamRequests } from './streamRequests';
import { createWebPreferences } from '../web/preferences';

export type { NativePlugins } from './plugins';
export { isNativeShell } from './shell';

/** The Android shell's facilities on the given plugins (the real ones by default; tests hand in fakes). */
export function createNativePlatform(plugins: NativePlugins = nativePlugins()): Platform {
  return {
    kind: 'native',
    secureStore: createNativeSecureStore(plugins.secureStorage),
    deviceInfo: createNativeDeviceInfo(plugins.device),
    urls: createNativeUrls(plugins.appLauncher),
    intents: createNativeIntents(plugins),
    screen: createNativeScreen(plugins),
    app: createNativeApp(plugins.app),
    downloads: createNativeDownloads(plugins),
    push: createNativePush(plugins),
    notifications: createNativeNotifications(plugins),
    // The Android build reaches the device through the push service's topic instead.
    webPush: {
      supported: () => false,
      permission: () => 'denied',
      subscribe: () => Promise.reject(new PlatformUnavailableError('Web push')),
    },
    // Android's web view has the browser's Network Information API.
    network: createWebNetwork(),
    pictureInPicture: createNativePictureInPicture(plugins.pictureInPicture),
    reminders: createNativeReminders(plugins.localNotifications),
    streams: createNativeStreamRequests(plugins),
    // The web view's own storage survives restarts of the app; no plugin is needed for a few flags.
    preferences: createWebPreferences(),
  };
}
