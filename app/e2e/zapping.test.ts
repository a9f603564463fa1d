import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Phone, REPO_ROOT, TestServer, uniqueName } from './harness';
import { addMatch, admin, signUp, swipe } from './matchPage';

/**
 * Zapping on a channel's player page: the channel before and after it in the list it was opened from
 * are one button or one vertical swipe away, and stand by (their streams already fetched) while the
 * current one plays, except on a metered connection. Also: an idle Live tab fetches the match page and
 * the player before any card is tapped.
 */

const CLEAR_KEY = readFileSync(join(REPO_ROOT, 'server', 'media', 'clearkey', 'key.txt'), 'utf8').trim();
/** Three neighbouring channels, each on a stream of its own so the requests tell them apart. */
const CHANNELS = [
  { title: 'Zap One', url: '/media/hls/index.m3u8', extra: [] as string[] },
  { title: 'Zap Two', url: '/media/dash/index.mpd', extra: [] as string[] },
  {
    title: 'Zap Three',
    url: '/media/clearkey/index.mpd',
    extra: ['--type', 'Clear Key', '--key', CLEAR_KEY],
  },
];

let server: TestServer;
let phone: Phone | null = null;
/** Paths of the stream manifests the page asked for, in order. */
let manifests: string[] = [];
/** Every asset path the page asked for. */
let assets: string[] = [];

beforeAll(async () => {
  server = await TestServer.start({ DEMO_CONTENT: '0' });
  for (const channel of CHANNELS) {
    const added = JSON.parse(admin(server, ['channels', 'add', '--title', channel.title])) as { _id: string };
    admin(server, [
      'channels',
      'link',
      'add',
      added._id,
      '--title',
      'Server 1',
      '--url',
      channel.url,
      ...channel.extra,
    ]);
  }
  addMatch(
    server,
    { home: 'Idle Rovers', away: 'Idle Town', date: new Date(Date.now() - 600_000), live: true },
    [['--title', 'Server 1', '--url', '/media/hls/index.m3u8']],
  );
  admin(server, ['config', 'set', 'show_status=false']);
});
afterAll(async () => {
  await server?.stop();
});
afterEach(async () => {
  await phone?.close();
  phone = null;
});

async function openPhone(options: { metered?: boolean } = {}): Promise<Phone> {
  const p = await Phone.open(server);
  phone = p;
  manifests = [];
  assets = [];
  p.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(m3u8|mpd)$/.test(path)) manifests.push(path);
    if (path.startsWith('/assets/')) assets.push(path);
  });
  if (options.metered) {
    await p.page.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true, type: 'cellular' } });
    });
  }
  await signUp(p, uniqueName('zap'), 'zap-pass-1');
  return p;
}

const heading = (p: Phone) => p.top().getByRole('heading', { level: 1 });
const nextButton = (p: Phone) => p.top().getByRole('button', { name: 'Next channel' });
const previousButton = (p: Phone) => p.top().getByRole('button', { name: 'Previous channel' });

/** Waits until the page's visible video plays on. */
async function expectPlaying(p: Phone): Promise<void> {
  await p.page.waitForFunction(
    () => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>('section[data-top="true"] video')];
      return videos.some((v) => !v.paused && v.currentTime > 0.3);
    },
    undefined,
    { timeout: 20_000 },
  );
}

async function openChannel(p: Phone, title: string): Promise<void> {
  await p.top().getByRole('tab', { name: 'Channels' }).tap();
  await p.top().getByTestId('poster').filter({ hasText: title }).tap();
  await p.waitForRoute('/channel-better-player');
  await expect.poll(() => heading(p).textContent()).toBe(title);
  await expectPlaying(p);
}

describe('zapping between channels', () => {
  it('zaps by button and by swipe, with the neighbours standing by, and leaves in one back step', async () => {
    const p = await openPhone();
    await openChannel(p, 'Zap One');
    expect(await previousButton(p).isDisabled()).toBe(true);
    // Only the next channel is a neighbour of the first; it stands by while this one plays.
    await expect.poll(() => manifests.includes(CHANNELS[1]!.url), { timeout: 10_000 }).toBe(true);
    expect(manifests).not.toContain(CHANNELS[2]!.url);

    await nextButton(p).tap();
    await expect.poll(() => heading(p).textContent()).toBe('Zap Two');
    await expectPlaying(p);
    // The standing-by player was shown: its stream was not asked for a second time.
    expect(manifests.filter((m) => m === CHANNELS[1]!.url)).toHaveLength(1);
    await expect.poll(() => manifests.includes(CHANNELS[2]!.url), { timeout: 10_000 }).toBe(true);

    const player = p.top().getByTestId('player-view');
    await swipe(p, player, -120);
    await expect.poll(() => heading(p).textContent()).toBe('Zap Three');
    await expectPlaying(p);
    expect(await nextButton(p).isDisabled()).toBe(true);

    await swipe(p, player, 120);
    await expect.poll(() => heading(p).textContent()).toBe('Zap Two');
    await expectPlaying(p);

    expect(await p.routeStack()).toEqual(['/home', '/channel-better-player']);
    await p.page.goBack();
    await p.waitForRoute('/home');
  });

  it('on a metered connection nothing stands by, and a zap still plays', async () => {
    const p = await openPhone({ metered: true });
    await openChannel(p, 'Zap One');
    await p.page.waitForTimeout(2500);
    expect(manifests).toEqual([CHANNELS[0]!.url]);
    await nextButton(p).tap();
    await expect.poll(() => heading(p).textContent()).toBe('Zap Two');
    await expectPlaying(p);
  });
});

describe('an idle Live tab', () => {
  it('fetches the match page and the player before any card is tapped', async () => {
    const p = await openPhone();
    await p.top().getByTestId('match-card').filter({ hasText: 'Idle Rovers' }).waitFor();
    await expect
      .poll(() => ['MatchDetailPage', 'shaka-player'].every((name) => assets.some((a) => a.includes(name))), {
        timeout: 10_000,
      })
      .toBe(true);
    await p.top().getByTestId('match-card').filter({ hasText: 'Idle Rovers' }).tap();
    await p.waitForRoute('/better-player-detail');
    await expectPlaying(p);
  });
});
