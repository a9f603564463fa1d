/*
 * Gives four matches different sets of stream links and plays one match per test on a shared
 * phone. A test takes a stream host down or starts from a dead link, then follows the video's
 * clock, the selected server row and the toasts to see what the page does. Last come the failure
 * reports among the phone's recorded requests. Later tests filter these by match id, while the
 * first compares the whole list and so needs to run before any other report is sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './axe';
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
/**
 * The ids of the four matches, filled in during setup and used to tell their reports apart.
 */
let healing: string;
let doomed: string;
let neverStarts: string;
let comesBack: string;

const HOUR = 3_600_000;

/** The seconds the page's video has played so far. */
function videoTime(): Promise<number> {
  // Looks only in the page section marked as top, and gives -1 when there is no video in it.
  return phone.page.evaluate(
    () => document.querySelector<HTMLVideoElement>('section[data-top="true"] video')?.currentTime ?? -1,
  );
}

async function waitUntilPlayedTo(seconds: number, timeout = 30_000): Promise<void> {
  await phone.page.waitForFunction(
    (to) => {
      const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
      // A paused video never satisfies this, even when its position is already past the mark.
      return v !== null && !v.paused && v.currentTime > to;
    },
    seconds,
    { timeout },
  );
}

/**
 * The selected server is the button marked with aria-current; its text contains the link's title.
 */
function selectedRow(): Promise<string | null> {
  return phone.top().locator('button[aria-current="true"]').textContent();
}

beforeAll(async () => {
  streams = await StreamServer.start();
  server = await TestServer.start();
  admin(server, ['config', 'set', 'show_status=false']);
  const kickOff = new Date(Date.now() - HOUR / 2);
  // The order of the links is the order in which servers are tried, and `link_index` in the
  // reports counts from 0 in it. The second link is served by the real server, so taking the
  // partner host down does not touch it.
  healing = addMatch(server, { home: 'Healing Hawks', away: 'Healing Bears', date: kickOff, live: true }, [
    ['--title', 'Partner HLS', '--url', streams.url('partner', 'hls/live.m3u8')],
    ['--title', 'Own DASH', '--url', '/media/dash/live.mpd'],
  ]);
  // Only the first link works at the start. Once its host is down, the page runs through two
  // missing manifests and has nowhere left to go.
  doomed = addMatch(server, { home: 'Doomed Owls', away: 'Doomed Foxes', date: kickOff, live: true }, [
    ['--title', 'First', '--url', streams.url('first', 'hls/live.m3u8')],
    ['--title', 'Second', '--url', streams.url('second', 'hls/missing.m3u8')],
    ['--title', 'Third', '--url', streams.url('third', 'dash/missing.mpd')],
  ]);
  // The first link is dead from the beginning, so the failure comes before any playback.
  neverStarts = addMatch(server, { home: 'Stuck Herons', away: 'Stuck Geese', date: kickOff, live: true }, [
    ['--title', 'Dead Start', '--url', streams.url('dead', 'hls/missing.m3u8')],
    ['--title', 'Good DASH', '--url', '/media/dash/live.mpd'],
  ]);
  // With a single link there is no server to move to; the page has to give up and later recover on
  // the same one.
  comesBack = addMatch(server, { home: 'Return Rooks', away: 'Return Ravens', date: kickOff, live: true }, [
    ['--title', 'Only HLS', '--url', streams.url('only', 'hls/live.m3u8')],
  ]);
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await streams?.close();
});

// A relaunch ends the player of the previous test and brings the app back to the home shell, still
// signed in.
beforeEach(async () => {
  await phone.launchApp();
  await phone.waitForRoute('/home');
});

