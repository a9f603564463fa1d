import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { Platform } from '..';
import type { AppControl } from '../appControl';
import { PlatformUnavailableError } from '../errors';
import type { UrlLauncher } from '../urlLauncher';
import { createNativeIntents } from './intents';

/** True inside the Android shell; false in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

function nativeApp(): AppControl {
  let handler: (() => void) | null = null;
  let listening = false;
  return {
    exit() {
      void App.exitApp();
    },
    restart() {
      // The web view reloads the bundle from its first screen; the process itself stays.
      window.location.replace(import.meta.env?.BASE_URL ?? '/');
    },
    onBack(next) {
      handler = next;
      if (!listening) {
        listening = true;
        void App.addListener('backButton', () => handler?.());
      }
      return () => {
        if (handler === next) handler = null;
      };
    },
  };
}

function nativeUrls(): UrlLauncher {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      return (await AppLauncher.openUrl({ url })).completed;
    },
  };
}

/** A facility whose native adapter comes with the Android build: every call fails as unavailable. */
function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      return () => Promise.reject(new PlatformUnavailableError(`${facility}.${String(name)}`));
    },
  });
}

/**
 * The Android shell's facilities. Only the app process and the link launcher are wired so far; the others
 * fail as unavailable until their native adapters are written.
 */
export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    secureStore: unavailable('secureStore'),
    deviceInfo: unavailable('deviceInfo'),
    urls: nativeUrls(),
    intents: createNativeIntents(),
    screen: unavailable('screen'),
    app: nativeApp(),
    downloads: unavailable('downloads'),
    push: unavailable('push'),
    notifications: unavailable('notifications'),
    // The Android build reaches the device through the push service's topic instead.
    webPush: {
      supported: () => false,
      permission: () => 'denied',
      subscribe: () => Promise.reject(new PlatformUnavailableError('Web push')),
    },
  };
}
