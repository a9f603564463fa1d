import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { accessibilityFaults } from './axe';
import { addMatch, admin, openMatch, signIn, tapPlayerControl, waitForVideoPlaying } from './matchPage';

const REWIND_TEXT = '−10 s';
const LIVE_TEXT = 'LIVE';

/** Rewinding live streams on the match page: "−10 s", "LIVE", the time behind live, pause and resume. */

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start();
  admin(server, ['config', 'set', 'show_status=false']);
  const kickoff = new Date(Date.now() - 20 * 60_000);
  addMatch(server, { home: 'Rewind Hawks', away: 'Rewind Bears', date: kickoff, live: true }, [
    ['--title', 'Live HLS', '--url', '/media/hls/live.m3u8'],
  ]);
  addMatch(server, { home: 'Dash Hawks', away: 'Dash Bears', date: kickoff, live: true }, [
    ['--title', 'Live DASH', '--url', '/media/dash/live.mpd'],
  ]);
  addMatch(server, { home: 'Replay Hawks', away: 'Replay Bears', date: kickoff, live: true }, [
    ['--title', 'On demand', '--url', '/media/hls/index.m3u8'],
  ]);
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

beforeEach(async () => {
  await phone.launchApp();
  await phone.waitForRoute('/home');
});

const group = () => phone.top().getByTestId('time-shift');
/** Whether the LIVE button says the playhead is at the live edge (pressed). */
const atLive = async () =>
  (await phone
    .top()
    .getByRole('button', { name: LIVE_TEXT, exact: true, includeHidden: true })
    .getAttribute('aria-pressed')) === 'true';

interface Playhead {
  time: number;
  paused: boolean;
  rangeStart: number;
  rangeEnd: number;
}

function playhead(): Promise<Playhead> {
  return phone.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video')!;
    const g = document.querySelector<HTMLElement>('section[data-top="true"] [data-testid="time-shift"]')!;
    return {
      time: v.currentTime,
      paused: v.paused,
      rangeStart: Number(g.dataset.rangeStart),
      rangeEnd: Number(g.dataset.rangeEnd),
    };
  });
}

/** Every seek of the page's video from now on, as where it was just before and where it went. */
async function recordSeeks(): Promise<void> {
  await phone.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video')!;
    const w = window as unknown as { seeks: { from: number; to: number }[] };
    w.seeks = [];
    let last = v.currentTime;
    const track = () => {
      if (!v.seeking) last = v.currentTime;
      requestAnimationFrame(track);
    };
    track();
    v.addEventListener('seeking', () => w.seeks.push({ from: last, to: v.currentTime }));
  });
}

const seeks = () =>
  phone.page.evaluate(() => (window as unknown as { seeks: { from: number; to: number }[] }).seeks);

/** Brings the player's controls up (a touch on the picture) and taps `name` among them. */
const tapControl = (name: string) => tapPlayerControl(phone, name);

async function openLive(home: string): Promise<void> {
  await openMatch(phone, home);
  await waitForVideoPlaying(phone);
  await group().waitFor();
  // Past the page's own delayed play call after a start, which would undo an early pause.
  const { time } = await playhead();
  await waitForVideoPlaying(phone, time + 1.5);
}

