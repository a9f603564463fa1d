/*
 * Measures where parts of the running app land on screen and fails when any two named boxes
 * overlap. One server, one signed-in phone and one match with long team names are prepared once
 * and shared by both tests at both widths. Each test therefore sets its own viewport, relaunches
 * the app and waits for the home route before measuring, so it doesn't rely on the screen the last
 * one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { box, collisions } from './layout';
import { addMatch, openMatch, signIn } from './matchPage';

/** Narrow phones (320 to 480 wide): the score rows and the match header keep every part clear of the others. */

let server: TestServer;
let phone: Phone;
const HOME = 'Kingston Harbour Athletic';
const AWAY = 'Westfield Wanderers Reserve';

beforeAll(async () => {
  server = await TestServer.start();
  await server.setConfig({ show_status: false });
  // Three hours ahead (3 * 3_600_000 = 10,800,000 ms), so the match has not started and its header
  // has a countdown to measure.
  addMatch(server, { home: HOME, away: AWAY, date: new Date(Date.now() + 3 * 3_600_000) });
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it; the optional calls
  // let the other one be closed.
  await phone?.close();
  await server?.stop();
});

const tabs = () => phone.top().getByRole('tablist', { name: 'Sections' });
const scorePanel = () => phone.page.locator('[role=tabpanel][aria-label="Score"]');

describe.each([320, 480])('at %i px wide', (width) => {
  it('score rows give home and away names the same room, and the calendar button covers none', async () => {
    await phone.page.setViewportSize({ width, height: 720 });
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await tabs().getByRole('tab', { name: 'Score' }).tap();
    const rows = scorePanel().getByTestId('event-row');
    await rows.first().waitFor();
    await phone.page.getByTestId('overlay-modal').waitFor({ state: 'detached' });
    const list = await box(scorePanel().getByTestId('pull-list'));
    const calendar = await box(scorePanel().getByRole('button', { name: 'Open calendar' }));
    const days = scorePanel().getByRole('navigation', { name: 'Days' }).getByRole('button');
    // Each day button is compared with the calendar button alone, not with its neighbours.
    for (let i = 0; i < (await days.count()); i++)
      expect(collisions({ calendar, [`day ${i}`]: await box(days.nth(i)) })).toEqual([]);

    let seen = 0;
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      const rowBox = await box(row);
      // Only rows at least partly inside the list's box count. With a list at y 100 and 500 high,
      // a row at y 600 ends the loop, and one at y 40 and 60 high is skipped. Stopping early
      // relies on rows running top to bottom.
      if (rowBox.y >= list.y + list.height) break;
      if (rowBox.y + rowBox.height <= list.y) continue;
      seen++;
      const parts = {
        status: await box(row.getByTestId('event-status')),
        home: await box(row.getByTestId('event-home')),
        middle: await box(row.getByTestId('event-middle')),
        away: await box(row.getByTestId('event-away')),
      };
      expect(collisions(parts), `row ${i}`).toEqual([]);
      // One pixel of difference is allowed, for fractional widths.
      expect(Math.abs(parts.home.width - parts.away.width), `row ${i}`).toBeLessThanOrEqual(1);
      expect(parts.home.width, `row ${i}`).toBeGreaterThanOrEqual(60);
      expect(collisions({ calendar, home: parts.home, away: parts.away }), `row ${i}`).toEqual([]);
    }
    // Without this, a list with no visible rows would pass with nothing checked.
    expect(seen).toBeGreaterThan(2);
  });

  it('the match header keeps the team names clear of the countdown and the back button', async () => {
    await phone.page.setViewportSize({ width, height: 720 });
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await openMatch(phone, HOME);
    const header = phone.top().getByTestId('match-header');
    await header.getByRole('timer').waitFor();
    const named = {
      back: await box(header.getByRole('button', { name: 'Back' })),
      countdown: await box(header.getByRole('timer')),
      home: await box(header.getByText(HOME, { exact: true })),
      vs: await box(header.getByText('Vs', { exact: true })),
      away: await box(header.getByText(AWAY, { exact: true })),
    };
    expect(collisions(named)).toEqual([]);
    const area = await box(header);
    for (const part of Object.values(named)) {
      expect(part.y).toBeGreaterThanOrEqual(area.y);
      expect(part.y + part.height).toBeLessThanOrEqual(area.y + area.height);
    }
    await phone.page.goBack();
    await phone.waitForRoute('/home');
  });
});
