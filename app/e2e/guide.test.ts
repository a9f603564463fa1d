/*
 * Drives one signed-in phone through the channel cards, the player page and the guide grid, and
 * compares what they show. The set-up callbacks fill `server` and `phone` before the first test,
 * and the helpers read them from there. The tests share that phone, so each begins with a fresh
 * launch at home; `openChannels` needs that start, and `openGuide` builds on it. The channel added
 * without a guide is the counter-example on the cards and the player page, and marks the end of
 * the list in the grid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './axe';
import type { Phone, TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { box } from './layout';

/**
 * The TV guide in Chromium against the real server's demo channels, whose guide the server makes from
 * the clock: the cards' current programme, the player page's now and next with the day's list, and the
 * guide screen's grid.
 */

let server: TestServer;
let phone: Phone;
/**
 * Anchored at both ends, so the card's whole text must be one title: "Live: A - B" passes, while a
 * bare "Live: " or a title followed by a second line fails.
 */
const DEMO_TITLES = /^(Pre-match: .+|Live: .+|Match Analysis|Football News)$/;

// `startAtHome` is left out because this file's own `beforeEach` has to set the screen size before
// it launches the app.
signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    // Runs once `server` is assigned and before the phone opens, so the channel exists by the time
    // the app first asks for the list.
    prepare: () => {
      const added = server.admin(['channels', 'add', '--title', 'Plain Guide-less']);
      // A failed command is reported through its status, so it is turned into an error here; the
      // set-up then stops with the command's own message rather than at the parsing below.
      if (added.status !== 0) throw new Error(added.stderr);
      const id = (JSON.parse(added.stdout) as { _id: string })._id;
      server.admin(['channels', 'link', 'add', id, '--title', 'Main', '--url', '/media/hls/index.m3u8']);
    },
  },
);

// The size is set before the launch so that the app starts at it, and so that the 320 px test
// leaves nothing behind for another test.
beforeEach(async () => {
  await phone.page.setViewportSize({ width: 390, height: 844 });
  await phone.launchApp();
  await phone.waitForRoute('/home');
});

async function openChannels(): Promise<void> {
  await phone.top().getByRole('tab', { name: 'Channels' }).tap();
  await phone.top().getByTestId('poster').first().waitFor();
  // The overlay covers the screen while the tab loads and would take the caller's next tap.
  await phone.page.getByTestId('overlay-modal').waitFor({ state: 'detached' });
}

async function openGuide(): Promise<void> {
  await openChannels();
  await phone.top().getByRole('button', { name: 'Guide' }).tap();
  await phone.waitForRoute('/tv-guide');
  // Waits for a programme and not just a row, since callers go on to measure and count without
  // waiting.
  await phone.top().getByTestId('guide-row').first().getByRole('button').first().waitFor();
}

/** Where the now line is, as a share of the grid's width (below 0 or above 1: out of view). */
async function nowLineAcross(): Promise<number> {
  const grid = await box(phone.top().getByTestId('guide-grid'));
  const line = await box(phone.top().getByTestId('now-line'));
  // With the grid at x 0 and 390 wide, a line at x 195 gives 0.5, and one at x -39 gives -0.1.
  return (line.x - grid.x) / grid.width;
}

describe('channel cards', () => {
  it('show the programme on now with a progress bar, and nothing for a channel without a guide', async () => {
    await openChannels();
    const first = phone.top().getByTestId('poster').first();
    const now = first.getByTestId('card-now');
    await now.waitFor();
    expect(await now.innerText()).toMatch(DEMO_TITLES);
    // The bar's width over its parent's: 30 px in a track of 120 px gives 0.25. Both limits are
    // allowed, as a programme may be just starting or just ending.
    const share = await first
      .getByTestId('card-progress')
      .evaluate(
        (el) => el.getBoundingClientRect().width / (el.parentElement?.getBoundingClientRect().width ?? 1),
      );
    expect(share).toBeGreaterThanOrEqual(0);
    expect(share).toBeLessThanOrEqual(1);

    // Channels load in pages, so the search reaches the added one without scrolling for it.
    await phone.top().getByRole('button', { name: 'Search Channels' }).tap();
    await phone.waitForRoute('/channel-search');
    await phone.top().getByLabel('Search here').fill('Guide-less');
    const plain = phone.top().getByTestId('poster').filter({ hasText: 'Plain Guide-less' });
    await plain.waitFor();
    expect(await plain.getByTestId('card-now').count()).toBe(0);
    // Equality, not containment: any leftover time or label on the card would fail here.
    expect(await plain.innerText()).toBe('Plain Guide-less');
  });
});

