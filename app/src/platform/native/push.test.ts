/*
 * Drives push start-up and message display on Android against fake plugins. Each test gets a new
 * `plugins` object wrapped in a native platform, runs `startApp`, injects messages with
 * `receivePush` or `tapPush`, and then reads what the fake recorded. The last group needs no
 * start-up: it calls `pushMessageOf` and `notificationId` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSettings } from '../../settings';
import { initNotifications, resetPushState, startPushSubscription } from '../../shell/push';
import { startPushTest } from '../../shell/pushTesting';
import { FakeNativePlugins } from './fakePlugins';
import { createNativePlatform } from '.';
import { notificationId, pushMessageOf } from './push';

/**
 * Tests that need another device, permission or push state change it here before `startApp`, so
 * start-up already runs under it.
 */
let plugins: FakeNativePlugins;
let debugLines: string[];

beforeEach(() => {
  plugins = new FakeNativePlugins();
  // The platform wraps the same object the test keeps, which is how calls made deep in the shell
  // become visible to the assertions.
  debugLines = startPushTest(createNativePlatform(plugins));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Settings live outside `plugins`, so a new fake alone would not clear them.
  resetSettings();
});

/** Start-up, then the home shell's first frame, as the app runs them. */
async function startApp(): Promise<void> {
  await initNotifications();
  await startPushSubscription();
}

describe('push and local notifications on Android', () => {
  it('creates the app channel, listens, asks for the permission once and joins topic APP-NOTI', async () => {
    await startApp();
    expect(plugins.channels).toEqual([
      {
        id: 'app_notification_channel',
        name: 'App Notification Chanel',
        description: 'This channel is app notifications.',
        importance: 5,
        visibility: 1,
        vibration: true,
      },
    ]);
    expect(plugins.calls.filter((c) => c === 'localNotifications.requestPermissions')).toHaveLength(1);
    expect(plugins.notificationPermission).toBe('granted');
    expect(plugins.topics).toEqual(['APP-NOTI']);
    // Exactly one listener matters: a second one would handle every message again.
    expect(plugins.listenerCount('notificationReceived')).toBe(1);
    expect(plugins.listenerCount('localNotificationActionPerformed')).toBe(1);

    // A later start with the permission given asks nothing.
    resetPushState();
    // `plugins` is not replaced here, so the permission granted above still stands, and the count
    // of 1 below covers both starts together.
    await initNotifications();
    expect(plugins.calls.filter((c) => c === 'localNotifications.requestPermissions')).toHaveLength(1);
  });

  it('shows a foreground message with a picture as a big-picture notification on the app channel', async () => {
    await startApp();
    plugins.receivePush({
      id: '0:1700000000000000%abc',
      title: 'Kick-off soon',
      body: 'Derby in ten',
      data: { image_url: 'https://pictures.example/derby.png', url: '/home' },
    });
    // `receivePush` is not awaited and the notification is posted asynchronously, so the assertion
    // is retried until it holds.
    await vi.waitFor(() => expect(plugins.bigPictures).toHaveLength(1));
    expect(plugins.bigPictures[0]).toEqual({
      id: notificationId('0:1700000000000000%abc'),
      channelId: 'app_notification_channel',
      title: 'Kick-off soon',
      body: 'Derby in ten',
      picture: 'https://pictures.example/derby.png',
    });
    // A message with a picture must not also go out through the local-notifications plugin, or it
    // would appear twice.
    expect(plugins.scheduled).toEqual([]);
  });

  it('shows a foreground message without a picture through the local-notifications plugin', async () => {
    await startApp();
    plugins.receivePush({ id: 'm-2', title: 'Half time', body: '0-0' });
    await vi.waitFor(() => expect(plugins.scheduled).toHaveLength(1));
    expect(plugins.scheduled[0]).toEqual({
      id: notificationId('m-2'),
      channelId: 'app_notification_channel',
      title: 'Half time',
      body: '0-0',
      autoCancel: true,
    });
    expect(debugLines).toContain('Notification displayed');
    expect(debugLines).toContain('Notification created');
  });

  it('shows nothing for a data-only message, and nothing twice after the shell comes back', async () => {
    await startApp();
    // A second subscription stands for the shell coming back; it must reuse the listener already
    // registered.
    await startPushSubscription();
    expect(plugins.listenerCount('notificationReceived')).toBe(1);
    // Has a picture but neither title nor body, so even the big-picture path must stay unused.
    plugins.receivePush({ id: 'data-only', data: { image_url: 'https://pictures.example/x.png' } });
    plugins.receivePush({ id: 'm-3', title: 'Full time', body: '2-1' });
    await vi.waitFor(() => expect(plugins.scheduled).toHaveLength(1));
    // Absence cannot be waited for, so a short pause gives a late duplicate the chance to turn up
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(plugins.scheduled.map((n) => n.title)).toEqual(['Full time']);
    expect(plugins.bigPictures).toEqual([]);
  });

  it('a tap that opened the app changes nothing', async () => {
    await startApp();
    plugins.tapPush({ id: 'm-4', data: {} });
    await new Promise((r) => setTimeout(r, 10));
    expect(plugins.scheduled).toEqual([]);
    expect(plugins.bigPictures).toEqual([]);
  });

  it('without the platform’s push services joins no topic but still sets up local notifications', async () => {
    // Only one of the two conditions fails here: the build carries a project, but the device lacks
    // the services. The test with `configured: false` covers the reverse.
    plugins.pushAvailability = { status: 'serviceMissing', configured: true };
    await startApp();
    expect(plugins.topics).toEqual([]);
    expect(plugins.calls).not.toContain('messaging.subscribeToTopic:APP-NOTI');
    expect(plugins.channels.map((c) => c.id)).toEqual(['app_notification_channel']);
  });

  it('joins the topic with the push project of the Android build, whatever the web build was given', async () => {
    // No PUSH_* settings in the web build: the Gradle build carries the project (or google-services.json).
    resetSettings();
    await startApp();
    expect(plugins.topics).toEqual(['APP-NOTI']);
    expect(debugLines.filter((l) => l.includes('Push messaging is off'))).toEqual([]);
  });

  it('an Android build without the push project says once that push is off and still sets up local notifications', async () => {
    plugins.pushAvailability = { status: 'success', configured: false };
    // Starting from a refusal shows that the permission is still requested when push itself is
    // off.
    plugins.notificationPermission = 'denied';
    await expect(startApp()).resolves.toBeUndefined();
    // Stricter than checking the topic: no recorded call to the messaging plugin is accepted at
    // all.
    expect(plugins.calls.filter((c) => c.startsWith('messaging.'))).toEqual([]);
    expect(debugLines.filter((l) => l.includes('Push messaging is off'))).toHaveLength(1);
    expect(plugins.channels.map((c) => c.id)).toEqual(['app_notification_channel']);
    expect(plugins.calls).toContain('localNotifications.requestPermissions');
  });

  it('below Android 8.0 creates no channel and still shows messages', async () => {
    // Notification channels exist from API level 26 on, so 25 is the highest level without them.
    // The spread keeps the fake's other device details.
    plugins.deviceDetails = { ...plugins.deviceDetails, osVersion: '7.1', androidSDKVersion: 25 };
    await startApp();
    expect(plugins.calls.filter((c) => c.startsWith('localNotifications.createChannel'))).toEqual([]);
    plugins.receivePush({ id: 'm1', title: 'Goal', body: '1-0', data: {} });
    await vi.waitFor(() => expect(plugins.scheduled.map((n) => n.title)).toEqual(['Goal']));
  });
});

