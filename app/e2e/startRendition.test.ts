import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Phone, TestServer, uniqueName } from './harness';
import { admin, signUp } from './matchPage';
import { applyProfile, LOOPBACK } from './netProfiles';

/**
 * The rendition a stream starts with: the demo DASH movie offers 720p, 480p and 240p pictures, and the
 * player's first choice follows the app's own bandwidth estimate, which it measures on the stream's
 * segments and keeps for the next start.
 */

const KEY = 'vantiro.bandwidth';
/** The first picture rendition the player asked for: representation 0 is 720p, 2 is 480p, 3 is 240p. */
const HEIGHTS: Record<string, number> = { '0': 720, '2': 480, '3': 240 };

/** A link of 300 kbit/s. */
const THIN = { name: 'thin', latencyMs: 20, downBps: 300_000, upBps: 300_000, cpuSlowdown: 1 };

let server: TestServer;
let phone: Phone;
let videoInits: string[] = [];

beforeAll(async () => {
  server = await TestServer.start({ DEMO_CONTENT: '0' });
  admin(server, ['config', 'set', 'show_status=false']);
  const movie = JSON.parse(admin(server, ['movies', 'add', '--title', 'Ladder Movie'])) as { _id: string };
  admin(server, [
    'movies',
    'link',
    'add',
    movie._id,
    '--title',
    'Server 1',
    '--url',
    '/media/dash/index.mpd',
  ]);
  phone = await Phone.open(server);
  phone.page.on('request', (request) => {
    const init = /\/media\/dash\/init-(\d+)\.mp4$/.exec(new URL(request.url()).pathname);
    if (init && init[1] !== '1') videoInits.push(init[1]!);
  });
  await signUp(phone, uniqueName('ladder'), 'ladder-pass-1');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

beforeEach(async () => {
  await applyProfile(phone.page, LOOPBACK);
});

/** A fresh start of the app with `estimate` (bits per second, or none) kept from an earlier session. */
async function startWith(estimate: number | null): Promise<void> {
  await phone.page.evaluate(
    ([key, value]) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)),
    [KEY, estimate === null ? null : String(estimate)] as const,
  );
  await phone.launchApp();
  await phone.waitForRoute('/home');
  videoInits = [];
}

async function playMovie(): Promise<void> {
  await phone.top().getByRole('tab', { name: 'Movies' }).tap();
  await phone.top().getByTestId('poster').filter({ hasText: 'Ladder Movie' }).tap();
  await phone.waitForRoute('/movies-detail');
  await phone.page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
      return v !== null && v.currentTime > 0.5 && v.videoHeight > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
}

const storedEstimate = async () => Number(await phone.page.evaluate((key) => localStorage.getItem(key), KEY));

const shownHeight = () =>
  phone.page.evaluate(
    () => document.querySelector<HTMLVideoElement>('section[data-top="true"] video')!.videoHeight,
  );

describe('the first rendition', () => {
  it.each([
    { case: 'a slow network seen last time: the 240p picture', estimate: 20_000, height: 240 },
    { case: 'a fast network seen last time: the 720p picture', estimate: 5_000_000, height: 720 },
  ])('$case', async ({ estimate, height }) => {
    await startWith(estimate);
    await playMovie();
    expect(HEIGHTS[videoInits[0]!]).toBe(height);
    expect(await shownHeight()).toBe(height);
  });

  it('is measured on the stream and kept for the next start', async () => {
    await startWith(null);
    // Nothing of the stream in the browser's cache, and a link of 300 kbit/s: what the app measures
    // cannot be more.
    const session = await phone.context.newCDPSession(phone.page);
    await session.send('Network.clearBrowserCache');
    await session.detach();
    await applyProfile(phone.page, THIN);
    await playMovie();
    await phone.page.waitForFunction((key) => localStorage.getItem(key) !== null, KEY, { timeout: 60_000 });
    // A new start ends the playback; what was measured stays.
    await phone.launchApp();
    await phone.waitForRoute('/home');
    const measured = await storedEstimate();
    expect(measured).toBeGreaterThan(0);
    expect(measured).toBeLessThanOrEqual(330_000);
    await applyProfile(phone.page, LOOPBACK);
    await phone.launchApp();
    await phone.waitForRoute('/home');
    expect(await storedEstimate()).toBe(measured);
  });

  it('is not raised by a replay from the browser cache', async () => {
    // The stream was played before: its segments come from the cache, in no time at all, and only what
    // crosses the 300 kbit/s link counts.
    await startWith(100_000);
    await applyProfile(phone.page, THIN);
    await playMovie();
    await phone.launchApp();
    await phone.waitForRoute('/home');
    expect(await storedEstimate()).toBeLessThanOrEqual(330_000);
  });
});
