import { fetchWebPushKey, postPushSubscription, settle } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import { platform } from '../platform';
import type { NotificationChannel, PushMessage, PushOptions } from '../platform/push';
import { settings } from '../settings';

/** The answer of the availability check that means the device's push services are present. */
export const PUSH_AVAILABLE = 'success';

/** The push service's topic that every installed copy of the app listens to. */
export const APP_TOPIC = 'APP-NOTI';

/** The app's one notification channel, created at start-up. */
export const APP_NOTIFICATION_CHANNEL: NotificationChannel = {
  key: 'app_notification_channel',
  name: 'App Notification Chanel',
  description: 'This channel is app notifications.',
  showBadge: true,
  importance: 'max',
  playSound: true,
  vibration: true,
  onlyAlertOnce: true,
  criticalAlerts: true,
};

/** The build's push-service options; null when the build has none (push is then off). */
export function pushOptions(): PushOptions | null {
  const options: PushOptions = {
    apiKey: settings.pushApiKey,
    appId: settings.pushAppId,
    messagingSenderId: settings.pushSenderId,
    projectId: settings.pushProjectId,
    storageBucket: settings.pushStorageBucket,
  };
  return Object.values(options).every((value) => value !== '') ? options : null;
}

/** Whether the device's push-messaging services are present; any failure counts as "no". */
export async function isPushAvailable(): Promise<boolean> {
  try {
    return (await platform().push.availability()) === PUSH_AVAILABLE;
  } catch {
    return false;
  }
}

/** Set once the push service has been initialised at start-up; the topic needs it. */
let topicPushReady = false;
/** The foreground listener of the current home shell; a new shell replaces it, so a message shows once. */
let detachForeground: (() => void) | null = null;
let detachOpened: (() => void) | null = null;

/** Forgets what start-up set up; for tests, which start the app many times in one process. */
export function resetPushState(): void {
  topicPushReady = false;
  detachForeground?.();
  detachOpened?.();
  detachForeground = null;
  detachOpened = null;
}

/** Runs one set-up step; a failure is written to the debug log and the next step still runs. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLog(`Notifications: ${name} failed`, error);
  }
}

/**
 * Start-up part of notifications: the push service (when the device has it and the build carries a
 * push project: the web build's PUSH_* settings, or the Android build's own), then the local
 * notification channel, its listeners and the permission question, which is not waited for. Never
 * fails to its caller, and each step is tried on its own: a channel that cannot be made leaves the
 * permission question in place, and so on.
 */
export async function initNotifications(): Promise<void> {
  const { push, notifications } = platform();
  if (await isPushAvailable()) {
    try {
      await push.initialize(pushOptions());
      topicPushReady = true;
    } catch (error) {
      debugLog('Push messaging is off: this build has no push-service project (PUSH_* settings)', error);
    }
    if (topicPushReady)
      await step('foreground presentation', () =>
        push.setForegroundPresentation({ alert: true, badge: true, sound: true }),
      );
  }
  await step('channel', () => notifications.initialize([APP_NOTIFICATION_CHANNEL]));
  await step('listeners', () =>
    notifications.setListeners({
      onActionReceived: () => debugLog('Notification action received'),
      onCreated: () => debugLog('Notification created'),
      onDisplayed: () => debugLog('Notification displayed'),
      onDismissed: () => debugLog('Notification dismissed'),
    }),
  );
  await step('permission', async () => {
    if (!(await notifications.isAllowed())) {
      notifications
        .requestPermission()
        .catch((error: unknown) => debugLog('Notification permission request failed', error));
    }
  });
}

/**
 * A message that arrives while the app is in the foreground, shown as a local notification with its
 * picture large. Messages without a notification part for Android (data-only ones) show nothing.
 */
export async function showPushAsLocal(message: PushMessage): Promise<void> {
  const notification = message.notification;
  if (!notification?.android) return;
  await platform().notifications.create({
    id: notification.hashCode,
    channelKey: APP_NOTIFICATION_CHANNEL.key,
    title: notification.title,
    body: notification.body,
    bigPicture: notification.android.imageUrl ?? message.data.image_url,
  });
}

/**
 * This browser's Web Push subscription, handed to the server: a browser cannot join the topic, so the
 * server sends to each browser itself. A browser without push, a refused permission or a failed call
 * only writes a debug line.
 */
export async function subscribeBrowserToWebPush(): Promise<void> {
  const webPush = platform().webPush;
  try {
    if (!webPush.supported()) {
      debugLog('Web push: this browser offers none');
      return;
    }
    if (webPush.permission() === 'denied') {
      debugLog('Web push: notifications are refused in this browser');
      return;
    }
    const key = await settle(fetchWebPushKey());
    if (!key.success || !key.data) {
      debugLog('Web push: no server key', key.message);
      return;
    }
    const answer = await postPushSubscription(await webPush.subscribe(key.data));
    debugLog(
      answer.success ? 'Web push: subscribed' : 'Web push: the server refused the subscription',
      answer.message,
    );
  } catch (error) {
    debugLog('Web push: subscription failed', error);
  }
}

/**
 * Home-shell part of push messaging: the topic subscription and the message listeners. Never fails to
 * its caller. In a browser the Web Push subscription runs beside it, so the shell's dialog does not
 * wait for a service worker that is still installing.
 */
export async function startPushSubscription(): Promise<void> {
  if (platform().webPush.supported()) void subscribeBrowserToWebPush();
  const { push } = platform();
  if (!topicPushReady || !(await isPushAvailable())) return;
  // Each part on its own: a failed subscription (offline) still shows the messages of an earlier one.
  await step('topic', async () => {
    debugLog('------------APP-NOTI Subscribe Started--------------');
    await push.subscribeToTopic(APP_TOPIC);
    debugLog('------------APP-NOTI Subscribe Complete-------------');
  });
  await step('foreground listener', async () => {
    detachForeground?.();
    detachForeground = null;
    detachForeground = push.onForegroundMessage((message) => {
      showPushAsLocal(message).catch((error: unknown) => debugLog('Showing a push message failed', error));
    });
  });
  // A message that opened the app from the background has been shown by the system already.
  await step('opened-app listener', async () => {
    detachOpened?.();
    detachOpened = null;
    detachOpened = push.onMessageOpenedApp(() => undefined);
  });
  await step('initial message', () => push.getInitialMessage());
}
