/*
 * Checks how push messages are set up, subscribed to and turned into local notifications, all
 * against an in-memory platform. Each test first bends that platform, for instance by refusing a
 * permission or making a call reject, then runs the functions under test and reads back what the
 * platform recorded and which debug lines were written. A recurring rule is that a missing service
 * or a failed step must not reject or hold up the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/memory';
import { createTestPlatform } from '../platform/memory';
import type { PushMessage } from '../platform/push';
import { resetSettings } from '../settings';
import { startPushTest, TEST_PUSH_SETTINGS } from './pushTesting';
import {
  APP_NOTIFICATION_CHANNEL,
  initNotifications,
  showPushAsLocal,
  startPushSubscription,
  subscribeBrowserToWebPush,
} from './push';

let device: TestPlatform;
let debugLines: string[];

beforeEach(() => {
  device = createTestPlatform();
  // Runs after the platform is created because it takes it as its argument; the tests read the
  // returned lines after their calls.
  debugLines = startPushTest(device);
});

// Takes back the fetch spy and the settings, so neither leaks into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  resetSettings();
});

/**
 * Builds the rejection when called, not up front, so a step that is never reached leaves no
 * unhandled rejection behind.
 */
const fail = () => Promise.reject(new Error('not today'));

/**
 * The notification must be passed even when it is undefined, which is how a data-only message is
 * written; data defaults to an empty record.
 */
const message = (
  notification: PushMessage['notification'],
  data: Record<string, string> = {},
): PushMessage => ({
  notification,
  data,
});

describe('start-up', () => {
  it('initialises the push service with the build options, then the channel, listeners and permission', async () => {
    // The test platform grants notifications by default, and the request is made only when they
    // are not allowed yet.
    device.notifications.allowed = false;
    await initNotifications();
    expect(device.push.initializedWith).toEqual({
      apiKey: TEST_PUSH_SETTINGS.pushApiKey,
      appId: TEST_PUSH_SETTINGS.pushAppId,
      messagingSenderId: TEST_PUSH_SETTINGS.pushSenderId,
      projectId: TEST_PUSH_SETTINGS.pushProjectId,
      storageBucket: TEST_PUSH_SETTINGS.pushStorageBucket,
    });
    expect(device.push.foregroundPresentation).toEqual({ alert: true, badge: true, sound: true });
    expect(device.notifications.channels).toEqual([APP_NOTIFICATION_CHANNEL]);
    // The check above compares the constant with itself and would accept any edit to it; these
    // literals pin the key, texts and importance.
    expect(APP_NOTIFICATION_CHANNEL).toMatchObject({
      key: 'app_notification_channel',
      name: 'App Notification Chanel',
      description: 'This channel is app notifications.',
      importance: 'max',
    });
    expect(device.notifications.listeners).not.toBeNull();
    expect(device.notifications.permissionRequests).toBe(1);
  });

  it('does not ask for the permission it already has', async () => {
    await initNotifications();
    expect(device.notifications.permissionRequests).toBe(0);
  });

  it('without the platform’s push services still sets up local notifications', async () => {
    // Only the push service is unavailable here: its initialisation must be skipped, while the
    // channel and the permission request go ahead.
    device.push.availabilityAnswer = 'serviceMissing';
    device.notifications.allowed = false;
    await initNotifications();
    expect(device.push.initializedWith).toBeNull();
    expect(device.notifications.channels).toEqual([APP_NOTIFICATION_CHANNEL]);
    expect(device.notifications.permissionRequests).toBe(1);
  });

  it('without PUSH_* settings says once that push is off and never subscribes', async () => {
    // Clears the settings made in the set-up. Both start-up and subscription then run without
    // them, yet the notice may appear once, not once per call.
    resetSettings();
    await initNotifications();
    await startPushSubscription();
    expect(device.push.initializedWith).toBeNull();
    expect(device.push.topics).toEqual([]);
    expect(debugLines.filter((l) => l.includes('Push messaging is off'))).toHaveLength(1);
    expect(device.notifications.channels).toEqual([APP_NOTIFICATION_CHANNEL]);
  });

  // Each row replaces one platform call with a rejecting one. Its label doubles as a key of the
  // result below, so the two spellings must match.
  it.each([
    ['the push service', (d: TestPlatform) => void (d.push.initialize = fail)],
    ['the channel', (d: TestPlatform) => void (d.notifications.initialize = fail)],
    ['the listeners', (d: TestPlatform) => void (d.notifications.setListeners = fail)],
    ['the permission check', (d: TestPlatform) => void (d.notifications.isAllowed = fail)],
  ])('swallows a failure of %s and still runs every other step', async (name, arrange) => {
    device.notifications.allowed = false;
    arrange(device);
    await expect(initNotifications()).resolves.toBeUndefined();
    // One flag per step, read from what the platform recorded. A failed permission check counts as
    // not done because no request follows it.
    const done = {
      'the push service': device.push.initializedWith !== null,
      'the channel': device.notifications.channels.length === 1,
      'the listeners': device.notifications.listeners !== null,
      'the permission check': device.notifications.permissionRequests === 1,
    };
    // Expects every flag to be true, then overrides the broken step's own with false; the computed
    // key has to come after the spread to win.
    expect(done).toEqual({
      ...{
        'the push service': true,
        'the channel': true,
        'the listeners': true,
        'the permission check': true,
      },
      [name]: false,
    });
  });
});