/**
 * One line of the operator's report list. `codes` maps an error code to how often it occurred, and
 * `item_id` holds what the page sends as `id`.
 */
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
    // Playback must have begun before the position is read; two more seconds then show that the
    // stream is really running when it is taken down.
    await waitUntilPlayedTo(0);
    const before = await videoTime();
    await waitUntilPlayedTo(before + 2);
    expect(await selectedRow()).toContain('Partner HLS');

    // The host stops answering: its segment requests go unanswered, which the player gives up on within
    // seconds (a time-out, 1003), and the page moves on.
    streams.takeDown('partner', 'silent');
    await phone.waitForToast('Stream failed, switched to Own DASH', 60_000);
    expect(await selectedRow()).toContain('Own DASH');
    await phone.top().getByTestId('player').waitFor();
    // The new stream has a position of its own, so progress is measured from a fresh reading and
    // not from `before`.
    const moved = await videoTime();
    await waitUntilPlayedTo(moved + 3);
    expect(await phone.top().getByRole('button', { name: 'Try Again' }).count()).toBe(0);

    // The report went out in the background, and the operator sees the link.
    const sent = phone.requests.filter((r) => r.path === '/stream/report');
    // The exact match also proves that the second server, which works, was not reported.
    expect(sent.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { kind: 'match', id, link_index: 0, error_code: '1003' },
    ]);
    // Polled, because the report may reach the list some time after the page has sent it.
    await expect
      .poll(() => JSON.parse(admin(server, ['reports', '--since', '1h'])) as Report[], { timeout: 10_000 })
      .toMatchObject([{ kind: 'match', item_id: id, link_index: 0, failures: 1, codes: { '1003': 1 } }]);
  });

  it('ends on "Try Again" when every server fails, trying each once', async () => {
    const id = doomed;
    await openMatch(phone, 'Doomed Owls');
    await waitUntilPlayedTo(1);
    streams.takeDown('first', 'missing');
    await phone.top().getByRole('button', { name: 'Try Again' }).waitFor({ timeout: 60_000 });
    // The last server tried stays selected after everything has failed.
    expect(await selectedRow()).toContain('Third');

    // Nothing more happens by itself: the page does not go round to the first server again.
    const mark = streams.requests.length;
    // The absence of requests cannot be waited for, so a fixed time has to pass. The count taken
    // before it leaves out the requests of the earlier attempts.
    await phone.page.waitForTimeout(8000);
    expect(streams.requestsOf('first', mark)).toEqual([]);
    expect(streams.requestsOf('second', mark)).toEqual([]);
    expect(await phone.top().getByRole('button', { name: 'Try Again' }).count()).toBe(1);
    const reported = phone.requests
      .filter((r) => r.path === '/stream/report')
      .map((r) => JSON.parse(r.body ?? '{}') as { id: string; link_index: number })
      .filter((r) => r.id === id);
    // Each link is reported once, in the order tried: 0, 1, 2.
    expect(reported.map((r) => r.link_index)).toEqual([0, 1, 2]);
  });

  it('a first server that never starts moves on too, naming the next one, and reports it', async () => {
    await openMatch(phone, 'Stuck Herons');
    await phone.waitForToast('Stream failed, switched to Good DASH', 30_000);
    expect(await selectedRow()).toContain('Good DASH');
    await waitUntilPlayedTo(1);
    expect(await phone.top().getByRole('button', { name: 'Try Again' }).count()).toBe(0);
    const reported = phone.requests
      .filter((r) => r.path === '/stream/report')
      .map((r) => JSON.parse(r.body ?? '{}') as { id: string; link_index: number })
      .filter((r) => r.id === neverStarts);
    // Only the dead first link is reported; the second one plays.
    expect(reported.map((r) => r.link_index)).toEqual([0]);
  });

  it('a server given up is released, says why, and plays again by itself once it answers', async () => {
    await openMatch(phone, 'Return Rooks');
    await waitUntilPlayedTo(1);
    streams.takeDown('only', 'missing');
    // This header holds the failure message and goes away once the video is back, so it serves as
    // the sign for both.
    const header = phone.top().getByTestId('match-header');
    await header.getByRole('button', { name: 'Try Again' }).waitFor({ timeout: 60_000 });
    expect(await header.getByText('Failed to load stream').count()).toBe(1);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    // Nothing of the given-up stream keeps running behind the failure.
    const playing = () =>
      phone
        .top()
        .locator('video')
        .evaluateAll((videos) => (videos as HTMLVideoElement[]).filter((v) => !v.paused).length);
    // Counts the videos on the top page that are not paused; a page whose video element was
    // removed gives 0 as well.
    expect(await playing()).toBe(0);

    // The host serves again: the page tries by itself and plays, with no tap.
    streams.bringBack('only');
    // No button is tapped between the host's return and this wait, so the recovery can only come
    // from the page itself.
    await header.waitFor({ state: 'detached', timeout: 60_000 });
    await waitUntilPlayedTo(1);
    expect(await selectedRow()).toContain('Only HLS');
    const reported = phone.requests
      .filter((r) => r.path === '/stream/report')
      .map((r) => JSON.parse(r.body ?? '{}') as { id: string })
      .filter((r) => r.id === comesBack);
    // The whole outage makes one report, the attempts that led to the recovery included.
    expect(reported).toHaveLength(1);
  });
});
