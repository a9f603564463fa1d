import { Capacitor } from '@capacitor/core';
import type { Platform } from '..';
import { PlatformUnavailableError } from '../errors';
import { createWebNetwork } from '../web/network';
import { createNativeApp, createNativeUrls } from './app';
import { createNativeDeviceInfo } from './deviceInfo';
import { createNativeDownloads } from './downloads';
import { createNativeIntents } from './intents';
import type { NativePlugins } from './plugins';
import { nativePlugins } from './plugins';
import { createNativeScreen } from './screen';
import { createNativeSecureStore } from './secureStore';

export type { NativePlugins } from './plugins';

/** True inside the Android shell; false in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** A facility whose native adapter is still to come: every call fails as unavailable. */
function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      return () => Promise.reject(new PlatformUnavailableError(`${facility}.${String(name)}`));
    },
  });
}

/**
 * The Android shell's facilities on the given plugins (the real ones by default; tests hand in fakes).
 * Push messaging and local notifications come with the push work and fail as unavailable until then.
 */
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
    push: unavailable('push'),
    notifications: unavailable('notifications'),
    // Android's web view has the browser's Network Information API.
    network: createWebNetwork(),
  };
}
