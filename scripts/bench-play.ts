/**
 * Playback start-up in Chromium against the local server, in the built app, each figure paired run by
 * run with a bare page loading the same stream in the same run:
 *
 * 1. Channel: from the tap on a channel poster to its first video frame on screen.
 * 2. Movie: the same for a movie poster.
 * 3. Live card: from the tap on a started match's card on the Live tab to the first frame of its first
 *    link (the page's own delayed play stays; the picture need not wait for it).
 * 4. Zap: on a channel's player page, from the tap on "Next channel" to the next channel's first frame.
 *
 * The app is signed in once and stays open in its tab, as in use: after each measurement it goes back
 * to the list. The bare page is opened fresh in a second tab for every load.
 *
 * Every tap is a finger's, on both pages alike: touch down, rest, lift, with the browser driver's own
 * touch listeners off the page meanwhile (a phone has none; they would make the browser hold back the
 * page's network answers while the finger rests). The goals are for taps without any rest, as scripted
 * taps go; the channel and movie taps are measured a second time with a typical press of 80 ms between
 * touch down and lift, which is how a person taps.
 *
 * "On screen" is the later of the first frame the video presents (requestVideoFrameCallback, or the
 * next paint for a video that arrives with its frame already decoded) and the moment the page's cover
 * over the player area is gone. The bare page is shaka with its library loaded and a player attached;
 * a tap on its button loads the stream cold. Goals: at most 1.0x for a channel, a movie and a live card,
 * 0.5x for a zap. Figures are printed as they come out; nothing is asserted.
 *
 * The whole series runs once per network and CPU profile (loopback, "fast 4G", "slow 4G"; choose with
 * BENCH_PROFILES="slow 4G,fast 4G"), applied to the app's tab and the bare page's tab alike through the
 * browser's DevTools protocol. Beside each figure: the round trips one after another, the requests and
 * the bytes between the touch and the first frame. The person's-tap figures are taken on loopback only.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { fingerPress, Phone, TestServer, uniqueName } from '../app/e2e/harness';
import { addMatch, admin, signUp } from '../app/e2e/matchPage';
import { DEMO_LIVE_STREAMS } from '../server/src/demo/catalogue';
import type { NetProfile, Transfers } from '../app/e2e/netProfiles';
import {
  applyProfile,
  chooseProfiles,
  countTransfers,
  describeProfile,
  describeTransfers,
  KEEP_RESOURCE_TIMINGS,
  loadAverage,
  LOOPBACK,
  medianTransfers,
  pageTransfers,
} from '../app/e2e/netProfiles';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const PROFILES = chooseProfiles(process.env.BENCH_PROFILES);
/** How long the finger rests on the screen in the taps the goals are for, app and bare page alike (BENCH_TAP_MS). */
const TAP_HOLD_MS = Number(process.env.BENCH_TAP_MS ?? 0);
/** The rest of a person's tap, for the second channel and movie figures. */
const PRESS_HOLD_MS = 80;
const require = createRequire(import.meta.url);
const PLAYER_SCRIPT = readFileSync(require.resolve('shaka-player/dist/shaka-player.ui.js'), 'utf8');
// The baseline plays what the channel plays: the demo's live editions.
const { hls: HLS, dash: DASH } = DEMO_LIVE_STREAMS;

/** The bench's own catalogue: three neighbouring channels, a movie and a started live match. */
const CHANNELS = [
  ['Bench One', HLS],
  ['Bench Two', DASH],
  ['Bench Three', HLS],
] as const;
const MOVIE = ['Bench Movie', DASH] as const;
const MATCH = { home: 'Bench Rovers', away: 'Bench Town', stream: HLS };

/**
 * Notes, after each tap, when each newly inserted video shows its first frame, and when the covers over
 * the player area (the loading picture, the match header) have gone.
 */
