/*
 * Each test blocks one kind of request in the page, waits for the screen to admit the failure,
 * then lifts the block and waits for the recovery without tapping anything. The server keeps
 * running all the while, so only the chosen request fails and the rest of the page works. The
 * phone is shared by the tests, which is why blocks are also removed after each of them.
 */
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './axe';
import type { Phone, TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { addMatch, pullDown } from './matchPage';

/**
 * Loads that fail say so (never "nothing found", never "complete"), and the screens recover by
 * themselves once the server answers again. A failing server is played by the page's network: the
 * requests of one screen are cut off, as when a phone's connection drops, and let through again.
 */

let server: TestServer;
let phone: Phone;

signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    startAtHome: true,
    // Uses `server`, so the first callback above must have run before this one.
    prepare: () => {
      addMatch(server, {
        home: 'Refresh Rovers',
        away: 'Refresh United',
        date: new Date(Date.now() - 600_000),
        live: true,
      });
    },
  },
);

afterEach(async () => {
  // A test that fails half way leaves its block in place; without this the next test would start
  // with it.
  await phone.page.unrouteAll();
});

/**
 * The request fails as a network error, so the page gets no HTTP status at all.
 */
const cut = (route: Route) => route.abort('internetdisconnected');
const panel = (tab: string) => phone.page.locator(`[role=tabpanel][aria-label="${tab}"]`);
const tab = (label: string) =>
  phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: label });

describe('search', () => {
  it('opens without saying nothing was found, says a failed search failed, and shows the results once the server answers', async () => {
    await tab('Channels').tap();
    await phone.top().getByRole('button', { name: 'Search Channels' }).tap();
    await phone.waitForRoute('/channel-search');
    expect(await phone.top().getByText('No channels found').count()).toBe(0);

    // Only channel requests that carry a search text are cut off; the plain channel list still
    // loads.
    await phone.page.route(/\/channel\?.*search=/, cut);
    await phone.top().getByLabel('Search here').fill('Pitch');
    // The locator is evaluated anew at each use, so it serves for the trying, the failed and the
    // vanished state alike.
    const problem = phone.top().getByTestId('search-problem');
    // While the request layer retries, the page says it is still trying.
    await problem.getByText('Trying to reach the server…').waitFor();
    // The long wait covers the retries, which have to run out before the failure is shown.
    await problem.getByText('Could not search.').waitFor({ timeout: 30_000 });
    await problem.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await phone.top().getByText('No channels found').count()).toBe(0);
    expect(await accessibilityFaults(phone.page)).toEqual([]);

    // Back on the network: the search is sent again by itself.
    await phone.page.unrouteAll();
    await phone
      .top()
      .getByTestId('poster')
      .filter({ hasText: 'Pitchside' })
      .first()
      .waitFor({ timeout: 30_000 });
    // Results and the failure message must not stand side by side.
    expect(await problem.count()).toBe(0);
  });
});

describe('pull-to-refresh', () => {
  it('a pull that fails says so instead of "Refresh complete", keeps the list, and the list recovers by itself', async () => {
    const cards = panel('Live').getByTestId('match-card');
    await cards.first().waitFor();
    // Remembered before the pull, as both the failed refresh and the recovery have to leave this
    // many cards.
    const shown = await cards.count();

    // The end anchor limits the block to the first page: "page=1" is cut off, while "page=10" or
    // "page=2" passes.
    await phone.page.route(/\/live\?page=1$/, cut);
    await pullDown(phone, panel('Live').getByTestId('pull-list'));
    await phone.waitForToast('Refresh failed', 30_000);
    // Looked up without waiting, since the toast for this pull has already appeared and said the
    // opposite.
    expect(await phone.page.getByRole('status').filter({ hasText: 'Refresh complete' }).count()).toBe(0);
    const notice = panel('Live').getByTestId('list-notice');
    await notice.getByText('Could not load. Showing the earlier list.').waitFor();
    expect(await cards.count()).toBe(shown);

    await phone.page.unrouteAll();
    // The notice leaving the page is the sign that a later load succeeded; no pull or tap happens
    // in between.
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await cards.count()).toBe(shown);
  });
});

describe('score table', () => {
  it('a day that cannot be loaded says so with "Try again", keeps the days in view, and loads by itself once the feed answers', async () => {
    // Set before the tab is opened, so that the load started by opening it is cut off.
    await phone.page.route(/\/scheduled-events\//, cut);
    await tab('Score').tap();
    const score = panel('Score');
    await score.getByText('Could not load the list.').waitFor({ timeout: 30_000 });
    await score.getByTestId('list-notice').getByRole('button', { name: 'Try again' }).waitFor();
    // An empty day and a day that failed to load have different texts, and only the second may
    // show here.
    expect(await score.getByText('Data not found').count()).toBe(0);
    expect(await accessibilityFaults(phone.page)).toEqual([]);
    // The pressed button is the chosen day; still finding today there shows that the day bar
    // outlived the failure.
    expect(
      await score
        .getByRole('navigation', { name: 'Days' })
        .getByRole('button', { pressed: true })
        .innerText(),
    ).toMatch(/TODAY/);

    await phone.page.unrouteAll();
    await score.getByTestId('tournament-card').first().waitFor({ timeout: 30_000 });
    expect(await score.getByTestId('list-notice').count()).toBe(0);
  });
});
