/*
 * Drives the app in a browser against a test server whose score upstream is a small HTTP server in
 * this same process. The canned answers read the mutable `score` object on each request, so a test
 * scores a goal by assigning to it and then waits for the page to catch up. Setup has a fixed
 * order: the score service must listen first, because its port goes into the settings the test
 * server starts with. The tests also build on one another in file order, with the home score going
 * from 1 to 2 to 3.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seriousViolations } from './accessibility';
import { accessibilityFaults } from './axe';
import { Phone, TestServer } from './harness';
import { addMatch, openMatch, signIn } from './matchPage';

/**
 * The match centre in Chromium against the real server, whose score service is a stand-in on a
 * loopback port: the test moves its score and the app follows without a reload.
 */

const EVENT_ID = 7_700_001;
/**
 * The match added in `beforeAll` is never given `EVENT_ID`. The two team names and the kick-off
 * time are what it shares with the feed's event, so both sides must keep using these constants.
 */
const HOME = 'Centre Lions';
const AWAY = 'Centre Tigers';
/** Kicked off 70 minutes ago: in the second half. */
const START = Math.floor(Date.now() / 1000) - 70 * 60;
/**
 * Only `home` may change: the goal incidents below carry a fixed away score of 0, and the expected
 * texts end in "–0".
 */
const score = { home: 1, away: 0 };

/**
 * Built anew for each request so that it carries the current score. The current period starts 62
 * minutes after `START`, which is 8 minutes before this module was loaded. The minute on screen
 * moves with the clock, so the tests match it as digits and not as a fixed number.
 */
function eventJson() {
  return {
    id: EVENT_ID,
    tournament: { id: 77, name: 'Centre Cup', category: { name: 'Testland' }, uniqueTournament: { id: 78 } },
    status: { type: 'inprogress', description: '2nd half', code: 7 },
    homeTeam: { id: 1, name: HOME, shortName: HOME },
    awayTeam: { id: 2, name: AWAY, shortName: AWAY },
    homeScore: { current: score.home },
    awayScore: { current: score.away },
    time: { initial: 2700, currentPeriodStartTimestamp: START + 62 * 60 },
    startTimestamp: START,
  };
}

/**
 * Maps a request path to its JSON body, or to undefined for a path it doesn't know. Apart from the
 * schedule, which matches by prefix and so gives the same event for whatever date is asked, paths
 * are compared whole: a query string would make them miss.
 */
function answer(path: string): unknown {
  if (path.startsWith('/api/v1/sport/football/scheduled-events/')) return { events: [eventJson()] };
  const base = `/api/v1/event/${EVENT_ID}`;
  if (path === base) return { event: eventJson() };
  // The goals follow from the score, so header and timeline can't disagree. With `score.home` at 2
  // the list is built as 20' (1–0), 21' (2–0) and the 33' card, then reversed to 33', 21', 20'. A
  // third goal lands at 22', still before the card.
  if (path === `${base}/incidents`)
    return {
      incidents: [
        ...Array.from({ length: score.home }, (_, i) => ({
          incidentType: 'goal',
          time: 20 + i,
          isHome: true,
          player: { name: `Striker ${i + 1}` },
          homeScore: i + 1,
          awayScore: 0,
        })),
        {
          incidentType: 'card',
          time: 33,
          isHome: false,
          incidentClass: 'yellow',
          player: { name: 'Hard Tackler' },
        },
      ].reverse(),
    };
  // Each side gets eleven starters, numbered 1 to 11, and one player flagged as substitute. The
  // prefix keeps the names of the two sides apart, so a player shown under the wrong team would be
  // noticed.
  if (path === `${base}/lineups`) {
    const side = (prefix: string) => ({
      formation: '4-4-2',
      players: [
        ...Array.from({ length: 11 }, (_, i) => ({
          player: { name: `${prefix} Player ${i + 1}` },
          shirtNumber: i + 1,
        })),
        { player: { name: `${prefix} Bench` }, shirtNumber: 12, substitute: true },
      ],
    });
    return { home: side('Lion'), away: side('Tiger') };
  }
  if (path === `${base}/statistics`)
    return {
      statistics: [
        {
          period: 'ALL',
          groups: [
            {
              statisticsItems: [
                { name: 'Ball possession', home: '61%', away: '39%', homeValue: 61, awayValue: 39 },
                { name: 'Corner kicks', home: '5', away: '2', homeValue: 5, awayValue: 2 },
              ],
            },
          ],
        },
      ],
    };
  return undefined;
}