const FRAME_WATCH = `
  window.__bench = { tap: 0, frames: [], uncovered: 0 };
  document.addEventListener('pointerdown', () => {
    window.__bench.tap = performance.now();
    window.__bench.frames = [];
    window.__bench.uncovered = 0;
  }, true);
  const watch = (video) => {
    if (video.__benchWatched) return;
    video.__benchWatched = true;
    video.requestVideoFrameCallback((now) => window.__bench.frames.push(now));
    // A video that arrives with its frame decoded shows it at the next paint; no new frame may follow.
    requestAnimationFrame((now) => {
      if (video.isConnected && video.readyState >= 2) window.__bench.frames.push(now);
    });
  };
  const covered = () => document.querySelector(
    'section[data-top="true"] [data-testid="player-cover"], section[data-top="true"] [data-testid="match-header"]');
  new MutationObserver(() => {
    document.querySelectorAll('video').forEach(watch);
    const b = window.__bench;
    if (b.tap && !b.uncovered && !covered()) b.uncovered = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<script src="/bench-play/player.js"></script></head>
<body style="margin:0;background:#000">
<video id="v" autoplay playsinline style="width:100%;aspect-ratio:16/9;display:block"></video>
<button id="go" style="width:100%;height:60px">Play</button>
<script>
  shaka.polyfill.installAll();
  const player = new shaka.Player();
  window.ready = player.attach(document.getElementById('v'));
  document.getElementById('go').addEventListener('click', () => {
    player.load(new URLSearchParams(location.search).get('src'));
  });
</script></body></html>`;

/**
 * A finger's tap on the middle of `target`, resting `holdMs`. The app starts loading at the touch, the
 * bare page at the click the lift produces.
 */
async function fingerTap(page: Page, target: Locator, holdMs: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await fingerPress(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, holdMs);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One measured start: milliseconds from the touch to the first frame, and what crossed the network. */
interface Load {
  ms: number;
  transfers: Transfers;
}

/** From the last tap until the first frame is on screen. */
async function onScreenAfterTap(page: Page): Promise<Load> {
  const handle = await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { tap: number; frames: number[]; uncovered: number } })
        .__bench;
      const covered = document.querySelector(
        'section[data-top="true"] [data-testid="player-cover"], section[data-top="true"] [data-testid="match-header"]',
      );
      if (b.frames.length === 0 || covered) return null;
      const shown = Math.max(Math.min(...b.frames), b.uncovered || b.tap);
      return { tap: b.tap, shown };
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  const { tap, shown } = (await handle.jsonValue()) as { tap: number; shown: number };
  return { ms: shown - tap, transfers: countTransfers(await pageTransfers(page), tap, shown) };
}

/** A cold load on the bare page (its own tab, opened fresh for every run). */
async function bareLoad(bare: Page, origin: string, src: string, holdMs = TAP_HOLD_MS): Promise<Load> {
  await bare.bringToFront();
  await bare.goto(`${origin}/bench-play/bare.html?src=${encodeURIComponent(src)}`);
  await bare.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
  await fingerTap(bare, bare.locator('#go'), holdMs);
  const time = await onScreenAfterTap(bare);
  await bare.goto('about:blank');
  return time;
}

/**
 * Back to the home screen's `tab`, as a user returns from a page to the list: the app keeps running
 * between runs, so each tap meets it as it is in use, not fresh from a reload.
 */
async function backTo(phone: Phone, tab: 'Live' | 'Channels' | 'Movies'): Promise<void> {
  await phone.page.bringToFront();
  while ((await phone.routeStack()).length > 1) {
    await phone.page.goBack();
    await phone.page.waitForTimeout(100);
  }
  await phone.waitForRoute('/home');
  await phone.top().getByRole('tab', { name: tab }).tap();
  // Let the background work of the tab and of the page left behind (a teardown, the next spare
  // player) settle, as a user would look at the list first.
  await phone.page.waitForLoadState('networkidle');
  await phone.page.waitForTimeout(700);
}

/** A tap on the poster titled `title` on `tab`, to its first frame. */
async function posterRun(
  phone: Phone,
  tab: 'Channels' | 'Movies',
  title: string,
  holdMs: number,
): Promise<Load> {
  await backTo(phone, tab);
  await fingerTap(phone.page, phone.top().getByTestId('poster').filter({ hasText: title }), holdMs);
  return onScreenAfterTap(phone.page);
}

