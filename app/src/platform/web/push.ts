import { PlatformUnavailableError } from '../errors';
import type { LocalNotifications, PushMessaging, WebPush, WebPushSubscription } from '../push';
import { serviceWorkerRegistration } from './serviceWorker';

/**
 * Browsers cannot join the push service's topics: the availability check answers so and every other
 * call is unavailable. The web build reaches browsers through standard Web Push instead (`createWebPush`).
 */
export function createWebTopicPush(): PushMessaging {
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

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

/**
 * Notifications through the browser's Notification API and the app's service worker. Browsers have no
 * notification channels and page-side notification events, so those two calls have nothing to do.
 */
export function createWebNotifications(): LocalNotifications {
  const requireApi = () => {
    if (!hasNotifications()) throw new PlatformUnavailableError('Local notifications');
  };
  return {
    async initialize() {
      requireApi();
    },
    async setListeners() {
      requireApi();
    },
    async isAllowed() {
      requireApi();
      return Notification.permission === 'granted';
    },
    async requestPermission() {
      requireApi();
      await Notification.requestPermission();
    },
    async create(notification) {
      requireApi();
      const registration = await serviceWorkerRegistration();
      await registration.showNotification(notification.title ?? '', {
        body: notification.body,
        tag: String(notification.id),
        // `image` is a Chromium extension of the standard options; other browsers ignore it.
        ...(notification.bigPicture ? { image: notification.bigPicture } : {}),
      } as NotificationOptions);
    },
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function subscriptionJson(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth)
    throw new Error('The browser gave a push subscription without keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** Standard Web Push through the app's service worker and the browser's push manager. */
export function createWebPush(): WebPush {
  const supported = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    hasNotifications();
  return {
    supported,
    permission() {
      return hasNotifications() ? Notification.permission : 'denied';
    },
    async subscribe(applicationServerKey) {
      if (!supported()) throw new PlatformUnavailableError('Web push');
      const manager = (await serviceWorkerRegistration()).pushManager;
      const key = keyBytes(applicationServerKey);
      const existing = await manager.getSubscription();
      if (existing && sameBytes(existing.options.applicationServerKey, key))
        return subscriptionJson(existing);
      // Made with another server key: the push service would refuse our messages for it.
      if (existing) await existing.unsubscribe();
      return subscriptionJson(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
  };
}
