// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyPlan, noticeId, planNotices } from '../../fan/deviceReminders';
import type { Match } from '../../live/records';
import { FakeNativePlugins } from './fakePlugins';
import { createNativePlatform } from '.';

/**
 * Every time below is an offset from this fixed instant: 600_000 ms is ten minutes, 1_800_000 half
 * an hour, 3_600_000 a full hour. The planner is handed its "now" as an argument, so the real
 * clock plays no part in what it plans.
 */
const KICKOFF = Date.parse('2026-06-01T18:00:00.000Z');
const match: Match = {
  _id: 'm1',
  home_team: 'Harbour City',
  away_team: 'Valley Rangers',
  league: 'Coast League',
  date: new Date(KICKOFF).toISOString(),
  isShowComment: false,
};

let plugins: FakeNativePlugins;

beforeEach(() => {
  plugins = new FakeNativePlugins();
});

describe('kick-off notices through the local-notifications plugin', () => {
  it('schedules timed, idle-allowed notices on the app channel, and reads them back after a restart', async () => {
    const device = createNativePlatform(plugins).reminders;
    // Planning at 17:00 leaves both notices ahead, the one at 17:50 and the one at 18:00.
    await applyPlan(device, planNotices([match], new Date(KICKOFF - 3_600_000)));
    const timed = plugins.scheduled.map((n) => ({
      id: n.id,
      channelId: n.channelId,
      title: n.title,
      at: n.schedule?.at,
      allowWhileIdle: n.schedule?.allowWhileIdle,
      extra: n.extra as unknown,
    }));
    // The time appears twice on purpose: as a Date in the schedule, and as ISO text in the extras,
    // from which pending() rebuilds the notice. Without that text, or without a string matchId,
    // pending() would skip the entry.
    expect(timed).toEqual([
      {
        id: noticeId('m1', 'soon'),
        channelId: 'app_notification_channel',
        title: 'Harbour City v Valley Rangers starts in 10 minutes',
        at: new Date(KICKOFF - 600_000),
        allowWhileIdle: true,
        extra: { matchId: 'm1', at: new Date(KICKOFF - 600_000).toISOString() },
      },
      {
        id: noticeId('m1', 'start'),
        channelId: 'app_notification_channel',
        title: 'Harbour City v Valley Rangers kicks off now',
        at: new Date(KICKOFF),
        allowWhileIdle: true,
        extra: { matchId: 'm1', at: new Date(KICKOFF).toISOString() },
      },
    ]);
    // A new process (the same plugin's waiting list) finds them in place and schedules nothing again.
    plugins.calls.length = 0;
    // At 17:30 neither notice is due yet, so the plan equals what is already waiting. The second
    // platform object shares only the plugin with the first, so the match can come only from
    // getPending.
    await applyPlan(
      createNativePlatform(plugins).reminders,
      planNotices([match], new Date(KICKOFF - 1_800_000)),
    );
    expect(plugins.calls).toEqual(['localNotifications.getPending']);

    // An empty plan withdraws whatever is waiting. The adapter keeps no list of its own, so the
    // older object can cancel as well as a new one.
    await applyPlan(device, []);
    expect(plugins.pendingNotifications.size).toBe(0);
  });

  it('a tapped notice names its match', async () => {
    const device = createNativePlatform(plugins).reminders;
    const opened: string[] = [];
    const stop = device.onOpened((id) => opened.push(id));
    await applyPlan(device, planNotices([match], new Date(KICKOFF - 3_600_000)));
    await Promise.resolve();
    plugins.tapLocalNotification(plugins.scheduled[0]);
    stop();
    // Removing a listener is asynchronous, so the second tap waits a turn after stop().
    await Promise.resolve();
    plugins.tapLocalNotification(plugins.scheduled[1]);
    expect(opened).toEqual(['m1']);
  });
});

describe('picture in picture in the shell', () => {
  it('enters on leaving the app only while a video is set to, and reports each change', async () => {
    const pip = createNativePlatform(plugins).pictureInPicture;
    const changes: boolean[] = [];
    pip.onChange((active) => changes.push(active));
    const video = document.createElement('video');
    expect(await pip.supported(video)).toBe(true);
    expect(pip.wholePage).toBe(true);

    // A listener is attached by now, but no video has been set to enter automatically, so leaving
    // the app changes nothing.
    plugins.pressHome();
    await Promise.resolve();
    expect(pip.isActive()).toBe(false);

    await pip.setAutoEnter(video);
    // The element has loaded nothing and has no size, so the shape falls back to 16 by 9.
    expect(plugins.pictureInPictureAuto).toEqual({ enabled: true, width: 16, height: 9 });
    plugins.pressHome();
    expect(pip.isActive()).toBe(true);
    plugins.reopenFromPictureInPicture();
    expect(pip.isActive()).toBe(false);

    await pip.setAutoEnter(null);
    plugins.pressHome();
    expect(pip.isActive()).toBe(false);
    // Only the middle press opened the window, hence one true and one false; the presses before
    // and after it add no entry.
    expect(changes).toEqual([true, false]);
  });

  it('the button’s way in asks the activity, with the video’s shape', async () => {
    const pip = createNativePlatform(plugins).pictureInPicture;
    const video = document.createElement('video');
    // The DOM defines the video's size as read-only, so own properties are put over it.
    Object.defineProperty(video, 'videoWidth', { value: 1280 });
    Object.defineProperty(video, 'videoHeight', { value: 720 });
    // Subscribing is what attaches the plugin listener; enter() does not. Without this line
    // isActive() would stay false after entering.
    pip.onChange(() => undefined);
    await pip.enter(video);
    expect(plugins.calls).toContain('pictureInPicture.enter:1280x720');
    expect(pip.isActive()).toBe(true);
    // Support is asked of the plugin on each call, so the changed answer shows at once.
    plugins.pictureInPictureSupported = false;
    expect(await pip.supported(video)).toBe(false);
  });
});
