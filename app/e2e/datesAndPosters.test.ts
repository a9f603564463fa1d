/*
 * Runs one server and one signed-in phone for all its tests, with the matches, highlights and
 * movie added before the phone opens. Each test taps its own section tab first, so the home shell
 * has to be on top when a test begins. Layout is judged by what the browser measures, that is
 * boxes, text lines and computed colours, and the match page and the poster rows are also checked
 * for accessibility faults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { accessibilityFaults } from './axe';
import { Phone, TestServer } from './harness';
import { addMatch, admin, kickoffText, openMatch, settleFrames, signIn } from './matchPage';

/**
 * Where a time alone would mislead: highlights of earlier days carry their date, and the page of a match
 * before kick-off names the kick-off day and time beside the countdown, on a plate of its own. Posters in
 * one row keep one picture height when a title wraps.
 */

let server: TestServer;
let phone: Phone;
const HOME = 'Plate Lions';
const OLD_HOME = 'Earlier Owls';
/**
 * Long enough to need a second line in a poster cell; the poster test confirms that before it
 * compares heights.
 */
const LONG_TITLE = 'A Remarkably Long Movie Title That Wraps';
let kickoff: Date;

beforeAll(async () => {
  server = await TestServer.start();
  // With the configuration dialog switched off, nothing lies over the home shell to catch the
  // taps.
  admin(server, ['config', 'set', 'show_status=false']);
  // Whole minutes, so the expected kick-off text is the page's to the minute.
  kickoff = new Date(Math.ceil((Date.now() + 2 * 3_600_000) / 60_000) * 60_000);
  // Rounding up keeps the kick-off at least two hours ahead: prepared at 14:07:20, the match
  // starts at 16:08:00.
  addMatch(server, { home: HOME, away: 'Plate Tigers', date: kickoff, showComment: true });
  // Highlights are listed newest first: these two come before the demo's.
  const day = 86_400_000;
  for (const [home, at] of [
    [OLD_HOME, Date.now() - 3 * day],
    ['Todays Wrens', Date.now() + 2 * day],
  ] as const) {
    admin(server, [
      'matches',
      'add',
      '--kind',
      'highlight',
      '--home-team',
      home,
      '--away-team',
      'Visitors',
      '--league',
      'Recap League',
      '--score',
      '1 - 0',
      '--date',
      new Date(at).toISOString(),
    ]);
  }
  admin(server, ['movies', 'add', '--title', LONG_TITLE, '--order', '0']);
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * A CSS locator also finds a panel that is hidden, which a role locator would skip.
 */
const panel = (label: string) => phone.page.locator(`[role=tabpanel][aria-label="${label}"]`);
const tab = (label: string) =>
  phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: label });

async function boxOf(locator: Locator) {
  // The box is null for an element that is not visible; throwing here spares the callers that
  // case.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

describe('dates where a time alone misleads', () => {
  it('a highlight of an earlier day shows its date; one of today its time alone', async () => {
    await tab('Highlight').tap();
    const card = (home: string) => panel('Highlight').getByTestId('match-card').filter({ hasText: home });
    await card(OLD_HOME).waitFor();
    const header = await card(OLD_HOME).locator('[class*="matchHead"]').innerText();
    // Matches "Recap League", then for example "Mar 04, 07:30 PM". The loose white space covers a
    // line break between the two parts.
    expect(header).toMatch(/^Recap League\s+[A-Z][a-z]{2} \d{2}, \d{2}:\d{2} (AM|PM)$/);
    // Anchored at both ends, so a date in front of the time would fail.
    expect(await card('Todays Wrens').locator('[class*="matchHead"]').innerText()).toMatch(
      /^Recap League\s+\d{2}:\d{2} (AM|PM)$/,
    );
  });

  it('the pre-match page shows the kick-off day and time beside the countdown, clear of the pitch lines', async () => {
    await tab('Live').tap();
    await openMatch(phone, HOME);
    const plate = phone.top().getByTestId('kickoff-plate');
    await plate.waitFor();
    expect(await plate.getByTestId('kickoff-time').innerText()).toBe(kickoffText(kickoff));
    const timer = plate.getByRole('timer', { name: 'Time to kick-off' });

    // Every digit and label of the countdown lies on the plate, and the plate hides the picture behind.
    const outer = await boxOf(plate);
    // All spans are measured in one evaluation, so a tick of the countdown cannot fall between two
    // readings.
    const inside = await timer.locator('span').evaluateAll((spans) =>
      spans.map((s) => {
        const r = s.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    for (const r of inside) {
      // Half a pixel is allowed on each side for fractional layout: a plate at x 20 that is 200
      // wide accepts spans from 19.5 to 220.5.
      expect(r.left).toBeGreaterThanOrEqual(outer.x - 0.5);
      expect(r.right).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
      expect(r.top).toBeGreaterThanOrEqual(outer.y - 0.5);
      expect(r.bottom).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
    }
    const alpha = await plate.evaluate((el) => {
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      // "rgba(10, 20, 30, 0.85)" has four parts and gives 0.85; "rgb(10, 20, 30)" has three and
      // counts as opaque, 1. A colour in another notation gives 0 and fails the check.
      const parts = m ? m[1]!.split(',').map((x) => Number(x.trim())) : [];
      return parts.length === 4 ? parts[3]! : parts.length === 3 ? 1 : 0;
    });
    expect(alpha).toBeGreaterThanOrEqual(0.8);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    // Back to the home shell, where the next test looks for its tab.
    await phone.page.goBack();
    await phone.waitForRoute('/home');
  });
});

describe('poster rows', () => {
  it('keep one picture height when a title wraps', async () => {
    await tab('Movies').tap();
    const posters = panel('Movies').getByTestId('poster');
    await posters.filter({ hasText: LONG_TITLE }).waitFor();
    // The cells are measured once, without a retry, so the layout must be at rest by then.
    await settleFrames(phone, 200);
    const cells = await posters.evaluateAll((cards) =>
      cards.map((card) => {
        const picture = card.firstElementChild!.getBoundingClientRect();
        const title = card.querySelector('[class*="posterTitle"]')!;
        const range = document.createRange();
        range.selectNodeContents(title);
        // Each line of text has its own top edge, so the distinct rounded tops are the number of
        // lines: tops of 310.2, 310.2 and 328.1 leave 310 and 328, which is two lines.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return { top: Math.round(card.getBoundingClientRect().top), height: picture.height, lines };
      }),
    );
    // Without a wrapped title the height comparison below would pass and prove nothing.
    expect(cells.some((c) => c.lines > 1)).toBe(true);
    const rows = new Map<number, number[]>();
    // Cards with the same rounded top stand in one row, so their picture heights are gathered
    // under that key.
    for (const c of cells) rows.set(c.top, [...(rows.get(c.top) ?? []), c.height]);
    for (const heights of rows.values()) {
      // Less than a pixel of difference is tolerated; a row with a single card passes with a
      // difference of 0.
      expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);
    }
    expect(await accessibilityFaults(phone.page)).toEqual([]);
  });
});
