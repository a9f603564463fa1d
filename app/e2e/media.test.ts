/*
 * Plays channels and movies in a browser against a test server and checks both what the pages show
 * and what they request. Setup adds channels with chosen faults, such as a wrong key or headers a
 * page cannot send, and hooks listeners to the browser page once. Those listeners fill three
 * module-level lists, which are emptied before each test, so an assertion on them covers that test
 * alone. Playback is judged by the video's clock moving, not by a player merely being present.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Phone, REPO_ROOT, TestServer, touchListenersOver } from './harness';
import { signIn } from './matchPage';

/**
 * Channels, movies and playback in Chromium against the real server and its demo streams: the HLS,
 * DASH and ClearKey streams really play (the video's clock moves), and the requests the pages send are
 * read from the network.
 */

let server: TestServer;
let phone: Phone;
/** Every request the page made to the server (the harness records only API paths). */
let seen: string[] = [];
/** The page's debug lines. */
let debugLines: string[] = [];
/** The User-Agent header of each media request. */
let mediaAgents: string[] = [];

/**
 * Read while the module loads, so a missing key file fails the whole file before a server is
 * started.
 */
const CLEAR_KEY = readFileSync(join(REPO_ROOT, 'server', 'media', 'clearkey', 'key.txt'), 'utf8').trim();
/**
 * Keeps the part before the colon and replaces the part after it. The channels given this value
 * are the ones expected to fail.
 */
const WRONG_KEY = `${CLEAR_KEY.split(':')[0]}:${'0'.repeat(32)}`;

/**
 * Throws on a non-zero exit, so a setup mistake is reported with its command and error output
 * instead of showing up later as a missing poster.
 */
function admin(args: string[]): string {
  const result = server.admin(args);
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * The command prints the new channel as JSON, whose `_id` the link commands need. Links are added
 * one after another in the given order, which matters to the channel that must fail on its first
 * link and fall back to its second.
 */
function addChannel(title: string, links: string[][]): void {
  const channel = JSON.parse(admin(['channels', 'add', '--title', title])) as { _id: string };
  for (const link of links) admin(['channels', 'link', 'add', channel._id, ...link]);
}

beforeAll(async () => {
  // Has to come first: the custom source below points back at this server, so its address must be
  // known. It also puts that source's requests on the origin that `seen` records.
  server = await TestServer.start();
  admin(['config', 'set', 'show_status=false']);
  // A custom source that answers a full page, so only the "never page a custom source" rule stops paging.
  admin([
    'config',
    'link',
    'add',
    '--title',
    'Full Partner',
    '--type',
    'TV Channel',
    '--url',
    `${server.origin}/channel?page=1`,
  ]);
  addChannel('Header Check', [
    [
      '--title',
      'With headers',
      '--url',
      '/media/hls/index.m3u8',
      '--referrer',
      'https://partner.test/',
      '--user-agent',
      'VantiroCheck/1.0',
    ],
  ]);
  // One bad link and nothing to fall back on, which leads to the failure screen. The next channel
  // has the same bad link followed by a good one, which leads to the automatic switch.
  addChannel('Only Wrong Key', [
    ['--title', 'Bad Key', '--url', '/media/clearkey/index.mpd', '--type', 'Clear Key', '--key', WRONG_KEY],
  ]);
  addChannel('Wrong Key Check', [
    ['--title', 'Bad Key', '--url', '/media/clearkey/index.mpd', '--type', 'Clear Key', '--key', WRONG_KEY],
    ['--title', 'Backup HLS', '--url', '/media/hls/index.m3u8'],
  ]);
  phone = await Phone.open(server);
  // The callbacks look up `seen`, `debugLines` and `mediaAgents` at the time of each event, so
  // they go on working after `beforeEach` assigns new arrays. They are registered once; adding
  // them per test would record each request several times.
  phone.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === server.origin) seen.push(url.pathname + url.search);
    if (url.pathname.startsWith('/media/')) mediaAgents.push(request.headers()['user-agent'] ?? '');
  });
  phone.page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  await signIn(phone, 'demo');
});

