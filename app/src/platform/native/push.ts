import type { Notification as PushedNotification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotifications, NotificationListeners, PushMessage, PushMessaging } from '../push';
import type { NativePlugins } from './plugins';

/** A Java-style string hash, 31 bits: notification ids on Android are positive ints. */
export function notificationId(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

function texts(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/**
 * A message as the messaging plugin reports it. The plugin sets a title and a body only for messages
 * with a notification part (every one of them on Android has its Android section), and hands no picture
 * address of that part over: the sender names the picture in the data key "image_url" as well.
 */
export function pushMessageOf(notification: PushedNotification): PushMessage {
  const data = texts(notification.data);
  const hasNotification = typeof notification.title === 'string' || typeof notification.body === 'string';
  const key =
    notification.id ?? notification.tag ?? `${notification.title ?? ''}\n${notification.body ?? ''}`;
  return {
    data,
    ...(hasNotification
      ? {
          notification: {
            title: notification.title,
            body: notification.body,
            hashCode: notificationId(key),
            android: notification.image ? { imageUrl: notification.image } : {},
          },
        }
      : {}),
  };
}

/** The listener's removal, whenever the plugin's handle arrives. */
function remover(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}

/**
 * The push service through the messaging plugin. The Android build carries the push-service project
 * (its Gradle build reads the same PUSH_* settings) and the platform starts the push SDK from it with
 * the app, also when a message wakes the app, so `initialize` only checks that it is there.
 */
export function createNativePush(plugins: Pick<NativePlugins, 'messaging' | 'pushServices'>): PushMessaging {
  const { messaging, pushServices } = plugins;
  return {
    async availability() {
      return (await pushServices.availability()).status;
    },
    // The web build's options play no part: the project is the one the Android build carries.
    async initialize() {
      if (!(await pushServices.availability()).configured) {
        throw new Error(
          'This Android build carries no push-service project (build it with the PUSH_* settings)',
        );
      }
    },
    // Android shows nothing by itself while the app is in front; the app shows foreground messages itself.
    async setForegroundPresentation() {},
    async subscribeToTopic(topic) {
      await messaging.subscribeToTopic({ topic });
    },
    onForegroundMessage(listener) {
      return remover(
        messaging.addListener('notificationReceived', (event) => listener(pushMessageOf(event.notification))),
      );
    },
    onMessageOpenedApp(listener) {
      return remover(
        messaging.addListener('notificationActionPerformed', (event) =>
          listener(pushMessageOf(event.notification)),
        ),
      );
    },
    // The plugin keeps the tap that launched the app and hands it to the first opened-app listener.
    async getInitialMessage() {
      return null;
    },
  };
}

const IMPORTANCE = { max: 5 } as const;
/** Android 8.0, the first with notification channels. */
export const FIRST_SDK_WITH_CHANNELS = 26;
/** Android's public lock-screen visibility, the platform's default for a new channel. */
const VISIBILITY_PUBLIC = 1;

/**
 * Local notifications through the local-notifications plugin, and its big-picture notification through
 * the app's own plugin. Android channels keep their badge on by default and have no only-alert-once or
 * critical-alert flags (those are set per notification, or belong to iOS); the plugin reports no dismissal,
 * so `onDismissed` is never heard here.
 */
export function createNativeNotifications(
  plugins: Pick<NativePlugins, 'localNotifications' | 'pushServices' | 'device'>,
): LocalNotifications {
  const { localNotifications, pushServices, device } = plugins;
  let listeners: NotificationListeners | null = null;
  return {
    async initialize(channels) {
      // Channels came with Android 8.0; before it a notification plays by its own settings.
      const { androidSDKVersion } = await device.getInfo();
      if (androidSDKVersion !== undefined && androidSDKVersion < FIRST_SDK_WITH_CHANNELS) return;
      for (const channel of channels) {
        await localNotifications.createChannel({
          id: channel.key,
          name: channel.name,
          description: channel.description,
          importance: IMPORTANCE[channel.importance],
          visibility: VISIBILITY_PUBLIC,
          vibration: channel.vibration,
          // No sound named: the default notification ringtone.
        });
      }
    },
    async setListeners(next) {
      listeners = next;
      await localNotifications.addListener('localNotificationActionPerformed', () =>
        listeners?.onActionReceived(),
      );
      await localNotifications.addListener('localNotificationReceived', () => listeners?.onDisplayed());
    },
    async isAllowed() {
      return (await localNotifications.checkPermissions()).display === 'granted';
    },
    async requestPermission() {
      await localNotifications.requestPermissions();
    },
    async create(notification) {
      if (notification.bigPicture) {
        await pushServices.showBigPicture({
          id: notification.id,
          channelId: notification.channelKey,
          title: notification.title,
          body: notification.body,
          picture: notification.bigPicture,
        });
      } else {
        await localNotifications.schedule({
          notifications: [
            {
              id: notification.id,
              channelId: notification.channelKey,
              title: notification.title ?? '',
              body: notification.body ?? '',
              autoCancel: true,
            },
          ],
        });
      }
      listeners?.onCreated();
    },
  };
}
