import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer, uniqueName } from './harness';
import { accessibilityFaults } from './axe';
import { addMatch, admin, signIn, signUp } from './matchPage';
import { momentsOf, say, shownAt, streamTime, watchAndChat as watch } from './chatSteps';

/**
 * The chat in step with each viewer's own stream: two browsers watch the same live match, one some
 * seconds behind the other; what the one ahead says reaches the one behind when its picture gets there.
 */

let server: TestServer;
let matchId: string;
const HOME = 'Step Hawks';

beforeAll(async () => {
  server = await TestServer.start();
  admin(server, ['config', 'set', 'show_status=false']);
  matchId = addMatch(
    server,
    { home: HOME, away: 'Step Bears', date: new Date(Date.now() - 20 * 60_000), live: true },
    [['--title', 'Live HLS', '--url', '/media/hls/live.m3u8']],
  );
});

afterAll(async () => {
  await server?.stop();
});

const watchAndChat = (phone: Phone, rewinds = 0) => watch(phone, HOME, rewinds);
const momentOf = async (text: string) => (await momentsOf(server, matchId)).get(text)!;

/** Texts of this attempt only (a retried test finds the first attempt's messages in the history). */
const said = (text: string) => `${text} ${uniqueName('n').slice(-4)}`;

describe('chat in step with the stream', () => {
  it('holds a message for the viewer behind until the picture reaches it, and not with the setting off', async () => {
    const ahead = await Phone.open(server);
    const behind = await Phone.open(server);
    try {
      await signIn(ahead, 'demo');
      await signUp(behind, uniqueName('late'), 'late-late');
      await watchAndChat(ahead);
      // The one behind goes back twenty seconds.
      await watchAndChat(behind, 2);
      await expect
        .poll(async () => (await streamTime(ahead))! - (await streamTime(behind))!)
        .toBeGreaterThan(15_000);

      const goal = said('what a goal');
      const reply = said('saw it');
      const next = said('another one');
      await say(ahead, goal);
      const moment = await momentOf(goal);
      // The sender's own message was at once; the one behind has not seen it yet.
      expect(await shownAt(behind, goal)).toBeUndefined();
      expect((await streamTime(behind))!).toBeLessThan(moment - 5000);
      const sheet = behind.top().getByRole('dialog', { name: 'Live Chat' });
      await sheet.getByText(goal, { exact: true }).waitFor({ timeout: 40_000 });
      // It showed when the picture got to the moment the sender was watching: within half a second.
      const error = (await shownAt(behind, goal))! - moment;
      expect(error).toBeGreaterThanOrEqual(-50);
      expect(error).toBeLessThanOrEqual(500);
      expect(await accessibilityFaults(behind.page)).toEqual([]);

      // The one behind replies: it shows on its own sheet at once, and for the one ahead too.
      await say(behind, reply);
      await ahead.top().getByText(reply, { exact: true }).waitFor();

      // With the setting off, the next message shows at once, long before the picture gets there.
      await sheet.getByRole('button', { name: 'Close' }).tap();
      await behind.page.goBack();
      await behind.waitForRoute('/home');
      await behind.top().getByRole('button', { name: 'Account' }).tap();
      await behind.waitForRoute('/account');
      const setting = behind.top().getByRole('switch', { name: /Keep chat in step with my stream/ });
      expect(await setting.isChecked()).toBe(true);
      await setting.tap();
      expect(await setting.isChecked()).toBe(false);
      expect(await accessibilityFaults(behind.page)).toEqual([]);
      await behind.page.goBack();
      await behind.waitForRoute('/home');
      await watchAndChat(behind, 2);
      await say(ahead, next);
      await behind.top().getByText(next, { exact: true }).waitFor();
      const second = await momentOf(next);
      expect((await shownAt(behind, next))!).toBeLessThan(second - 5000);
    } finally {
      await ahead.close();
      await behind.close();
    }
  });

  it('far behind live, says the chat is held back and shows everything on "Show all"', async () => {
    const ahead = await Phone.open(server);
    const behind = await Phone.open(server);
    try {
      await signIn(ahead, 'demo');
      await signUp(behind, uniqueName('far'), 'far-far-away');
      await watchAndChat(ahead);
      const sheet = await watchAndChat(behind);
      const notice = sheet.getByTestId('chat-held-back');
      expect(await notice.count()).toBe(0);
      // Six minutes back, as a drag of the seek bar would go.
      await behind.page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video')!;
        v.currentTime -= 360;
      });
      await notice.waitFor();
      expect(await notice.innerText()).toBe('Chat is held back to your stream · Show all');
      const late = said('late news');
      await say(ahead, late);
      expect(await sheet.getByText(late, { exact: true }).count()).toBe(0);
      expect(await accessibilityFaults(behind.page)).toEqual([]);
      await sheet.getByRole('button', { name: 'Show all' }).tap();
      await sheet.getByText(late, { exact: true }).waitFor();
      expect(await notice.count()).toBe(0);
    } finally {
      await ahead.close();
      await behind.close();
    }
  });
});
