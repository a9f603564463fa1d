import { PlatformUnavailableError } from '../errors';
import type { LocalNotifications, PushMessaging } from '../push';

/** Browsers get no push messaging: the availability check answers so, every other call is unavailable. */
export function createWebPush(): PushMessaging {
  const unavailable = () => Promise.reject(new PlatformUnavailableError('Push messaging'));
  return {
    availability: async () => 'serviceMissing',
    initialize: unavailable,
    setForegroundPresentation: unavailable,
    subscribeToTopic: unavailable,
    onForegroundMessage() {
      throw new PlatformUnavailableError('Push messaging');
    },
    onMessageOpenedApp() {
      throw new PlatformUnavailableError('Push messaging');
    },
    getInitialMessage: unavailable,
  };
}

/** Local notifications are not offered in the browser build. */
export function createWebNotifications(): LocalNotifications {
  const unavailable = () => Promise.reject(new PlatformUnavailableError('Local notifications'));
  return {
    initialize: unavailable,
    setListeners: unavailable,
    isAllowed: unavailable,
    requestPermission: unavailable,
    create: unavailable,
  };
}