/** Channel tap, then a zap to the next channel once its player has stood by for a moment. */
async function channelRun(phone: Phone): Promise<{ tap: Load; zap: Load }> {
  const tap = await posterRun(phone, 'Channels', CHANNELS[0][0], TAP_HOLD_MS);
  await phone.page.waitForTimeout(1500);
  await fingerTap(phone.page, phone.top().getByRole('button', { name: 'Next channel' }), TAP_HOLD_MS);
  const zap = await onScreenAfterTap(phone.page);
  await phone.top().getByRole('heading', { name: CHANNELS[1][0] }).waitFor();
  return { tap, zap };
}

function movieRun(phone: Phone, holdMs = TAP_HOLD_MS): Promise<Load> {
  return posterRun(phone, 'Movies', MOVIE[0], holdMs);
}

async function liveCardRun(phone: Phone): Promise<Load> {
  await backTo(phone, 'Live');
  await fingerTap(
    phone.page,
    phone.top().getByTestId('match-card').filter({ hasText: MATCH.home }),
    TAP_HOLD_MS,
  );
  return onScreenAfterTap(phone.page);
}

function addContent(server: TestServer): void {
  for (const [title, stream] of CHANNELS) {
    const channel = JSON.parse(admin(server, ['channels', 'add', '--title', title])) as { _id: string };
    admin(server, ['channels', 'link', 'add', channel._id, '--title', 'Server 1', '--url', stream]);
  }
  const movie = JSON.parse(admin(server, ['movies', 'add', '--title', MOVIE[0]])) as { _id: string };
  admin(server, ['movies', 'link', 'add', movie._id, '--title', 'Server 1', '--url', MOVIE[1]]);
  addMatch(
    server,
    { home: MATCH.home, away: MATCH.away, date: new Date(Date.now() - 10 * 60_000), live: true },
    [['--title', 'Server 1', '--url', MATCH.stream]],
  );
  admin(server, ['config', 'set', 'show_status=false']);
}

type Series = Record<
  | 'bareChannel'
  | 'channel'
  | 'bareMovie'
  | 'movie'
  | 'bareLive'
  | 'live'
  | 'bareZap'
  | 'zap'
  | 'pressBareChannel'
  | 'pressChannel'
  | 'pressBareMovie'
  | 'pressMovie',
  Load[]
>;