describe('the player page of a channel', () => {
  it('shows now and next under the title, and "Programme" lists the day with the past dimmed', async () => {
    await openChannels();
    const cardNow = await phone.top().getByTestId('poster').first().getByTestId('card-now').innerText();
    await phone.top().getByTestId('poster').first().tap();
    await phone.waitForRoute('/channel-better-player');
    const now = phone.top().getByTestId('now-on');
    await now.waitFor();
    expect(await now.innerText()).toContain(cardNow);
    // Expects the word, one token without spaces, then a title, as in "Next 18:30 Football News";
    // the gaps may be line breaks.
    expect(await phone.top().getByTestId('next-on').innerText()).toMatch(/^Next\s+\S+\s+.+/);

    await phone.top().getByRole('button', { name: 'Programme' }).tap();
    const sheet = phone.top().getByRole('dialog');
    const items = sheet.getByRole('listitem');
    await items.first().waitFor();
    const current = sheet.locator('li[aria-current="true"]');
    expect(await current.count()).toBe(1);
    expect(await current.innerText()).toContain(cardNow);
    expect(await current.innerText()).toContain('On now');
    // Everything before the current one is over, and nothing after it.
    const flags = await items.evaluateAll((list) =>
      list.map((li) =>
        li.getAttribute('aria-current') ? 'now' : li.getAttribute('data-past') ? 'past' : 'later',
      ),
    );
    // The current item splits the list: past, past, now, later gives 2, so items 0 and 1 must be
    // past and item 3 later. An empty side passes, which covers a current programme that is first
    // or last in the day.
    const at = flags.indexOf('now');
    expect(flags.slice(0, at).every((f) => f === 'past')).toBe(true);
    expect(flags.slice(at + 1).every((f) => f === 'later')).toBe(true);
    expect(await accessibilityFaults(phone.page)).toEqual([]);

    await sheet.getByRole('button', { name: 'Close' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await phone.routeStack()).toEqual(['/home', '/channel-better-player']);
  });

  it('has no guide part for a channel without a guide', async () => {
    await openChannels();
    await phone.top().getByRole('button', { name: 'Search Channels' }).tap();
    await phone.waitForRoute('/channel-search');
    await phone.top().getByLabel('Search here').fill('Guide-less');
    await phone.top().getByTestId('poster').filter({ hasText: 'Plain Guide-less' }).tap();
    await phone.waitForRoute('/channel-detail');
    // `count()` does not wait, so the heading must be there first; otherwise the zeros below would
    // also hold on a page not yet drawn.
    await phone.top().getByRole('heading', { name: 'Plain Guide-less' }).waitFor();
    expect(await phone.top().getByRole('button', { name: 'Programme' }).count()).toBe(0);
    expect(await phone.top().getByTestId('now-on').count()).toBe(0);
  });
});

describe('the guide screen', () => {
  it('opens at now and keeps only the rows in view in the page', async () => {
    await openGuide();
    const across = await nowLineAcross();
    expect(across).toBeGreaterThan(0);
    expect(across).toBeLessThan(1);
    const rows = phone.top().getByTestId('guide-row');
    // 46 channels, of which only those near the view are drawn.
    expect(await rows.count()).toBeLessThan(25);
    const onNow = phone.top().locator('[data-testid="guide-row"] button[aria-current="true"]');
    // One highlighted programme per drawn row: 12 rows need 12. This relies on the top rows all
    // having a guide.
    expect(await onNow.count()).toBe(await rows.count());
    expect(await accessibilityFaults(phone.page)).toEqual([]);
  });

  it('scrolls both ways, jumps back to now, and shows another day', async () => {
    await openGuide();
    const grid = phone.top().getByTestId('guide-grid');
    // Kept so that the wait after scrolling can show that this row has left the page, not merely
    // the view.
    const firstChannel = await phone.top().getByTestId('guide-row').first().getAttribute('data-channel');
    // Channels come in pages as the grid nears its end: scroll down until the last one is there.
    const last = phone.top().getByTestId('guide-row').filter({ hasText: 'Plain Guide-less' });
    // Each pass scrolls to the bottom as it stands then; a newly loaded page moves it further
    // down, so one scroll may not be enough. Resetting `scrollLeft` puts the grid at the start of
    // the day for the check on the early hours.
    await expect
      .poll(async () => {
        await grid.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.scrollLeft = 0;
        });
        return last.count();
      })
      .toBe(1);
    await phone
      .top()
      .locator(`[data-testid="guide-row"][data-channel="${firstChannel}"]`)
      .waitFor({ state: 'detached' });
    // At midnight's end of the day the programmes drawn are those of the early hours.
    const midnightRow = phone
      .top()
      .getByTestId('guide-row')
      .filter({ has: phone.page.getByRole('button') })
      .first();
    expect(await midnightRow.getByRole('button').first().innerText()).toMatch(/\d/);

    // Names match as case-insensitive substrings unless `exact` is set, so a programme button
    // containing "now" could match too.
    await phone.top().getByRole('button', { name: 'Now', exact: true }).tap();
    await expect.poll(nowLineAcross).toBeGreaterThan(0);
    expect(await nowLineAcross()).toBeLessThan(1);

    await phone.top().getByRole('button', { name: 'Next day' }).tap();
    await expect.poll(() => phone.top().getByTestId('guide-day').innerText()).toBe('Tomorrow');
    await phone.top().getByTestId('now-line').waitFor({ state: 'detached' });
    // Tomorrow's programmes must be drawn before the count, or zero would prove nothing.
    await phone.top().getByTestId('guide-row').first().getByRole('button').first().waitFor();
    expect(await phone.top().locator('[data-testid="guide-row"] button[aria-current="true"]').count()).toBe(
      0,
    );

    await phone.top().getByRole('button', { name: 'Now', exact: true }).tap();
    await expect.poll(() => phone.top().getByTestId('guide-day').innerText()).toBe('Today');
    await phone.top().getByTestId('now-line').waitFor();
  });

  it('shows a programme tapped, with "Watch" opening its channel', async () => {
    await openGuide();
    const row = phone.top().getByTestId('guide-row').nth(1);
    const channelName = (await row.locator('span').first().innerText()).trim();
    const programme = row.locator('button[aria-current="true"]');
    const title = await programme.locator('span').last().innerText();
    await programme.tap();
    const details = phone.top().getByRole('dialog');
    await details.getByRole('heading', { name: title }).waitFor();
    expect(await details.innerText()).toContain(channelName);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    await details.getByRole('button', { name: 'Watch' }).tap();
    await phone.waitForRoute('/channel-better-player');
    await phone.top().getByRole('heading', { name: channelName }).waitFor();
    // The guide stays beneath the player in the stack.
    expect(await phone.routeStack()).toEqual(['/home', '/tv-guide', '/channel-better-player']);
  });

  it('stays readable 320 px wide', async () => {
    // Resized before the guide opens, so the grid is first laid out at the narrow width.
    await phone.page.setViewportSize({ width: 320, height: 640 });
    await openGuide();
    const grid = await box(phone.top().getByTestId('guide-grid'));
    expect(grid.width).toBeLessThanOrEqual(320);
    for (const name of ['Back', 'Now', 'Previous day', 'Next day']) {
      const b = await box(phone.top().getByRole('button', { name, exact: true }));
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(320);
    }
    const cell = await box(phone.top().getByTestId('guide-row').first().locator('span').first());
    // The channel column leaves at least 200 px for the programmes.
    expect(320 - cell.width).toBeGreaterThanOrEqual(200);
    const fits = await phone
      .top()
      .locator('[data-testid="guide-row"] button')
      .first()
      .evaluate((el) => {
        const title = el.lastElementChild as HTMLElement;
        return parseFloat(getComputedStyle(title).fontSize);
      });
    expect(fits).toBeGreaterThanOrEqual(12);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
  });
});
