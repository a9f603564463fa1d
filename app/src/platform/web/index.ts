/*
 * Builds the one object through which the app reaches the browser's facilities, by calling each
 * adapter's factory. Building it has a side effect: a match named in the page address is taken out
 * of that address and held here until the first reminder listener registers.
 */
import type { Platform } from '..';
import { createWebApp } from './app';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebDownloads } from './download';
import { createWebIntents } from './intents';
import { createWebNetwork } from './network';
import { createWebPictureInPicture, takeLaunchedMatch, webDeviceReminders } from './pictureInPicture';
import { createWebNotifications, createWebPush, createWebTopicPush } from './push';
import { createWebPreferences } from './preferences';
import { createWebScreen } from './screen';
import { createWebSecureStore } from './secureStore';
import { createWebStreamRequests } from './streamRequests';
import { createWebUrls } from './urls';

/** Every facility as a browser offers it. */
export function createWebPlatform(): Platform {
  // A reminder's address is read before the navigator takes the history over; handed out later.
  let launched = takeLaunchedMatch();
  return {
    kind: 'web',
    secureStore: createWebSecureStore(),
    deviceInfo: createWebDeviceInfo(),
    urls: createWebUrls(),
    intents: createWebIntents(),
    screen: createWebScreen(),
    app: createWebApp(),
    downloads: createWebDownloads(),
    push: createWebTopicPush(),
    notifications: createWebNotifications(),
    webPush: createWebPush(),
    network: createWebNetwork(),
    pictureInPicture: createWebPictureInPicture(),
    reminders: {
      ...webDeviceReminders,
      onOpened(listener) {
        const match = launched;
        launched = null;
        // Cleared before delivery, so a later listener does not get the same match. The microtask
        // lets onOpened return its unsubscribe function before the listener runs; unsubscribing in
        // between does not stop this one delivery.
        if (match) queueMicrotask(() => listener(match));
        return webDeviceReminders.onOpened(listener);
      },
    },
    streams: createWebStreamRequests(),
    preferences: createWebPreferences(),
  };
}