describe('time shift on a live match', () => {
  it.each([['Rewind Hawks'], ['Dash Hawks']])(
    '%s: "−10 s" plays from ten seconds earlier, "LIVE" goes back to the edge',
    async (home) => {
      await openLive(home);
      const start = await playhead();
      // The whole rewind window is in reach: 30 minutes by default, of which the seek bar spans all.
      expect(start.rangeEnd - start.rangeStart).toBeGreaterThan(25 * 60);
      const bar = phone.top().locator('input.shaka-seek-bar');
      const [min, max] = await bar.evaluate((el: HTMLInputElement) => [Number(el.min), Number(el.max)]);
      expect(max - min).toBeGreaterThan(25 * 60);
      // At the edge: LIVE shows it, and no time behind.
      await expect.poll(atLive).toBe(true);

      await recordSeeks();
      await tapControl(REWIND_TEXT);
      await expect.poll(async () => (await seeks()).length).toBeGreaterThan(0);
      const [jump] = await seeks();
      expect(jump!.to).toBeGreaterThan(jump!.from - 11);
      expect(jump!.to).toBeLessThan(jump!.from - 9);
      // It plays on from there, and says how far behind live it is.
      await waitForVideoPlaying(phone, jump!.to + 1);
      await expect.poll(atLive).toBe(false);
      expect(await phone.top().getByTestId('behind-live').textContent()).toMatch(/^−0:(0[89]|1\d)$/);
      expect(await accessibilityFaults(phone.page)).toEqual([]);

      await tapControl(LIVE_TEXT);
      await expect.poll(atLive).toBe(true);
      const back = await playhead();
      expect(back.rangeEnd - back.time).toBeLessThan(4);
      expect(await phone.top().getByTestId('behind-live').getAttribute('hidden')).toBe('');
      await waitForVideoPlaying(phone, back.time + 0.5);
    },
  );

  it('a pause inside the window resumes where it stopped, not at the edge', async () => {
    await openLive('Rewind Hawks');
    await tapControl('Pause');
    const paused = await playhead();
    expect(paused.paused).toBe(true);
    // The live edge moves on while the picture stands still.
    await expect
      .poll(async () => ({ ...(await playhead()), atLive: await atLive() }), { timeout: 20_000 })
      .toMatchObject({ paused: true, atLive: false });
    await expect
      .poll(async () => (await playhead()).rangeEnd - paused.time, { timeout: 20_000 })
      .toBeGreaterThan(6);
    await recordSeeks();
    await tapControl('Play');
    await waitForVideoPlaying(phone, paused.time + 0.5);
    // no jump anywhere: it went on from the paused picture
    expect(await seeks()).toEqual([]);
    const after = await playhead();
    expect(after.time - paused.time).toBeLessThan(3);
    expect(after.rangeEnd - after.time).toBeGreaterThan(5);
  });

  it('a pause that the window leaves behind resumes at the oldest point still held', async () => {
    await openLive('Rewind Hawks');
    const { rangeStart } = await playhead();
    // Put the playhead at the far end of the window, as a drag of the seek bar there would.
    await phone.page.evaluate((to) => {
      document.querySelector<HTMLVideoElement>('section[data-top="true"] video')!.currentTime = to;
    }, rangeStart + 1);
    await waitForVideoPlaying(phone, rangeStart + 1.5);
    await tapControl('Pause');
    const paused = await playhead();
    // Wait until the window's oldest point has moved past the paused picture.
    await expect
      .poll(async () => (await playhead()).rangeStart - paused.time, { timeout: 30_000 })
      .toBeGreaterThan(2);
    await tapControl('Play');
    const resumed = await playhead();
    await waitForVideoPlaying(phone, resumed.time + 0.5);
    const after = await playhead();
    expect(after.time).toBeGreaterThanOrEqual(after.rangeStart - 0.5);
    // the oldest point, not the live edge
    expect(after.rangeEnd - after.time).toBeGreaterThan(25 * 60);
  });

  it('the legacy match page rewinds a live stream and goes back to live with its own controls', async () => {
    await phone.page.getByTestId('match-card').filter({ hasText: 'Rewind Hawks' }).first().waitFor();
    await phone.page.evaluate((home) => {
      const dev = (
        window as unknown as {
          vantiro: { openRoute(n: string, a: unknown): boolean; liveMatches(): { home_team?: string }[] };
        }
      ).vantiro;
      const match = dev.liveMatches().find((m) => m.home_team === home);
      return dev.openRoute('/live-detail', { match, is_highlight: false });
    }, 'Rewind Hawks');
    await phone.waitForRoute('/live-detail');
    await waitForVideoPlaying(phone, 1);
    const box = phone.top().getByTestId('legacy-player');
    const controls = box.getByRole('group', { name: 'Player controls' });
    const showControls = async () => {
      if ((await controls.count()) > 0) return;
      const area = (await box.boundingBox())!;
      await phone.page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 3);
      await controls.waitFor();
    };
    await showControls();
    const seek = controls.getByRole('slider', { name: 'Seek' });
    await seek.waitFor();
    const [min, max] = await seek.evaluate((el: HTMLInputElement) => [Number(el.min), Number(el.max)]);
    expect(max - min).toBeGreaterThan(25 * 60);
    const time = () =>
      phone.page.evaluate(
        () => document.querySelector<HTMLVideoElement>('section[data-top="true"] video')!.currentTime,
      );
    const before = await time();
    await controls.getByRole('button', { name: REWIND_TEXT, exact: true }).tap();
    await expect.poll(time).toBeLessThan(before - 7);
    await showControls();
    await controls.getByTestId('behind-live').waitFor();
    expect(
      await controls.getByRole('button', { name: LIVE_TEXT, exact: true }).getAttribute('aria-pressed'),
    ).toBe('false');
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    await controls.getByRole('button', { name: LIVE_TEXT, exact: true }).tap();
    await expect.poll(async () => max - (await time()), { timeout: 10_000 }).toBeLessThan(6);
  });

  it('offers no time shift on a stream that is not live', async () => {
    await openMatch(phone, 'Replay Hawks');
    await waitForVideoPlaying(phone);
    await phone.top().locator('.shaka-controls-container').waitFor();
    expect(await group().isVisible()).toBe(false);
  });
});
