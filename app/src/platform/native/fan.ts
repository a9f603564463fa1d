import type { PictureInPicture } from '../pictureInPicture';
import type { DeviceReminders, ScheduledNotice } from '../reminders';
import type { NativePlugins, PictureInPicturePlugin } from './plugins';

/** The channel the app's notices go to (created at start-up with the push messages' settings). */
export const REMINDER_CHANNEL = 'app_notification_channel';

/** A video's shape for the window; a video not yet loaded counts as 16 : 9. */
function shapeOf(video: HTMLVideoElement | null): { width: number; height: number } {
  const width = video?.videoWidth ?? 0;
  const height = video?.videoHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : { width: 16, height: 9 };
}

/**
 * The activity's own small-window mode. The whole web view goes into the window, so the state is the
 * activity's (the plugin reports each change), not the video element's.
 */
export function createNativePictureInPicture(plugin: PictureInPicturePlugin): PictureInPicture {
  let active = false;
  const listeners = new Set<(active: boolean) => void>();
  let attached: Promise<unknown> | null = null;
  const attach = () => {
    attached ??= plugin
      .addListener('changed', (event) => {
        if (event.active === active) return;
        active = event.active;
        for (const listener of [...listeners]) listener(active);
      })
      .catch(() => (attached = null));
  };
  return {
    wholePage: true,
    supported: async () => (await plugin.isSupported()).supported,
    enter: (video) => plugin.enter(shapeOf(video)),
    isActive: () => active,
    onChange(listener) {
      attach();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setAutoEnter(video) {
      attach();
      await plugin.setAutoEnter({ enabled: video !== null, ...shapeOf(video) });
    },
  };
}

/**
 * Kick-off notices as the local-notifications plugin's timed notifications. They are inexact (Android
 * may hold them for a short while to save power) and allowed while the device idles; the app asks for
 * no exact-alarm permission, which a minute's slack does not need.
 */
export function createNativeReminders(plugin: NativePlugins['localNotifications']): DeviceReminders {
  return {
    supported: () => true,
    async pending() {
      const { notifications } = await plugin.getPending();
      return notifications.flatMap((n): ScheduledNotice[] => {
        const extra = n.extra as { matchId?: unknown; at?: unknown } | undefined;
        if (typeof extra?.matchId !== 'string' || typeof extra.at !== 'string') return [];
        return [{ id: n.id, title: n.title, body: n.body, at: new Date(extra.at), matchId: extra.matchId }];
      });
    },
    async schedule(notices) {
      if (notices.length === 0) return;
      await plugin.schedule({
        notifications: notices.map((n) => ({
          id: n.id,
          channelId: REMINDER_CHANNEL,
          title: n.title,
          body: n.body,
          autoCancel: true,
          schedule: { at: n.at, allowWhileIdle: true },
          extra: { matchId: n.matchId, at: n.at.toISOString() },
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    onOpened(listener) {
      let handle: { remove: () => Promise<void> } | null = null;
      let stopped = false;
      void plugin
        .addListener('localNotificationActionPerformed', (event) => {
          const matchId = (event.notification.extra as { matchId?: unknown } | undefined)?.matchId;
          if (typeof matchId === 'string') listener(matchId);
        })
        .then((h) => {
          handle = h;
          if (stopped) void h.remove();
        });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}