// The optional calls matter when setup failed before either object was created.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

beforeEach(async () => {
  // A fresh start of the app for every test; the stored session skips the sign-in.
  await phone.launchApp();
  await phone.waitForRoute('/home');
  // Cleared only after home is reached, so that requests made while the app starts don't count
  // towards the test.
  seen = [];
  debugLines = [];
  mediaAgents = [];
});

/**
 * Waits for the first poster, so a caller can tap or scroll at once without meeting an empty list.
 */
async function openTab(label: 'Channels' | 'Movies'): Promise<void> {
  await phone.top().getByRole('tab', { name: label }).tap();
  await phone.top().getByTestId('poster').first().waitFor();
}

/** Resolves once the page's video has played at least `seconds` beyond where it was first seen. */
async function expectVideoAdvances(page: Page, seconds = 0.6): Promise<void> {
  // Progress is measured from the first reading, because a stream need not start at zero: seen
  // first at 12.0 with the default 0.6, the clock must pass 12.6 within 20 seconds, unpaused. The
  // element only has to be attached, as it may not be visible yet.
  const video = page.locator('section[data-top="true"] video');
  await video.waitFor({ state: 'attached' });
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // This function runs in the browser and can't see the variables here, so the two numbers are
  // passed in as an argument. It looks the video up again on each check, so a player that replaces
  // its element is still followed.
  await page.waitForFunction(
    ([from, by]) => {
      const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
      return v !== null && v.currentTime > from + by && !v.paused;
    },
    [start, seconds] as const,
    { timeout: 20_000 },
  );
}

/**
 * Ends on `/channel-detail`, whereas tapping a poster in the Channels tab leads to
 * `/channel-better-player`. The query may be just part of the title; the title then picks the
 * poster among the results.
 */
async function searchAndOpen(query: string, title: string): Promise<void> {
  await openTab('Channels');
  await phone.top().getByRole('button', { name: 'Search Channels' }).tap();
  await phone.waitForRoute('/channel-search');
  await phone.top().getByLabel('Search here').fill(query);
  await phone.top().getByTestId('poster').filter({ hasText: title }).first().tap();
  await phone.waitForRoute('/channel-detail');
}

const playerCover = () => phone.top().getByTestId('player-cover');

