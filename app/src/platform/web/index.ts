import type { Platform } from '..';
import { createWebApp } from './app';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebDownloads } from './download';
import { createWebIntents } from './intents';
import { createWebNetwork } from './network';
import { createWebNotifications, createWebPush, createWebTopicPush } from './push';
import { createWebScreen } from './screen';
import { createWebSecureStore } from './secureStore';
import { createWebStreamRequests } from './streamRequests';
import { createWebUrls } from './urls';

/** Every facility as a browser offers it. */
export function createWebPlatform(): Platform {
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
    streams: createWebStreamRequests(),
  };
}
