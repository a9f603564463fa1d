/*
 * Plays a live match and a highlight from a local HLS stream, and opens a channel that has none,
 * checking what lies over the picture in each case. The file setup supplies the server and phone
 * that the tests share, and adds both matches through the server's admin commands. The bar is
 * checked through its data-shown state and its computed opacity, since the state alone doesn't
 * prove that the fade has finished.
 */
import { describe, expect, it } from 'vitest';
import type { Phone, TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { addMatch, admin, openMatch, waitForVideoPlaying } from './matchPage';

/** The player area of the match and channel pages while a stream plays, and when there is none. */

let server: TestServer;
let phone: Phone;
const HOUR = 3_600_000;
const HLS = '/media/hls/index.m3u8';

// The highlight and channel tests begin by tapping a section tab without navigating first, so they
// need the home screen in front when they start.
signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    startAtHome: true,
    // Uses `server`, so it must run after the first callback has assigned it.
    prepare: () => {
      addMatch(
        server,
        { home: 'Area Hawks', away: 'Area Bears', date: new Date(Date.now() - HOUR / 2), live: true },
        [['--title', 'Main HLS', '--url', HLS]],
      );
      // The command prints the new match as JSON; its _id is needed to attach the stream link
      // below.
      const highlight = JSON.parse(
        admin(server, [
          'matches',
          'add',
          '--kind',
          'highlight',
          '--home-team',
          'Replay Owls',
          '--away-team',
          'Replay Bats',
          '--date',
          new Date().toISOString(),
          '--score',
          '3 - 1',
        ]),
      ) as { _id: string };
      admin(server, ['matches', 'link', 'add', highlight._id, '--title', 'Replay HLS', '--url', HLS]);
    },
  },
);

const bar = () => phone.top().getByTestId('player-bar');
const barOpacity = () => bar().evaluate((el) => Number(getComputedStyle(el).opacity));

describe('the player area while a match plays', () => {
  it('shows the way back and the teams over the player, fading with the controls', async () => {
    await openMatch(phone, 'Area Hawks');
    await waitForVideoPlaying(phone);
    await phone.top().getByTestId('match-header').waitFor({ state: 'detached' });
    const teams = bar().getByLabel('Match');
    // \s* accepts line breaks, spaces or nothing between the parts, so the layout of the labels
    // may change without failing this.
    expect(await teams.innerText()).toMatch(/Area Hawks\s*Vs\s*Area Bears/);
    await bar().getByRole('button', { name: 'Back' }).waitFor();

    // Left alone, the controls fade after a few seconds, and the strip with them.
    await phone.top().locator('[data-testid="player-bar"][data-shown="false"]').waitFor({ timeout: 15_000 });
    // The player's own controls must be hidden too, not just the strip.
    expect(
      await phone
        .top()
        .locator('.shaka-controls-container')
        .evaluate((el) => el.hasAttribute('shown')),
    ).toBe(false);
    // Polled because opacity can still be between 1 and 0 when data-shown has already changed.
    await expect.poll(barOpacity).toBe(0);

    // A touch on the picture brings both back.
    const area = await phone.top().getByTestId('player-view').boundingBox();
    // Centred across and 60% down: a 360 by 200 view at the origin is touched at (180, 120).
    // boundingBox gives null for an invisible element, which would throw here.
    await phone.page.touchscreen.tap(area!.x + area!.width / 2, area!.y + area!.height * 0.6);
    await phone.top().locator('[data-testid="player-bar"][data-shown="true"]').waitFor();
    await expect.poll(barOpacity).toBe(1);

    await bar().getByRole('button', { name: 'Back' }).tap();
    await phone.waitForRoute('/home');
  });

  it('shows the score of a highlight between the teams', async () => {
    await phone.page.getByRole('tablist', { name: 'Sections' }).getByText('Highlight', { exact: true }).tap();
    await phone.top().getByTestId('match-card').filter({ hasText: 'Replay Owls' }).first().tap();
    await phone.waitForRoute('/better-player-detail');
    await waitForVideoPlaying(phone);
    await phone.top().getByTestId('match-header').waitFor({ state: 'detached' });
    expect(await bar().getByLabel('Score').innerText()).toBe('3 - 1');
    expect(await bar().getByLabel('Match').innerText()).toMatch(/Replay Owls\s*3 - 1\s*Replay Bats/);
  });
});

describe('a channel without a stream', () => {
  it('says "Server not found!" and shows no endless loading circle', async () => {
    await phone.top().getByRole('tab', { name: 'Channels' }).tap();
    await phone.top().getByRole('button', { name: 'Search Channels' }).tap();
    await phone.waitForRoute('/channel-search');
    await phone.top().getByLabel('Search here').fill('Offline');
    await phone.top().getByTestId('poster').filter({ hasText: 'Offline Channel' }).first().tap();
    await phone.waitForRoute('/channel-detail');
    await phone.top().getByText('Server not found!').waitFor();
    const cover = phone.top().getByTestId('player-cover');
    await cover.waitFor();
    // count() doesn't wait, so an immediate zero could miss a loading circle that appears a moment
    // later.
    await phone.page.waitForTimeout(500);
    expect(await cover.getByRole('progressbar').count()).toBe(0);
    // The way back stays.
    await cover.getByRole('button', { name: 'Back' }).tap();
    // Back leads to the search page the channel was opened from, not to home.
    await phone.waitForRoute('/channel-search');
  });
});
