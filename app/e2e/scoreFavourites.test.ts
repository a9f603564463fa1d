/*
 * Picks a team from the bottom of the score table, stars it for a newly signed-up account through
 * the server's API, then restarts the app and checks where its matches land. The page is reduced
 * to true and false values per card and row, so the checks need no team or tournament names of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './axe';
import { Phone, TestServer, uniqueName } from './harness';
import { signUp } from './matchPage';

/** The score table, like the match lists, puts the person's favourite teams' matches first and marks them. */

let server: TestServer;
let phone: Phone;
const NAME = uniqueName('scorefan');
const PASSWORD = 'score-fan-1';

beforeAll(async () => {
  server = await TestServer.start();
  await server.setConfig({ show_status: false });
  phone = await Phone.open(server);
  await signUp(phone, NAME, PASSWORD);
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const panel = () => phone.page.locator('[role=tabpanel][aria-label="Score"]');
const openScores = async () => {
  await phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: 'Score' }).tap();
  // Later counts and bulk reads do not wait for content, so the first card must be there before
  // they run.
  await panel().getByTestId('tournament-card').first().waitFor();
};

describe('favourite teams in the score table', () => {
  it("lists a favourite team's matches first, with a star on the team", async () => {
    await openScores();
    // A team from the last tournament of the day, so that first place is the favourite's doing.
    const cards = panel().getByTestId('tournament-card');
    const lastCard = cards.last();
    const team = (await lastCard.getByTestId('event-home').last().innerText()).trim();
    // Nothing is marked beforehand, so marks found later come from the star set below.
    expect(await panel().locator('[data-favourite]').count()).toBe(0);

    const token = await server.tokenOf(NAME, PASSWORD);
    const starred = await server.api('POST', '/user/favourites', { kind: 'team', id: team, on: true }, token);
    expect(starred.status, starred.message).toBe(true);

    // The star was set outside the page, so the app is restarted to load it.
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await openScores();
    const lead = cards.first().getByTestId('event-row').first();
    await expect.poll(() => lead.getAttribute('data-favourite')).toBe('true');
    const sides = [
      await lead.getByTestId('event-home').innerText(),
      await lead.getByTestId('event-away').innerText(),
    ];
    // The team was read from a home side, but its leading match may have it playing away.
    expect(sides.map((s) => s.trim())).toContain(team);
    expect(await lead.getByRole('img', { name: 'Favourite team' }).count()).toBe(1);

    // The tournaments that hold the team come first, and in each its rows lead.
    const order = await cards.evaluateAll((all) =>
      all.map((card) =>
        [...card.querySelectorAll('[data-testid=event-row]')].map(
          (row) => row.getAttribute('data-favourite') === 'true',
        ),
      ),
    );
    // Cards [[true, false], [false]] become [true, false]. From the first false onwards no true
    // may follow, so [true, false, true] fails; if every card holds the team, the index is -1 and
    // the check passes.
    const holding = order.map((rows) => rows.some(Boolean));
    expect(holding.indexOf(false) === -1 || holding.slice(holding.indexOf(false)).every((h) => !h)).toBe(
      true,
    );
    for (const rows of order) {
      const firstPlain = rows.indexOf(false);
      if (firstPlain !== -1) expect(rows.slice(firstPlain).every((m) => !m)).toBe(true);
    }

    // Every row that holds the team is marked, and no other.
    const rows = await panel()
      .getByTestId('event-row')
      .evaluateAll((all, name) => {
        // This function runs in the browser and cannot see the test's variables, so the team name
        // is passed in as an argument.
        return all.map((row) => ({
          holds: [...row.querySelectorAll('[data-testid=event-home], [data-testid=event-away]')].some(
            (el) => (el.textContent ?? '').trim() === name,
          ),
          marked: row.getAttribute('data-favourite') === 'true',
        }));
      }, team);
    // Without a matching row, the comparison below could pass with nothing marked at all.
    expect(rows.filter((r) => r.holds).length).toBeGreaterThan(0);
    expect(rows.every((r) => r.holds === r.marked)).toBe(true);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
  });
});
