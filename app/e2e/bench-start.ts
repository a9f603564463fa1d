// Start-up speed: in Chromium against the local server, the time from navigation to the home shell's
// first paint for a signed-in user, minus the splash's fixed 1.5 s wait (goal: at most 300 ms).
// Baseline in the same run: the time to the splash's own first paint (loading and starting the app).
// Usage: npm run bench:start [-- --runs=7]
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';

const SPLASH_WAIT_MS = 1500;
const GOAL_MS = 300;
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7);

/**
 * Runs in the page before the app: notes when the splash and the home shell are first painted (the frame
 * after the one that put the page in the document). Kept as text so no build helper leaks into the page.
 */
const WATCH_PAINTS = `
  const marks = {};
  window.__paints = marks;
  new MutationObserver(() => {
    for (const route of ['/', '/home']) {
      if (marks[route] !== undefined || !document.querySelector('section[data-route="' + route + '"]')) continue;
      marks[route] = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (marks[route] = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const server = await TestServer.start();
// The real start: the splash's own wait included (it is taken off the figure below).
const phone = await Phone.open(server, { splashWaitMs: SPLASH_WAIT_MS });
try {
  await server.setConfig({ show_status: false });
  const page = phone.page;
  await page.addInitScript(WATCH_PAINTS);
  // Sign in once; every run below is a fresh start with the stored session.
  await signIn(phone, 'demo');

  const splash: number[] = [];
  const home: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(server.origin + '/');
    await page.waitForFunction(
      () => ((window as unknown as { __paints: Record<string, number> }).__paints['/home'] ?? -1) > 0,
      undefined,
      { timeout: 30_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __paints: Record<string, number> }).__paints,
    );
    splash.push(marks['/']);
    home.push(marks['/home']);
  }
  const homeMs = median(home);
  const beyondWait = homeMs - SPLASH_WAIT_MS;
  const splashMs = median(splash);
  console.log(`Runs: ${runs} (median shown)`);
  console.log(`  splash first paint (baseline): ${splashMs.toFixed(0)} ms`);
  console.log(`  home shell first paint:        ${homeMs.toFixed(0)} ms`);
  console.log(
    `  minus the ${SPLASH_WAIT_MS} ms splash wait: ${beyondWait.toFixed(0)} ms (goal at most ${GOAL_MS} ms)`,
  );
  console.log(
    `  ratio to the baseline: ${(beyondWait / splashMs).toFixed(2)}x; to the goal: ${(beyondWait / GOAL_MS).toFixed(2)}`,
  );
  console.log(`  all runs, home: ${home.map((v) => v.toFixed(0)).join(', ')} ms`);
} finally {
  await phone.close();
  await server.stop();
}
