import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Phone, TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { box, middleY } from './layout';
import { addMatch, openMatch } from './matchPage';

/**
 * Screens must not restyle each other: the match page and the score table once shared class names, so
 * whichever style sheet came last won for both. This walks match page → Score tab → score dialog and
 * measures what a person would see.
 */

let server: TestServer;
let phone: Phone;

signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    prepare: () => {
      addMatch(server, {
        home: 'Lakeside Rovers',
        away: 'Hillside United',
        date: new Date(Date.now() + 3 * 3_600_000),
        showComment: true,
      });
    },
  },
);

/** WCAG contrast ratio of an element's text colour against the first painted background behind it. */
async function contrast(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let behind: Element | null = el;
    let background = [0, 0, 0];
    while (behind) {
      const c = channels(getComputedStyle(behind).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] > 0)) {
        background = c;
        break;
      }
      behind = behind.parentElement;
    }
    const a = luminance(channels(getComputedStyle(el).color));
    const b = luminance(background);
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

const tabs = () => phone.top().getByRole('tablist', { name: 'Sections' });
const scorePanel = () => phone.page.locator('[role=tabpanel][aria-label="Score"]');

describe('screens keep their own styles', () => {
  it('after a match page the score rows stay one line; after the score tab the score dialog stays readable', async () => {
    await openMatch(phone, 'Lakeside Rovers');
    const picker = phone.top().getByRole('region', { name: 'Who will win ?' });
    await picker.getByRole('button', { name: 'Lakeside Rovers' }).tap();
    const guess = phone.top().getByRole('button', { name: /Guess Result/ });
    await guess.waitFor();
    await phone.page.goBack();
    await phone.waitForRoute('/home');

    await tabs().getByRole('tab', { name: 'Score' }).tap();
    const rows = scorePanel().getByTestId('event-row');
    await rows.first().waitFor();
    await phone.page.getByTestId('overlay-modal').waitFor({ state: 'detached' });
    const count = Math.min(await rows.count(), 6);
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const row = rows.nth(i);
      const rowBox = await box(row);
      // A row is one band: home name, the status over the score or time, away name (names wrap to two at most).
      expect(rowBox.height).toBeLessThanOrEqual(60);
      const centre = middleY(rowBox);
      for (const part of ['event-home', 'event-away']) {
        expect(Math.abs(middleY(await box(row.getByTestId(part))) - centre)).toBeLessThanOrEqual(3);
      }
    }

    await tabs().getByRole('tab', { name: 'Live' }).tap();
    await openMatch(phone, 'Lakeside Rovers');
    await phone
      .top()
      .getByRole('button', { name: /Guess Result/ })
      .tap();
    const dialog = phone.page.getByRole('dialog', { name: 'Guess Match Result' });
    await dialog.waitFor();
    const title = dialog.getByRole('heading');
    const home = dialog.getByText('Lakeside Rovers', { exact: true });
    const away = dialog.getByText('Hillside United', { exact: true });
    for (const text of [title, home, away]) expect(await contrast(text)).toBeGreaterThanOrEqual(4.5);
    // The title is the dialog's heading, larger than the names under it.
    const fontPx = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await fontPx(title)).toBeGreaterThan(await fontPx(home));
    // Each team sits over its own score box, side by side, on one line.
    const [homeBox, awayBox] = [await box(home), await box(away)];
    expect(Math.abs(homeBox.y - awayBox.y)).toBeLessThanOrEqual(2);
    expect(homeBox.x + homeBox.width).toBeLessThanOrEqual(awayBox.x);
    for (const name of [home, away])
      expect((await box(name)).height).toBeLessThan(1.6 * (await fontPx(name)));
  });
});