/**
 * An unknown path gets status 404 with a JSON error body, since `JSON.stringify(undefined)` would
 * give no text to send.
 */
const scoreService = http.createServer((request, response) => {
  const body = answer(request.url ?? '');
  response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body ?? { error: { code: 404 } }));
});

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The callback has to be awaited, because `address()`
  // returns null until the server listens.
  await new Promise<void>((resolve) => scoreService.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(scoreService.address() as AddressInfo).port}`;
  // A reading a second: the test waits for the app, not for the interval a deployment keeps.
  server = await TestServer.start({ SCORE_UPSTREAM_WEB: origin, MATCH_POLL_MS: '1000' });
  await server.setConfig({ show_status: false });
  // `START` is in seconds like the feed's timestamps, while `Date` takes milliseconds.
  addMatch(server, { home: HOME, away: AWAY, date: new Date(START * 1000), live: true }, [
    ['--title', 'Main HLS', '--url', '/media/hls/index.m3u8'],
  ]);
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
});

// The optional calls let the cleanup run even when setup failed before the phone or the server
// existed. The score service closes last, after the server that polls it, because `close` calls
// back only when its connections have ended.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await new Promise((resolve) => scoreService.close(resolve));
});

// The feed's score only goes up from test to test, as in a match: what the server keeps is never ahead.
beforeEach(async () => {
  await phone.launchApp();
  await phone.waitForRoute('/home');
});

/**
 * A function, so that each call starts from the page on top at that moment.
 */
const liveCard = () => phone.top().getByTestId('match-card').filter({ hasText: HOME }).first();

/**
 * Judges only what is on screen now, which is why the tests call it again after each tab change.
 * The first check is limited to the top page's section; the second is given the whole page.
 */
async function expectAccessible(): Promise<void> {
  expect(await seriousViolations(phone.page, 'section[data-top="true"]')).toEqual([]);
  expect(await accessibilityFaults(phone.page)).toEqual([]);
}

describe('the match centre', () => {
  it("a tied live card shows the score and minute and follows the feed's score without a reload", async () => {
    await liveCard()
      .getByTestId('live-score')
      .filter({ hasText: /^\d+' 1–0$/ })
      .waitFor({ timeout: 20_000 });
    // Recording starts only once 1–0 is showing, so the app's own launch isn't counted as a
    // reload.
    const navigations: string[] = [];
    phone.page.on('framenavigated', (frame) => navigations.push(frame.url()));
    score.home = 2;
    await liveCard()
      .getByTestId('live-score')
      .filter({ hasText: /^\d+' 2–0$/ })
      .waitFor({ timeout: 45_000 });
    expect(navigations).toEqual([]);
    await expectAccessible();
  });

  // Relies on the previous test having left the score at 2–0.
  it('the match page shows the live score in its header and the tabs below the player', async () => {
    await openMatch(phone, HOME);
    const top = phone.top();
    const header = top.getByTestId('live-score').first();
    await header.filter({ hasText: /2–0/ }).waitFor({ timeout: 20_000 });

    const tabs = top.getByRole('tablist', { name: 'Match centre' });
    expect(await tabs.getByRole('tab').allInnerTexts()).toEqual([
      'Chat',
      'Timeline',
      'Line-ups',
      'Stats',
      'Predictions',
    ]);
    // A started match opens on its chat, as the page did before it had tabs.
    expect(await tabs.getByRole('tab', { selected: true }).innerText()).toBe('Chat');
    await top.getByRole('button', { name: /Live Chat/ }).waitFor();
    await expectAccessible();

    await tabs.getByRole('tab', { name: 'Timeline' }).tap();
    // A locator is resolved on each use, so this one still works further down, after the timeline
    // tab was left and opened again.
    const timeline = top.getByRole('list', { name: 'Timeline' });
    // Newest first, whatever order the service sent them in.
    expect(await timeline.getByTestId('incident').allInnerTexts()).toEqual([
      expect.stringMatching(/^33'[\s\S]*Hard Tackler/),
      expect.stringMatching(/^21'[\s\S]*Striker 2[\s\S]*2–0/),
      expect.stringMatching(/^20'[\s\S]*Striker 1[\s\S]*1–0/),
    ]);
    await expectAccessible();

    await tabs.getByRole('tab', { name: 'Line-ups' }).tap();
    const lions = top.getByRole('region', { name: HOME });
    await lions.getByText('Lion Player 11').waitFor();
    await lions.getByText('4-4-2').waitFor();
    expect(await lions.getByText('Substitutes').count()).toBe(1);
    await top.getByRole('region', { name: AWAY }).getByText('Tiger Bench').waitFor();
    await expectAccessible();

    await tabs.getByRole('tab', { name: 'Stats' }).tap();
    await top.getByRole('img', { name: 'Ball possession: 61% to 39%' }).waitFor();
    expect(await top.getByTestId('stat').count()).toBe(2);
    await expectAccessible();

    // A goal in the feed reaches the open page over the chat socket, timeline and header alike.
    score.home = 3;
    // The goal was scored while the Stats tab was open. The scorer's name comes from the incidents
    // answer and the 3–0 from the event answer, so both are awaited.
    await tabs.getByRole('tab', { name: 'Timeline' }).tap();
    await timeline.getByText('Striker 3').waitFor({ timeout: 20_000 });
    await top.getByTestId('live-score').filter({ hasText: /3–0/ }).first().waitFor({ timeout: 20_000 });

    await tabs.getByRole('tab', { name: 'Predictions' }).tap();
    await top.getByText('Predictions are closed').waitFor();
    await expectAccessible();
  });

  it('a score-table row opens the same centre for its event, and "Watch" plays the tied match', async () => {
    await phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: 'Score' }).tap();
    const row = phone.top().getByRole('button', { name: new RegExp(`^${HOME}`) });
    await row.tap();
    await phone.waitForRoute('/score-centre');
    const top = phone.top();
    await top
      .getByTestId('live-score')
      .filter({ hasText: /^\d+' 3–0$/ })
      .waitFor({ timeout: 20_000 });
    const tabs = top.getByRole('tablist', { name: 'Match centre' });
    // Compared as a whole list: opened from the score table, the centre must offer neither Chat
    // nor Predictions.
    expect(await tabs.getByRole('tab').allInnerTexts()).toEqual(['Timeline', 'Line-ups', 'Stats']);
    await top.getByRole('list', { name: 'Timeline' }).getByText('Striker 1').waitFor();
    await expectAccessible();

    await top.getByRole('button', { name: 'Watch' }).tap();
    await phone.waitForRoute('/better-player-detail');
    await phone
      .top()
      .getByRole('button', { name: /Main HLS/ })
      .waitFor();
  });

  it('with "Hide scores" on, the live score stands behind its tap; the minute stays', async () => {
    await setHideScores(true);
    try {
      const label = liveCard().getByTestId('live-score');
      await label.filter({ hasText: /^\d+' Show score$/ }).waitFor({ timeout: 20_000 });
      // The card opens from anywhere but its hidden score, whose tap only shows the score.
      await liveCard().getByText(AWAY).tap();
      await phone.waitForRoute('/better-player-detail');
      const top = phone.top();
      await top.getByRole('tab', { name: 'Timeline' }).tap();
      const timeline = top.getByRole('list', { name: 'Timeline' });
      await timeline.getByText('Striker 1').waitFor();
      // Checked only after a goal has appeared, as an empty timeline would pass too. Each goal row
      // normally carries a running score such as 1–0.
      expect(await timeline.innerText()).not.toMatch(/\d–\d/);
      // One tap shows this match's score everywhere.
      await top.getByTestId('live-score').getByText('Show score').first().tap();
      await top
        .getByTestId('live-score')
        .filter({ hasText: new RegExp(`${score.home}–0`) })
        .first()
        .waitFor();
      // This is the running score of the first goal, so it holds whatever the total has become.
      expect(await timeline.innerText()).toMatch(/1–0/);
      await expectAccessible();
    } finally {
      // A failure can leave the app on another page, and `setHideScores` needs to start from home,
      // so the app is reloaded there before the setting is undone.
      await phone.page.goto(server.origin + '/');
      await phone.waitForRoute('/home');
      await setHideScores(false);
    }
  });
});

/**
 * Must be called on the home page and returns there. A tap flips the switch, so it is tapped only
 * when its state differs from `on`; asking twice for the same value changes nothing.
 */
async function setHideScores(on: boolean): Promise<void> {
  await phone.top().getByRole('button', { name: 'Account' }).tap();
  await phone.waitForRoute('/account');
  const choice = phone.top().getByRole('switch', { name: /Hide scores/ });
  if ((await choice.isChecked()) !== on) await choice.tap();
  expect(await choice.isChecked()).toBe(on);
  await phone.page.goBack();
  await phone.waitForRoute('/home');
}