describe('playing channels and movies', () => {
  it("plays a channel's HLS link and shows the player, marked live", async () => {
    await openTab('Channels');
    await phone.top().getByTestId('poster').filter({ hasText: 'Pitchside One' }).tap();
    await phone.waitForRoute('/channel-better-player');
    await expectVideoAdvances(phone.page);
    await playerCover().waitFor({ state: 'detached' });
    await expect(phone.top().getByTestId('player').getAttribute('data-live')).resolves.toBe('true');
    await expect(phone.top().getByTestId('player').getAttribute('data-format')).resolves.toBe('hls');
    // Shows that the stream was really fetched from this server, beyond the format the player
    // reports.
    expect(seen.some((u) => u.startsWith('/media/hls/'))).toBe(true);
  });

  it('plays the ClearKey DASH link with its key', async () => {
    await searchAndOpen('Secure', 'Secure Demo');
    await expectVideoAdvances(phone.page);
    await playerCover().waitFor({ state: 'detached' });
    await expect(phone.top().getByTestId('player').getAttribute('data-format')).resolves.toBe('dash');
    expect(seen.some((u) => u.startsWith('/media/clearkey/'))).toBe(true);
  });

  it('moves on by itself from a wrong key to the next server, naming it', async () => {
    await searchAndOpen('Wrong Key', 'Wrong Key Check');
    // The toast is awaited before the video, since it may be gone by the time playback is
    // confirmed. The long timeout leaves room for the first link to fail.
    await phone.waitForToast('Stream failed, switched to Backup HLS', 20_000);
    await expectVideoAdvances(phone.page);
    await playerCover().waitFor({ state: 'detached' });
    await expect(phone.top().getByText('Failed to load stream').count()).resolves.toBe(0);
    await expect(
      phone
        .top()
        .getByRole('button', { name: /Backup HLS/ })
        .getAttribute('aria-current'),
    ).resolves.toBe('true');
  });

  it('shows "Failed to load stream" with "Try Again" when no server is left, and plays nothing behind it', async () => {
    await searchAndOpen('Only Wrong', 'Only Wrong Key');
    await phone.top().getByText('Failed to load stream').waitFor({ timeout: 20_000 });
    await phone.top().getByRole('button', { name: 'Try Again' }).waitFor();
    // Nothing plays behind the failure (a quiet retry may be loading, but it shows itself once it plays).
    const playing = await phone
      .top()
      .locator('video')
      .evaluateAll((videos) => (videos as HTMLVideoElement[]).filter((v) => !v.paused).length);
    // Counts unpaused videos, so a page with no video element passes as well as one with a paused
    // video.
    expect(playing).toBe(0);
  });

  it('plays a link with request headers and says which ones a browser page cannot send', async () => {
    await searchAndOpen('Header', 'Header Check');
    await expectVideoAdvances(phone.page);
    // Comparing the whole filtered list also checks that the notice is logged exactly once, with
    // both headers in one line.
    expect(debugLines.filter((l) => l.includes('does not let a page send'))).toEqual([
      '[vantiro] Player: the browser does not let a page send Referer or User-Agent; requesting without it',
    ]);
    // Needed before the next check: `some` on an empty list is false, so that check would pass
    // even if no media had been requested.
    expect(mediaAgents.length).toBeGreaterThan(0);
    expect(mediaAgents.some((agent) => agent.includes('VantiroCheck'))).toBe(false);
  });

  it('asks how to play an external-app link; this browser cannot hand it over, and back plays it in the page', async () => {
    await openTab('Channels');
    await phone.top().getByTestId('poster').filter({ hasText: 'Touchline Extra' }).tap();
    await phone.waitForRoute('/channel-better-player');
    const row = phone.top().getByRole('button', { name: /Open in Demo Player/ });
    await expect(row.textContent()).resolves.toContain('Supports: Demo Player');
    await row.tap();
    const dialog = phone.page.getByRole('dialog', { name: 'Choose Player' });
    await dialog.getByText('External: Demo Player').waitFor();
    await dialog.getByRole('button', { name: 'Demo Player' }).tap();
    await phone.waitForToast('Demo Player is not installed. Please install it first.');
    await expect(dialog.count()).resolves.toBe(0);

    // The second round opens the same dialog but leaves it with the back button. Back must close
    // only the dialog: the route stays the same and the link then plays in the page.
    await row.tap();
    await dialog.waitFor();
    await phone.page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await phone.waitForRoute('/channel-better-player');
    await expectVideoAdvances(phone.page);
  });

  it('does not mark a movie live', async () => {
    await openTab('Movies');
    await phone.top().getByTestId('poster').first().tap();
    await phone.waitForRoute('/movies-detail');
    await expectVideoAdvances(phone.page);
    await expect(phone.top().getByTestId('player').getAttribute('data-live')).resolves.toBe('false');
  });

  it('says "Server not found!" for a channel without links and starts nothing', async () => {
    await searchAndOpen('Offline', 'Offline Channel');
    await phone.top().getByText('Server not found!').waitFor();
    // The absence of a player can't be awaited, so a late start is given half a second to show
    // itself before the counts are taken.
    await phone.page.waitForTimeout(500);
    await expect(phone.top().locator('video').count()).resolves.toBe(0);
    expect(seen.some((u) => u.startsWith('/media/'))).toBe(false);
  });
});