describe('a message from the messaging plugin', () => {
  // In the first case `n: 3` is absent from the expected data, because only the string value is
  // carried over. A message without title and body yields no `notification` part. Without an id,
  // the hash is taken over title, newline and body, here `T\nB`.
  it.each([
    [
      'with a notification part',
      { id: 'a', title: 'T', body: 'B', data: { image_url: 'https://p/x.png', n: 3 } },
      {
        data: { image_url: 'https://p/x.png' },
        notification: { title: 'T', body: 'B', hashCode: notificationId('a'), android: {} },
      },
    ],
    ['data only', { id: 'b', data: { k: 'v' } }, { data: { k: 'v' } }],
    [
      'without an id',
      { title: 'T', body: 'B' },
      { data: {}, notification: { title: 'T', body: 'B', hashCode: notificationId('T\nB'), android: {} } },
    ],
  ])('%s', (_what, notification, expected) => {
    expect(pushMessageOf(notification)).toEqual(expected);
  });

  // Each step multiplies the running value by 31 and adds the next character code: "hello" goes
  // 104, 3325, 103183, 3198781, 99162322.
  it('gets ids that are positive 31-bit numbers and differ from message to message', () => {
    // The first two ids differ only in their last character, and the 500-character one overflows
    // 32 bits many times over, so it tests that the result stays in range.
    const ids = ['0:1%a', '0:1%b', 'x'.repeat(500)].map(notificationId);
    expect(new Set(ids).size).toBe(3);
    // Android takes notification ids as signed 32-bit integers, so 2 ** 31 itself is already too
    // large.
    for (const id of ids) expect(id >= 0 && id < 2 ** 31).toBe(true);
    // The same rule as Java's String.hashCode, so ids match what the platform would compute.
    expect(notificationId('hello')).toBe(99162322);
  });
});
