import { describe, expect, it } from 'vitest';
import type { Phone, TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { addStartedMatch, addUpcomingMatch, openMatch, waitForVideoPlaying } from './matchPage';

/** The match page in Chromium against the real server: before kick-off, and a started match playing. */

let server: TestServer;
let phone: Phone;

signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    startAtHome: true,
    prepare: () => {
      addUpcomingMatch(server, 'Upcoming Owls', 'Upcoming Foxes');
      addStartedMatch(server, 'Playing Hawks', 'Playing Bears');
    },
  },
);

describe('the match page', () => {
  it('before kick-off shows the countdown and the picker; a pick shows the shares', async () => {
    await openMatch(phone, 'Upcoming Owls');
    const top = phone.top();
    await top.getByRole('timer').waitFor();
    expect(await top.getByRole('timer').innerText()).toMatch(/0?2\s*Hours/);
    await top.getByText('Server link will appear here!').waitFor();
    expect(await top.getByText('Live Chat').count()).toBe(0);

    const picker = top.getByRole('region', { name: 'Who will win ?' });
    await picker.getByRole('button', { name: 'Upcoming Owls' }).tap();
    const results = top.getByRole('region', { name: 'Current Guess Result :' });
    await results.waitFor();
    const guess = phone.requests.find((r) => r.path === '/live/guess');
    expect(JSON.parse(guess?.body ?? '{}')).toMatchObject({ guess_team: 'home' });
    // This is the only pick on the new match: all of it went home.
    expect(await results.getByTestId('share-value').allInnerTexts()).toEqual(['100.0 %', '0.0 %', '0.0 %']);
    await results.getByRole('button', { name: '🏆 Guess Result 🏆 🎉🎉🎊' }).waitFor();
    expect(await picker.count()).toBe(0);
  });

  it('a started match plays its first link and offers the chat instead of the picker', async () => {
    await openMatch(phone, 'Playing Hawks');
    const top = phone.top();
    await top.getByRole('button', { name: /Live Chat/ }).waitFor();
    expect(await top.getByRole('timer').count()).toBe(0);
    expect(await top.getByRole('region', { name: 'Who will win ?' }).count()).toBe(0);
    await top.getByRole('button', { name: /Main HLS/ }).waitFor();
    // The stream really plays: the video's clock moves.
    await waitForVideoPlaying(phone);
    await top.getByTestId('match-header').waitFor({ state: 'detached' });
  });
});

/** What the page's video is doing. */
function videoState() {
  return phone.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
    if (!v) return null;
    const end = v.seekable.length ? v.seekable.end(v.seekable.length - 1) : 0;
    return { time: v.currentTime, paused: v.paused, ended: v.ended, behindEdge: end - v.currentTime };
  });
}

async function waitUntilPlaying(): Promise<void> {
  await phone.page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
      return v !== null && v.readyState >= 3 && !v.paused && v.currentTime > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
}

describe('a live demo match', () => {
  // A demo match under way (kicked off 105 minutes before the seed): its first server is live HLS.
  const demoMatch = 'Granite Town';

  it('plays without end as live, and a viewer who comes later joins at the live edge', async () => {
    await openMatch(phone, demoMatch);
    await waitUntilPlaying();
    const top = phone.top();
    await expect(top.getByTestId('player').getAttribute('data-live')).resolves.toBe('true');
    const start = (await videoState())!;
    // The clip itself is a few minutes long; what matters is that nothing ends or stalls on the way:
    // more than 26 seconds of the stream go by.
    await phone.page.waitForFunction(
      (from) => {
        const v = document.querySelector<HTMLVideoElement>('section[data-top="true"] video');
        return v !== null && (v.ended || v.currentTime - from > 26);
      },
      start.time,
      { timeout: 60_000, polling: 500 },
    );
    const later = (await videoState())!;
    expect(later).toMatchObject({ paused: false, ended: false });
    expect(later.time - start.time).toBeGreaterThan(25);
    expect(later.behindEdge).toBeLessThan(20);
    // The control bar's clock says "Live" at the edge; on a busy machine the player may sit a second
    // behind it for a moment before it catches up, so the label gets a few seconds.
    await expect
      .poll(() => top.locator('.shaka-current-time').textContent(), { timeout: 15_000, interval: 250 })
      .toBe('Live');

    // Leave and come back: the stream has moved on by itself, and the page joins where it now is.
    await phone.page.goBack();
    await phone.waitForRoute('/home');
    await openMatch(phone, demoMatch);
    await waitUntilPlaying();
    const rejoined = (await videoState())!;
    expect(rejoined.behindEdge).toBeLessThan(20);
  });
});