describe('touches on the lists', () => {
  it('no poster or match card has a touch listener the browser must wait for', async () => {
    // Such a listener makes the browser hold back the page's timers and network answers while a finger
    // rests, so the stream a press on a poster began to load would wait for the finger to lift.
    const bottomBar = phone.top().getByRole('tablist', { name: 'Sections' });
    // Looks the panel up by its label across the whole page, so that each target belongs to its
    // own tab and not to whichever list happens to match first.
    const panel = (tab: string) => phone.page.locator(`[role=tabpanel][aria-label="${tab}"]`);
    const targets = [
      ['Live', panel('Live').getByTestId('match-card').first()],
      ['Channels', panel('Channels').getByTestId('poster').first()],
      ['Movies', panel('Movies').getByTestId('poster').first()],
    ] as const;
    for (const [tab, target] of targets) {
      await bottomBar.getByRole('tab', { name: tab }).tap();
      await target.waitFor();
      const listeners = await touchListenersOver(phone.page, target);
      // Guards the next check, which would hold trivially if no listeners had been found at all.
      expect(listeners.length, `touch listeners over the ${tab} list`).toBeGreaterThan(0);
      // Only `touchstart` and `touchmove` listeners have to be passive; other touch events, such
      // as `touchend`, are let through.
      expect(listeners.filter((l) => !l.passive && /^touch(start|move)$/.test(l.type))).toEqual([]);
    }
  });
});

describe('browsing and searching', () => {
  it('sends one search for "ab" typed quickly', async () => {
    await openTab('Channels');
    await phone.top().getByRole('button', { name: 'Search Channels' }).tap();
    await phone.waitForRoute('/channel-search');
    seen = [];
    await phone.top().getByLabel('Search here').pressSequentially('ab', { delay: 60 });
    await phone.top().getByText('No channels found').or(phone.top().getByTestId('poster').first()).waitFor();
    // Leaves time for a surplus request to arrive. Had the first letter been searched by itself,
    // `search=a` would stand in the list as a second entry and the comparison would fail.
    await phone.page.waitForTimeout(1200);
    const searches = seen.filter((u) => u.startsWith('/channel?') && u.includes('search='));
    expect(searches).toEqual(['/channel?search=ab&page=1']);
  });

  it('never loads a second page of a custom source, while the main source pages', async () => {
    await openTab('Channels');
    const grid = phone.top().getByTestId('pull-list');
    const scrollToEnd = async () => {
      for (let i = 0; i < 4; i++) {
        // The event is sent by hand because setting `scrollTop` fires none when the list is
        // already at its end. Four rounds, a quarter of a second apart, give a loaded page the
        // chance to lengthen the list and be scrolled again.
        await grid.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.dispatchEvent(new Event('scroll'));
        });
        await phone.page.waitForTimeout(250);
      }
    };

    // Emptied before the tap, so that the source's own first page is counted: exactly one `page=1`
    // request is expected and no `page=2`.
    seen = [];
    await phone.top().getByRole('tab', { name: 'Full Partner' }).tap();
    await phone.page.waitForFunction(() => !document.querySelector('[data-testid="overlay-modal"]'));
    await expect(phone.top().getByText('Category', { exact: true }).count()).resolves.toBe(0);
    await scrollToEnd();
    expect(seen.filter((u) => u.startsWith('/channel?page=1'))).toHaveLength(1);
    expect(seen.some((u) => u.includes('page=2'))).toBe(false);

    await phone.top().getByRole('tab', { name: 'Main Channel' }).tap();
    // The overlay must be gone before scrolling starts, or the rounds could be spent before the
    // new source's list is there.
    await phone.page.waitForFunction(() => !document.querySelector('[data-testid="overlay-modal"]'));
    await scrollToEnd();
    // Polled, as the request for the second page may be recorded only after the last scroll.
    await expect.poll(() => seen.filter((u) => u === '/channel?page=2').length).toBe(1);
  });
});
