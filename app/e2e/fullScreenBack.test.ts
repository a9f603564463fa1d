import { describe, expect, it } from 'vitest';
import type { Phone, TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { addStartedMatch, openMatch, waitForVideoPlaying } from './matchPage';

/**
 * The back key while a stream plays in full screen on the channel, movie and match pages: it leaves full
 * screen first and stays on the page; the next press leaves the page.
 */

let server: TestServer;
let phone: Phone;

signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    startAtHome: true,
    prepare: () => {
      addStartedMatch(server, 'Wide Hawks', 'Wide Bears');
    },
  },
);

/** One press of the back key (the browser's back button drives the app's back rules). */
async function back(): Promise<void> {
  await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

const inFullScreen = () => phone.page.evaluate(() => document.fullscreenElement !== null);

async function openPoster(tab: 'Channels' | 'Movies', route: string): Promise<void> {
  await phone.top().getByRole('tab', { name: tab }).tap();
  await phone.top().getByTestId('poster').first().tap();
  await phone.waitForRoute(route);
}

describe('back in full screen', () => {
  it.each([
    {
      page: 'channel',
      route: '/channel-better-player',
      open: () => openPoster('Channels', '/channel-better-player'),
    },
    { page: 'movie', route: '/movies-detail', open: () => openPoster('Movies', '/movies-detail') },
    { page: 'match', route: '/better-player-detail', open: () => openMatch(phone, 'Wide Hawks') },
  ])('the $page page: the first press leaves full screen, the next one the page', async ({ route, open }) => {
    await open();
    await waitForVideoPlaying(phone);
    const player = phone.top().getByTestId('player');
    // A tap on the picture brings the controls up.
    const area = (await player.boundingBox())!;
    await phone.page.touchscreen.tap(area.x + area.width / 2, area.y + area.height * 0.6);
    await player.getByRole('button', { name: 'Full screen' }).tap();
    await expect.poll(inFullScreen).toBe(true);
    // The page hears of full screen from the document's event and renders it in its next task; two
    // frames later its back layer stands.
    await phone.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );

    await back();
    await expect.poll(inFullScreen).toBe(false);
    expect(await phone.routeStack()).toEqual(['/home', route]);

    await back();
    await phone.waitForRoute('/home');
  });
});
