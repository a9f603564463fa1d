/**
 * Playback start-up in Chromium against the local server and its demo streams.
 *
 * 1. Tap to picture: from the tap on a channel poster to the first video frame the browser presents
 *    (requestVideoFrameCallback) of the channel's local HLS stream, in the built app.
 * 2. Server switch: from the tap on the other server row of the same channel to the first frame of
 *    that row's stream.
 * Baseline, measured in the same run: a bare page with the same player library already loaded, from a
 * tap on a button to the first frame of the same stream. The goal for both ratios is at most 1.25.
 * Figures are printed as they come out; nothing is asserted.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, Phone, TestServer } from '../app/e2e/harness';
import { DEMO_LIVE_STREAMS } from '../server/src/demo/catalogue';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const GOAL = 1.25;
const require = createRequire(import.meta.url);
const PLAYER_SCRIPT = readFileSync(require.resolve('shaka-player/dist/shaka-player.ui.js'), 'utf8');
// The baseline plays what the channel plays: the demo's live editions.
const { hls: HLS, dash: DASH } = DEMO_LIVE_STREAMS;

/** Watches every video element of the page and notes when each presents its first frame. */
const FRAME_WATCH = `
  window.__bench = { tap: 0, frames: [] };
  document.addEventListener('pointerdown', () => { window.__bench.tap = performance.now(); window.__bench.frames = []; }, true);
  const watch = (video) => {
    if (video.__benchWatched) return;
    video.__benchWatched = true;
    video.requestVideoFrameCallback((now) => window.__bench.frames.push(now));
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { subtree: true, childList: true });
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function firstFrameAfterTap(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { tap: number; frames: number[] } }).__bench;
      return b.frames.length > 0 ? b.frames[0] - b.tap : null;
    },
    undefined,
    { timeout: 20_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function bareLoad(phone: Phone, src: string): Promise<number> {
  const page = phone.page;
  await page.goto(`${phone.server.origin}/bench-play/bare.html?src=${encodeURIComponent(src)}`);
  await page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
  await page.locator('#go').tap();
  return firstFrameAfterTap(page);
}

async function signIn(phone: Phone): Promise<void> {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await phone.top().getByRole('button', { name: 'Get Started' }).tap();
  await phone.top().getByRole('dialog').getByRole('button', { name: 'Sign In' }).tap();
  const form = phone.top().getByRole('form', { name: 'Sign In' });
  await form.getByLabel('User Name', { exact: true }).fill('demo');
  await form.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: 'Continue' }).tap();
  await phone.waitForRoute('/home');
}

/** One visit: Channels tab, tap "Pitchside One" (HLS first, DASH second), then switch rows. */
async function appRun(phone: Phone): Promise<{ tap: number; switchRow: number }> {
  await phone.launchApp();
  await phone.waitForRoute('/home');
  await phone.top().getByRole('tab', { name: 'Channels' }).tap();
  await phone.top().locator('.vt-poster', { hasText: 'Pitchside One' }).waitFor();
  // Let the background fetches the tab starts (the player library) settle, as a user would look first.
  await phone.page.waitForLoadState('networkidle');
  await phone.top().locator('.vt-poster', { hasText: 'Pitchside One' }).tap();
  const tap = await firstFrameAfterTap(phone.page);
  await phone.page.waitForTimeout(300);
  await phone
    .top()
    .getByRole('button', { name: /Server 2/ })
    .tap();
  const switchRow = await firstFrameAfterTap(phone.page);
  return { tap, switchRow };
}

async function main(): Promise<void> {
  const server = await TestServer.start();
  const phone = await Phone.open(server);
  try {
    await phone.context.route('**/bench-play/player.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: PLAYER_SCRIPT }),
    );
    await phone.context.route('**/bench-play/bare.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
    );
    await phone.context.addInitScript(FRAME_WATCH);
    server.admin(['config', 'set', 'show_status=false']);
    await signIn(phone);

    const bareHls: number[] = [];
    const bareDash: number[] = [];
    const taps: number[] = [];
    const switches: number[] = [];
    // Warm both paths once (disk cache, decoder start-up), then alternate so drift hits both alike.
    await bareLoad(phone, HLS);
    await appRun(phone);
    for (let i = 0; i < RUNS; i++) {
      bareHls.push(await bareLoad(phone, HLS));
      bareDash.push(await bareLoad(phone, DASH));
      const run = await appRun(phone);
      taps.push(run.tap);
      switches.push(run.switchRow);
    }

    const fmt = (v: number) => `${v.toFixed(0)} ms`;
    const row = (name: string, values: number[]) =>
      console.log(
        `  ${name.padEnd(44)} median ${fmt(median(values)).padStart(7)}   runs ${values.map((v) => v.toFixed(0)).join(', ')}`,
      );
    console.log(`Playback start-up, ${RUNS} runs each (first video frame presented)`);
    row('bare player, local HLS', bareHls);
    row('bare player, local DASH', bareDash);
    row('app: tap on a channel -> HLS picture', taps);
    row('app: tap on the other server row -> DASH', switches);
    // Each app run sits between its own bare runs, so the ratio of neighbours cancels most of the drift
    // a busy machine adds; the ratio of medians is printed beside it.
    const paired = (app: number[], bare: number[]) => median(app.map((v, i) => v / bare[i]));
    const report = (name: string, app: number[], bare: number[]) =>
      console.log(
        `  ${name.padEnd(34)} ${(median(app) / median(bare)).toFixed(2)}x of medians, ` +
          `${paired(app, bare).toFixed(2)}x run by run (goal at most ${GOAL}x)`,
      );
    report('tap to picture vs bare HLS load:', taps, bareHls);
    report('server switch vs bare DASH load:', switches, bareDash);
  } finally {
    await phone.close();
    await server.stop();
  }
}

await main();
