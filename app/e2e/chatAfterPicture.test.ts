import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer, uniqueName } from './harness';
import { addMatch, admin, openMatch, signUp, waitForVideoPlaying } from './matchPage';
import { applyProfile, LOOPBACK, SLOW_4G } from './netProfiles';

/**
 * On a slow network the match page's chat waits for the stream's first picture before it connects
 * and asks for its history, so that neither competes with the stream; a page without a stream
 * connects at once.
 */

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start({ DEMO_CONTENT: '0' });
  admin(server, ['config', 'set', 'show_status=false']);
  const started = new Date(Date.now() - 10 * 60_000);
  addMatch(server, { home: 'Picture Rovers', away: 'Chat Town', date: started, live: true }, [
    ['--title', 'Server 1', '--url', '/media/hls/live.m3u8'],
  ]);
  addMatch(server, { home: 'Linkless United', away: 'Chat Town', date: started, live: true });
  phone = await Phone.open(server);
  await signUp(phone, uniqueName('chat'), 'chat-pass-1');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** Opens the match of `home` and notes, in the page's clock, when the chat's history was asked for. */
async function openAndWatch(home: string): Promise<{ tapped: number; history: () => Promise<number> }> {
  await phone.launchApp();
  await phone.waitForRoute('/home');
  await phone.page.evaluate(() => performance.setResourceTimingBufferSize(100000));
  const tapped = await phone.page.evaluate(() => performance.now());
  await openMatch(phone, home);
  const history = async () => {
    const handle = await phone.page.waitForFunction(
      () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          e.name.includes('/live/livechat/'),
        )?.startTime ?? null,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  };
  return { tapped, history };
}

describe('the match page chat', () => {
  it('connects after the first picture on a slow network', async () => {
    await applyProfile(phone.page, SLOW_4G);
    try {
      const { tapped, history } = await openAndWatch('Picture Rovers');
      await waitForVideoPlaying(phone, 0);
      const asked = await history();
      // Over slow 4G the stream's first picture needs at least four round trips of 150 ms and some
      // 115 KB at 1.6 Mbit/s, well over a second; a chat that waited a fixed 600 ms would ask sooner.
      expect(asked - tapped).toBeGreaterThan(1000);
    } finally {
      await applyProfile(phone.page, LOOPBACK);
    }
  });

  it('connects at once on a page without a stream', async () => {
    const { tapped, history } = await openAndWatch('Linkless United');
    const asked = await history();
    expect(asked).toBeGreaterThan(tapped);
    await phone.top().getByTestId('match-header').waitFor();
  });
});