/** The whole series under one profile, printed when done. */
async function profileSeries(phone: Phone, bare: Page, origin: string, profile: NetProfile): Promise<void> {
  const series: Series = {
    bareChannel: [],
    channel: [],
    bareMovie: [],
    movie: [],
    bareLive: [],
    live: [],
    bareZap: [],
    zap: [],
    pressBareChannel: [],
    pressChannel: [],
    pressBareMovie: [],
    pressMovie: [],
  };
  // The person's tap differs from the scripted one by its rest alone; once, on loopback, says enough.
  const presses = profile === LOOPBACK;
  // Warm every path once under this profile (disk cache, decoder start-up), then alternate so drift
  // hits both alike.
  await bareLoad(bare, origin, HLS);
  await bareLoad(bare, origin, DASH);
  await channelRun(phone);
  await movieRun(phone);
  await liveCardRun(phone);
  for (let i = 0; i < RUNS; i++) {
    series.bareChannel.push(await bareLoad(bare, origin, CHANNELS[0][1]));
    series.bareZap.push(await bareLoad(bare, origin, CHANNELS[1][1]));
    const channel = await channelRun(phone);
    series.channel.push(channel.tap);
    series.zap.push(channel.zap);
    series.bareMovie.push(await bareLoad(bare, origin, MOVIE[1]));
    series.movie.push(await movieRun(phone));
    series.bareLive.push(await bareLoad(bare, origin, MATCH.stream));
    series.live.push(await liveCardRun(phone));
    if (!presses) continue;
    series.pressBareChannel.push(await bareLoad(bare, origin, CHANNELS[0][1], PRESS_HOLD_MS));
    series.pressChannel.push(await posterRun(phone, 'Channels', CHANNELS[0][0], PRESS_HOLD_MS));
    series.pressBareMovie.push(await bareLoad(bare, origin, MOVIE[1], PRESS_HOLD_MS));
    series.pressMovie.push(await movieRun(phone, PRESS_HOLD_MS));
  }

  const fmt = (v: number) => `${v.toFixed(0)} ms`;
  const ms = (loads: Load[]) => loads.map((l) => l.ms);
  const row = (name: string, loads: Load[]) => {
    console.log(
      `  ${name.padEnd(40)} median ${fmt(median(ms(loads))).padStart(7)}   runs ${ms(loads)
        .map((v) => v.toFixed(0))
        .join(', ')}`,
    );
    console.log(
      `  ${''.padEnd(40)} before the frame: ${describeTransfers(medianTransfers(loads.map((l) => l.transfers)))}`,
    );
  };
  console.log(`${describeProfile(profile)}; load average ${loadAverage()}`);
  row('bare page, channel stream (HLS)', series.bareChannel);
  row('app: tap on a channel poster', series.channel);
  row('bare page, movie stream (DASH)', series.bareMovie);
  row('app: tap on a movie poster', series.movie);
  row('bare page, match stream (HLS)', series.bareLive);
  row('app: tap on a live match card', series.live);
  row('bare page, next channel stream (DASH)', series.bareZap);
  row('app: zap to the next channel', series.zap);
  if (presses) {
    console.log(`A person's tap: the finger rests ${PRESS_HOLD_MS} ms (not the goals' figure)`);
    row('bare page, channel stream (HLS)', series.pressBareChannel);
    row('app: tap on a channel poster', series.pressChannel);
    row('bare page, movie stream (DASH)', series.pressBareMovie);
    row('app: tap on a movie poster', series.pressMovie);
  }
  // Each app figure sits beside its own bare load, so the ratio of neighbours cancels most of the
  // drift a busy machine adds; the ratio of medians is printed beside it.
  const report = (name: string, app: Load[], bareLoads: Load[], goal: number) => {
    const ratios = app.map((v, i) => v.ms / bareLoads[i]!.ms);
    const ratio = median(ratios);
    console.log(
      `  ${name.padEnd(26)} ${ratio.toFixed(2)}x run by run, ${(median(ms(app)) / median(ms(bareLoads))).toFixed(2)}x of medians ` +
        `(goal at most ${goal}x: ${ratio <= goal ? 'met' : 'missed'}); runs ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
    );
  };
  console.log(`Paired ratios under ${profile.name}, app / bare page:`);
  report('channel tap:', series.channel, series.bareChannel, 1.0);
  report('movie tap:', series.movie, series.bareMovie, 1.0);
  report('live card tap:', series.live, series.bareLive, 1.0);
  report('zap:', series.zap, series.bareZap, 0.5);
  if (presses) {
    console.log(`Paired ratios of a person's tap (${PRESS_HOLD_MS} ms rest), beside the goal's figure:`);
    report('channel tap:', series.pressChannel, series.pressBareChannel, 1.0);
    report('movie tap:', series.pressMovie, series.pressBareMovie, 1.0);
  }
}

async function main(): Promise<void> {
  const server = await TestServer.start({ DEMO_CONTENT: '0' });
  const phone = await Phone.open(server);
  try {
    await phone.context.route('**/bench-play/player.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: PLAYER_SCRIPT }),
    );
    await phone.context.route('**/bench-play/bare.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
    );
    await phone.context.addInitScript(FRAME_WATCH);
    await phone.context.addInitScript(KEEP_RESOURCE_TIMINGS);
    addContent(server);
    await signUp(phone, uniqueName('bench'), 'bench-pass-1');

    const bare = await phone.context.newPage();
    const origin = server.origin;
    console.log(
      `Playback start-up, ${RUNS} runs each (first video frame on screen after the touch; ` +
        `every tap rests ${TAP_HOLD_MS} ms, BENCH_TAP_MS); load average ${loadAverage()}`,
    );
    for (const profile of PROFILES) {
      await applyProfile(phone.page, profile);
      await applyProfile(bare, profile);
      await profileSeries(phone, bare, origin, profile);
    }
  } finally {
    await phone.close();
    await server.stop();
  }
}

await main();