describe('the home shell’s push part', () => {
  it('subscribes to APP-NOTI between its two debug lines and shows foreground messages', async () => {
    await initNotifications();
    await startPushSubscription();
    expect(device.push.topics).toEqual(['APP-NOTI']);
    const started = debugLines.indexOf('------------APP-NOTI Subscribe Started--------------');
    const done = debugLines.indexOf('------------APP-NOTI Subscribe Complete-------------');
    // `indexOf` gives -1 for a missing line, so this makes sure the first line exists; the next
    // check then proves both the presence and the order of the second.
    expect(started).toBeGreaterThanOrEqual(0);
    expect(done).toBeGreaterThan(started);

    device.push.deliver(
      message({ title: 'Goal', body: '1-0', hashCode: 77, android: { imageUrl: 'https://p.example/g.png' } }),
    );
    // Delivery does not wait for the notification to be created, so the test polls for it. The
    // message's hashCode, 77, becomes the notification's id.
    await vi.waitFor(() => expect(device.notifications.created).toHaveLength(1));
    expect(device.notifications.created[0]).toEqual({
      id: 77,
      channelKey: 'app_notification_channel',
      title: 'Goal',
      body: '1-0',
      bigPicture: 'https://p.example/g.png',
    });
  });

  it('shows a message once after the shell was created again (sign-out and sign-in)', async () => {
    await initNotifications();
    await startPushSubscription();
    // The second call stands for the new shell. The topic is subscribed to again, which the two
    // entries below show, but a message must not be handled twice.
    await startPushSubscription();
    device.push.deliver(message({ title: 'Once', hashCode: 1, android: {} }));
    await vi.waitFor(() => expect(device.notifications.created).toHaveLength(1));
    // The wait above ends at the first notification; this short pause gives a duplicate time to
    // turn up before the count is checked again.
    await new Promise((r) => setTimeout(r, 10));
    expect(device.notifications.created).toHaveLength(1);
    expect(device.push.topics).toEqual(['APP-NOTI', 'APP-NOTI']);
  });

  it('does nothing on a device without the push services', async () => {
    await initNotifications();
    // Changed only after a successful start-up, so the subscription has to ask about availability
    // itself and not rely on the earlier answer.
    device.push.availabilityAnswer = 'serviceInvalid';
    await startPushSubscription();
    expect(device.push.topics).toEqual([]);
  });

  it('swallows a failed subscription and still shows foreground messages', async () => {
    await initNotifications();
    // Only the topic call fails. The closing debug line must then be absent, while the handling of
    // foreground messages still has to be in place.
    device.push.subscribeToTopic = () => Promise.reject(new Error('offline'));
    await expect(startPushSubscription()).resolves.toBeUndefined();
    expect(debugLines).not.toContain('------------APP-NOTI Subscribe Complete-------------');
    device.push.deliver(message({ title: 'Still here', hashCode: 5, android: {} }));
    await vi.waitFor(() => expect(device.notifications.created.map((n) => n.title)).toEqual(['Still here']));
  });
});

describe('a foreground message', () => {
  // The first row carries both pictures and shows that the Android one wins; the second falls back
  // to `image_url` in the data. An empty Android part is enough for a message to be shown.
  it.each([
    [
      'its Android picture',
      message(
        { title: 'T', hashCode: 5, android: { imageUrl: 'https://a/x.png' } },
        { image_url: 'https://d/y.png' },
      ),
      'https://a/x.png',
    ],
    [
      'the data picture when it has no Android one',
      message({ title: 'T', hashCode: 5, android: {} }, { image_url: 'https://d/y.png' }),
      'https://d/y.png',
    ],
    ['no picture when it names none', message({ title: 'T', hashCode: 5, android: {} }), undefined],
  ])('is a local notification with %s', async (_what, pushed, bigPicture) => {
    await showPushAsLocal(pushed);
    // `toEqual` treats an undefined field like an absent one, so rows without a body or picture
    // pass either way.
    expect(device.notifications.created).toEqual([
      { id: 5, channelKey: 'app_notification_channel', title: 'T', body: undefined, bigPicture },
    ]);
  });

  // A picture in the data is not enough without a notification, and a title is not enough without
  // an Android part.
  it.each([
    ['a data-only message', message(undefined, { image_url: 'https://d/y.png' })],
    ['a message without an Android part', message({ title: 'T', hashCode: 5 })],
  ])('shows nothing for %s', async (_what, pushed) => {
    await showPushAsLocal(pushed);
    expect(device.notifications.created).toEqual([]);
  });
});

describe('the browser’s Web Push subscription', () => {
  it.each([
    ['a browser without push', { isSupported: false }, 'Web push: this browser offers none'],
    [
      'a refused permission',
      { isSupported: true, currentPermission: 'denied' as const },
      'Web push: notifications are refused',
    ],
  ])('is only a debug line for %s, with no call to the server', async (_what, state, line) => {
    Object.assign(device.webPush, state);
    // The spy only watches and would let a real request through; the test expects that none is
    // made.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await subscribeBrowserToWebPush();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(device.webPush.subscribedWith).toEqual([]);
    // Compares just the start of the line, so details after it may vary.
    expect(debugLines.some((l) => l.startsWith(line))).toBe(true);
  });
});
