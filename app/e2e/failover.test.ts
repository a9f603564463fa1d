import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { addMatch, admin, openMatch, signIn } from './matchPage';
import { StreamServer } from './streamServer';

/**
 * Streams that heal themselves, in Chromium against the real server: a match's first server is a
 * stream host of the test's own, which stops serving segments in the middle of the match.
 */

let server: TestServer;
let streams: StreamServer;
let phone: Phone;
let healing: string;
let doomed: string;

const HOUR = 3_600_000;

/** The seconds the page's video has played so far. */
function videoTime(): Promise<number> {
  return phone.page.evaluate(
    () => document.querySelector<HTMLVideoElement>('section[data-top="true"] video')?.currentTime ?? -1,
  );
}

async function waitUntilPlayedTo(seconds: number, timeout = 30_000): Promise<void> {
  await phone.page.waitForFunction(
    (to) => {
      const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
      return v !== null && !v.paused && v.currentTime > to;
    },
    seconds,
    { timeout },
  );
}

function selectedRow(): Promise<string | null> {
  return phone.top().locator('button[aria-current="true"]').textContent();
}

beforeAll(async () => {
  streams = await StreamServer.start();
  server = await TestServer.start();
  admin(server, ['config', 'set', 'show_status=false']);
  const kickOff = new Date(Date.now() - HOUR / 2);
  healing = addMatch(server, { home: 'Healing Hawks', away: 'Healing Bears', date: kickOff, live: true }, [
    ['--title', 'Partner HLS', '--url', streams.url('partner', 'hls/live.m3u8')],
    ['--title', 'Own DASH', '--url', '/media/dash/live.mpd'],
  ]);
  doomed = addMatch(server, { home: 'Doomed Owls', away: 'Doomed Foxes', date: kickOff, live: true }, [
    ['--title', 'First', '--url', streams.url('first', 'hls/live.m3u8')],
    ['--title', 'Second', '--url', streams.url('second', 'hls/missing.m3u8')],
    ['--title', 'Third', '--url', streams.url('third', 'dash/missing.mpd')],
  ]);
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await streams?.close();
});

beforeEach(async () => {
  await phone.launchApp();
  await phone.waitForRoute('/home');
});

interface Report {
  kind: string;
  item_id: string;
  link_index: number;
  failures: number;
  codes: Record<string, number>;
}

describe('a stream that dies in the middle of a match', () => {
  it('moves to the next server and keeps playing, says so, and reports the failure', async () => {
    const id = healing;
    await openMatch(phone, 'Healing Hawks');
    await waitUntilPlayedTo(0);
    const before = await videoTime();
    await waitUntilPlayedTo(before + 2);
    expect(await selectedRow()).toContain('Partner HLS');

    // The host stops answering: what was buffered plays out, the picture stands still, and after 10 s
    // without progress the page moves on.
    streams.takeDown('partner', 'silent');
    await phone.waitForToast('Stream failed, switched to Own DASH', 60_000);
    expect(await selectedRow()).toContain('Own DASH');
    await phone.top().getByTestId('player').waitFor();
    const moved = await videoTime();
    await waitUntilPlayedTo(moved + 3);
    expect(await phone.top().getByRole('button', { name: 'Try Again' }).count()).toBe(0);

    // The report went out in the background, and the operator sees the link.
    const sent = phone.requests.filter((r) => r.path === '/stream/report');
    expect(sent.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { kind: 'match', id, link_index: 0, error_code: 'stalled' },
    ]);
    await expect
      .poll(() => JSON.parse(admin(server, ['reports', '--since', '1h'])) as Report[], { timeout: 10_000 })
      .toMatchObject([{ kind: 'match', item_id: id, link_index: 0, failures: 1, codes: { stalled: 1 } }]);
  });

  it('ends on "Try Again" when every server fails, trying each once', async () => {
    const id = doomed;
    await openMatch(phone, 'Doomed Owls');
    await waitUntilPlayedTo(1);
    streams.takeDown('first', 'missing');
    await phone.top().getByRole('button', { name: 'Try Again' }).waitFor({ timeout: 60_000 });
    expect(await selectedRow()).toContain('Third');

    // Nothing more happens by itself: the page does not go round to the first server again.
    const mark = streams.requests.length;
    await phone.page.waitForTimeout(8000);
    expect(streams.requestsOf('first', mark)).toEqual([]);
    expect(streams.requestsOf('second', mark)).toEqual([]);
    expect(await phone.top().getByRole('button', { name: 'Try Again' }).count()).toBe(1);
    const reported = phone.requests
      .filter((r) => r.path === '/stream/report')
      .map((r) => JSON.parse(r.body ?? '{}') as { id: string; link_index: number })
      .filter((r) => r.id === id);
    expect(reported.map((r) => r.link_index)).toEqual([0, 1, 2]);
  });
});
