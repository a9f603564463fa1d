import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { addMatch, admin, signIn } from './matchPage';

/**
 * The legacy match page in Chromium against the real server. No screen opens it; a development build
 * reaches it by its route name, as the developer's console would.
 */

let server: TestServer;
let phone: Phone;
/** Every media path the page fetched. */
const media: string[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  admin(server, ['config', 'set', 'show_status=false']);
  addMatch(
    server,
    { home: 'Legacy Lions', away: 'Legacy Tigers', date: new Date(Date.now() - 1_800_000), live: true },
    [
      ['--title', 'Main HLS', '--url', '/media/hls/live.m3u8'],
      ['--title', 'Second DASH', '--url', '/media/dash/live.mpd'],
    ],
  );
  phone = await Phone.open(server);
  phone.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/')) media.push(path);
  });
  await signIn(phone, 'demo');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** Resolves once the page's video has played `seconds` beyond where it is now. */
async function videoAdvances(seconds = 1): Promise<void> {
  const at = await phone.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await phone.page.waitForFunction(
    ([from, by]) => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > from + by;
    },
    [at, seconds] as const,
    { timeout: 30_000 },
  );
}

const player = () => phone.page.getByTestId('legacy-player');
const controlsShown = async () => (await player().getAttribute('data-controls')) === 'true';

describe('the legacy match page', () => {
  it('plays, hides its controls, goes full screen and back, and switches servers', async () => {
    // Reached by name with the match as the live list decoded it.
    await phone.page.getByTestId('match-card').filter({ hasText: 'Legacy Lions' }).waitFor();
    const opened = await phone.page.evaluate(() => {
      const dev = (
        window as unknown as {
          vantiro: { openRoute(n: string, a: unknown): boolean; liveMatches(): { home_team?: string }[] };
        }
      ).vantiro;
      const match = dev.liveMatches().find((m) => m.home_team === 'Legacy Lions');
      return dev.openRoute('/live-detail', { match, is_highlight: false });
    });
    const openedAt = Date.now();
    expect(opened).toBe(true);
    await phone.waitForRoute('/live-detail');
    await videoAdvances();
    expect(media.some((p) => p.startsWith('/media/hls/'))).toBe(true);
    const top = phone.top();
    await top.getByTestId('live-badge').waitFor();
    expect(await top.getByText('Server List').count()).toBe(1);

    // The controls go 6 s after the page opened; a tap brings them back, and 6 s later they go again.
    await phone.page.waitForFunction(
      () => document.querySelector('[data-controls="false"]') !== null,
      undefined,
      {
        timeout: 15_000,
      },
    );
    expect(Date.now() - openedAt).toBeGreaterThan(5000);
    await player().tap({ position: { x: 200, y: 100 } });
    expect(await controlsShown()).toBe(true);
    const tapped = Date.now();
    await phone.page.waitForTimeout(3000);
    expect(await controlsShown()).toBe(true);
    await phone.page.waitForFunction(
      () => document.querySelector('[data-controls="false"]') !== null,
      undefined,
      {
        timeout: 10_000,
      },
    );
    expect(Date.now() - tapped).toBeGreaterThan(5000);

    // Full screen covers the whole app; the back key leaves it and stays on the page.
    await player().tap({ position: { x: 200, y: 100 } });
    await player().getByRole('button', { name: 'Full screen' }).tap();
    const layer = phone.page.getByTestId('full-screen-player');
    await layer.waitFor();
    const viewport = phone.page.viewportSize()!;
    expect(await layer.boundingBox()).toMatchObject({
      x: 0,
      y: 0,
      width: viewport.width,
      height: viewport.height,
    });
    await videoAdvances();
    await phone.page.goBack();
    await layer.waitFor({ state: 'detached' });
    expect(await phone.routeStack()).toEqual(['/home', '/live-detail']);
    await videoAdvances();

    // Another server row plays its stream, and its row takes the check mark.
    await top.getByRole('button', { name: /Second DASH/ }).tap();
    await phone.page.waitForFunction(
      () =>
        document.querySelector('button[aria-current="true"]')?.textContent?.includes('Second DASH') === true,
    );
    await videoAdvances();
    expect(media.some((p) => p.startsWith('/media/dash/'))).toBe(true);
  });
});
