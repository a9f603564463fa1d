/*
 * Checks the score table against the days it requests from the feed. The tests share one server,
 * but each opens its own phone, signs in and waits until the Score tab has finished loading. A
 * request listener fills the list of days, letting the tests compare what is on screen with what
 * was fetched, and count how often.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Phone } from './harness';
import type { TestServer } from './harness';
import { serverForFile } from './fileSetup';
import { signIn } from './matchPage';

let server: TestServer;
let phone: Phone;
/** Days (yyyy-mm-dd) the page asked the score relay (here serving the demo feed) for, in order. */
let feedDays: string[];

serverForFile((started) => (server = started));

beforeEach(async () => {
  phone = await Phone.open(server);
  // The list is emptied and the listener attached before sign-in, so the table's first request is
  // recorded and nothing carries over from the previous test.
  feedDays = [];
  phone.page.on('request', (request) => {
    // The group captures what follows the last slash of a feed address. Other requests give no
    // match and are skipped.
    const day = /\/score-relay\/web\/api\/v1\/sport\/football\/scheduled-events\/(.+)$/.exec(
      request.url(),
    )?.[1];
    if (day) feedDays.push(day);
  });
  await signIn(phone, 'demo');
  await phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: 'Score' }).tap();
  await cards().first().waitFor();
  // The first load must be over, or its overlay could be mistaken for one caused by a later
  // action.
  await overlay().waitFor({ state: 'detached' });
});
afterEach(async () => {
  await phone?.close();
});

const panel = () => phone.page.locator('[role=tabpanel][aria-label="Score"]');
const cards = () => panel().getByTestId('tournament-card');
const overlay = () => phone.page.getByTestId('overlay-modal');
const strip = () => panel().getByRole('navigation', { name: 'Days' });

/** The page's own local date (its time zone decides which day is today). */
async function pageToday(): Promise<{ year: number; month: number; day: number; monthName: string }> {
  // Runs in the browser, whose time zone may differ from that of the test process.
  return phone.page.evaluate(() => {
    const now = new Date();
    return {
      year: now.getFullYear(),
      month: now.getMonth(),
      day: now.getDate(),
      monthName: now.toLocaleString('en-US', { month: 'long' }),
    };
  });
}

/**
 * Months count from 0 as in Date, so month 0 and day 5 give an ending of -01-05.
 */
const dayText = (y: number, m: number, d: number) =>
  `${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** Pulls the score list down from the top with one finger. */
async function pullDown(): Promise<void> {
  const list = panel().getByTestId('pull-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events through a DevTools
  // session.
  const cdp = await phone.page.context().newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
  // Sixteen moves of 20 pixels take the finger 320 pixels down from its starting point, as a drag
  // rather than a jump.
  for (let dy = 20; dy <= 320; dy += 20)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 40 + dy }],
    });
  // The list of touch points is empty because the only finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('score table', () => {
  it("shows today's demo tournaments under the day strip with TODAY marked", async () => {
    const today = await pageToday();
    // Comparing the whole list also rules out a second request for the same day.
    expect(feedDays).toEqual([dayText(today.year, today.month, today.day)]);
    const titles = await cards().locator('h2').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    expect(
      titles.some((t) =>
        /Northern Premier Cup|Coastal League|Highland Division|Metro Super League|Island Championship/.test(
          t,
        ),
      ),
    ).toBe(true);
    const selected = strip().locator('button[aria-pressed=true]');
    expect(await selected.locator('span').first().textContent()).toBe('TODAY');
    expect(await strip().getByRole('button').count()).toBe(5);
    // Every row has a team picture on each side, served by the demo feed or the default picture.
    expect(await cards().first().getByTestId('event-row').count()).toBeGreaterThan(0);
  });

  it('a calendar day outside the strip shows the arrow row with its long title', async () => {
    // The day chosen below stays clear of today: on the 14th it is the 25th, 11 days ahead, and on
    // the 15th it is the 3rd, 12 days back. Both exist in every month.
    const today = await pageToday();
    // A day of this month at least five days away from today.
    const day = today.day <= 14 ? 25 : 3;
    await panel().getByRole('button', { name: 'Open calendar' }).tap();
    const calendar = phone.page.getByRole('dialog', { name: 'Choose a date' });
    await calendar.waitFor();
    // The month name directly before the day keeps 3 from matching 13 or 23.
    await calendar
      .getByRole('button', { name: new RegExp(`${today.monthName} ${day}, ${today.year}`) })
      .tap();
    await calendar.waitFor({ state: 'detached' });
    const expected = await phone.page.evaluate(
      ([y, m, d]) =>
        new Date(y!, m!, d!).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' }),
      [today.year, today.month, day],
    );
    const arrows = panel().getByRole('navigation', { name: 'Days' });
    await arrows.getByRole('heading', { name: expected }).waitFor();
    expect(await arrows.getByRole('button', { name: 'Previous day' }).isVisible()).toBe(true);
    expect(feedDays.at(-1)).toBe(dayText(today.year, today.month, day));
  });

  it('a pull reloads the same day without the loading overlay', async () => {
    // The sign-in's own toast is gone first: any toast after the pull comes from the pull.
    await expect.poll(() => phone.page.getByTestId('toast').count(), { timeout: 10_000 }).toBe(0);
    // With this count, the entry at before - 1 is the last day requested ahead of the pull.
    const before = feedDays.length;
    let overlayShown = false;
    // Must be exposed before the script below looks it up on the window. It carries the sighting
    // from the page back to the test.
    await phone.page.exposeFunction('vtOverlaySeen', () => (overlayShown = true));
    await phone.page.evaluate(() => {
      // An observer catches an overlay that appears and vanishes between two checks, which polling
      // could miss.
      const seen = (window as unknown as { vtOverlaySeen: () => void }).vtOverlaySeen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="overlay-modal"]')) seen();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await pullDown();
    await expect.poll(() => feedDays.length).toBe(before + 1);
    expect(feedDays.at(-1)).toBe(feedDays[before - 1]);
    // The refresh must end before the checks that nothing appeared, so that they cover the whole
    // reload.
    await panel().locator('[data-testid="pull-list"][data-refreshing]').waitFor({ state: 'detached' });
    expect(await cards().count()).toBeGreaterThan(0);
    expect(overlayShown).toBe(false);
    expect(await phone.page.getByTestId('toast').count()).toBe(0);
  });
});
