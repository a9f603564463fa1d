// Start-up speed: in Chromium against the local server, for a signed-in user, under each network and
// CPU profile in turn (loopback, "fast 4G", "slow 4G"): the time to the home screen's first list on
// screen beyond the splash's fixed 1.5 s wait, counted from the navigation (goal on loopback: at most
// 300 ms) and from the splash's own first paint, when the wait begins (goal on "slow 4G": at most
// 1000 ms). Baseline in the same run and under the same profile: the time to the splash's own first
// paint (loading and starting the app). Beside each figure: the round trips, the requests and the
// bytes that crossed the network before the list. Last, Lighthouse's performance score of the first screen
// with its own mobile settings (goal at least 90).
// Usage: npm run bench:start [-- --runs=7]; BENCH_PROFILES="slow 4G,loopback" picks profiles,
// BENCH_LIGHTHOUSE=0 skips Lighthouse, BENCH_LIGHTHOUSE_REPORT=file.json keeps its whole report.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';
import type { NetProfile, Transfers } from './netProfiles';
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
  SLOW_4G,
} from './netProfiles';

const SPLASH_WAIT_MS = 1500;
/** Goals for the time beyond the splash wait: from the navigation, and from the splash's first paint. */
const GOALS_FROM_NAVIGATION_MS = new Map<NetProfile, number>([[LOOPBACK, 300]]);
const GOALS_FROM_SPLASH_MS = new Map<NetProfile, number>([[SLOW_4G, 1000]]);
const LIGHTHOUSE_GOAL = 90;
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7);
const profiles = chooseProfiles(process.env.BENCH_PROFILES);

/**
 * Runs in the page before the app: notes when the splash, the home shell and the home screen's first
 * list (its first match card) are first painted (the frame after the one that put them in the
 * document). Kept as text so no build helper leaks into the page.
 */
const WATCH_PAINTS = `
  const marks = {};
  window.__paints = marks;
  const watched = {
    '/': 'section[data-route="/"]',
    '/home': 'section[data-route="/home"]',
    list: 'section[data-route="/home"] [data-testid="match-card"]',
  };
  new MutationObserver(() => {
    for (const [mark, selector] of Object.entries(watched)) {
      if (marks[mark] !== undefined || !document.querySelector(selector)) continue;
      marks[mark] = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (marks[mark] = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface StartRun {
  splash: number;
  home: number;
  list: number;
  transfers: Transfers;
}

async function startOnce(page: Page, origin: string): Promise<StartRun> {
  await page.goto(origin + '/');
  await page.waitForFunction(
    () => ((window as unknown as { __paints: Record<string, number> }).__paints['list'] ?? -1) > 0,
    undefined,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __paints: Record<string, number> }).__paints,
  );
  const list = marks['list']!;
  return {
    splash: marks['/']!,
    home: marks['/home']!,
    list,
    transfers: countTransfers(await pageTransfers(page), 0, list),
  };
}

function report(profile: NetProfile, series: StartRun[]): void {
  const list = series.map((r) => r.list);
  const splash = series.map((r) => r.splash);
  const listMs = median(list);
  const splashMs = median(splash);
  console.log(`${describeProfile(profile)}, ${series.length} runs (medians)`);
  console.log(`  splash first paint (baseline): ${splashMs.toFixed(0)} ms`);
  console.log(`  home shell first paint:        ${median(series.map((r) => r.home)).toFixed(0)} ms`);
  console.log(`  home's first list on screen:   ${listMs.toFixed(0)} ms`);
  const beyond = (label: string, values: number[], goal: number | undefined) => {
    const value = median(values);
    console.log(
      `  ${label}: ${value.toFixed(0)} ms` +
        (goal === undefined
          ? ''
          : ` (goal at most ${goal} ms: ${value <= goal ? 'met' : 'missed'}; ${(value / goal).toFixed(2)} of it)`) +
        `; runs ${values.map((v) => v.toFixed(0)).join(', ')}`,
    );
  };
  beyond(
    `beyond the ${SPLASH_WAIT_MS} ms wait, from the navigation`,
    series.map((r) => r.list - SPLASH_WAIT_MS),
    GOALS_FROM_NAVIGATION_MS.get(profile),
  );
  beyond(
    `beyond the ${SPLASH_WAIT_MS} ms wait, from the splash`,
    series.map((r) => r.list - r.splash - SPLASH_WAIT_MS),
    GOALS_FROM_SPLASH_MS.get(profile),
  );
  // Run by run: each start beside the splash paint of the same start.
  const ratios = series.map((r) => (r.list - SPLASH_WAIT_MS) / r.splash);
  console.log(`  ratio to the baseline: ${median(ratios).toFixed(2)}x run by run`);
  console.log(`  before the list: ${describeTransfers(medianTransfers(series.map((r) => r.transfers)))}`);
  console.log(`  all runs, splash: ${splash.map((v) => v.toFixed(0)).join(', ')} ms`);
  console.log(`  all runs, round trips: ${series.map((r) => r.transfers.roundTrips).join(', ')}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Lighthouse's performance score of the first screen a new user meets (no stored sign-in: the splash,
 * then get-started), with Lighthouse's own mobile settings (its simulated slow 4G and 4x CPU).
 */
async function lighthouseScore(origin: string): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(origin + '/', {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const reportFile = process.env.BENCH_LIGHTHOUSE_REPORT;
    if (reportFile) writeFileSync(reportFile, JSON.stringify(lhr, null, 1));
    const score = Math.round((lhr.categories['performance']?.score ?? 0) * 100);
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
    console.log(`Lighthouse ${lhr.lighthouseVersion}, mobile settings, first screen of a new user:`);
    console.log(
      `  performance score ${score} (goal at least ${LIGHTHOUSE_GOAL}: ${score >= LIGHTHOUSE_GOAL ? 'met' : 'missed'})`,
    );
    console.log(
      `  first contentful paint ${metric('first-contentful-paint')}, largest contentful paint ` +
        `${metric('largest-contentful-paint')}, total blocking time ${metric('total-blocking-time')}, ` +
        `layout shift ${metric('cumulative-layout-shift')}, speed index ${metric('speed-index')}`,
    );
  } finally {
    await browser.close();
  }
}

const server = await TestServer.start();
// The real start: the splash's own wait included (it is taken off the figure below).
const phone = await Phone.open(server, { splashWaitMs: SPLASH_WAIT_MS });
try {
  await server.setConfig({ show_status: false });
  const page = phone.page;
  await page.addInitScript(WATCH_PAINTS);
  await page.addInitScript(KEEP_RESOURCE_TIMINGS);
  // Sign in once; every run below is a fresh start with the stored session.
  await signIn(phone, 'demo');
  console.log(`Start-up, splash to the home screen's first list (load average ${loadAverage()})`);
  for (const profile of profiles) {
    await applyProfile(page, profile);
    // One start to settle the caches under this profile, not counted.
    await startOnce(page, server.origin);
    const series: StartRun[] = [];
    for (let i = 0; i < runs; i++) series.push(await startOnce(page, server.origin));
    report(profile, series);
  }
  await applyProfile(page, LOOPBACK);
  if (process.env.BENCH_LIGHTHOUSE !== '0') await lighthouseScore(server.origin);
} finally {
  await phone.close();
  await server.stop();
}
