/*
 * Drives the browser's back button on the match page and checks which layer each press takes away.
 * The tests share one signed-in phone and two matches, and each ends back at home, where the next
 * one has to begin. Between presses they wait for the closed layer to leave the page and then read
 * the top route, which shows that the page beneath stayed.
 */
import { describe, expect, it } from 'vitest';
import type { Phone, TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { addStartedMatch, addUpcomingMatch, openMatch } from './matchPage';

/**
 * The back key with sheets and dialogs open on the match page: the top-most layer closes first, and
 * only then the page.
 */

let server: TestServer;
/**
 * Assigned by the setup call below, before the first test runs.
 */
let phone: Phone;
const UPCOMING = 'Backkey Owls';
const STARTED = 'Backkey Hawks';

signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    startAtHome: true,
    prepare: () => {
      addUpcomingMatch(server, UPCOMING, 'Backkey Foxes');
      addStartedMatch(server, STARTED, 'Backkey Bears', []);
    },
  },
);

/** One press of the back key (the browser's back button drives the app's back rules). */
async function back(): Promise<void> {
  // A rejected goBack is ignored: the press may be answered inside the app without a page load,
  // and the tests judge it by what is on screen afterwards.
  await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // The rule runs on popstate; give the page a frame to draw its answer.
  await phone.page.waitForTimeout(200);
}

async function topRoute(): Promise<string | null> {
  // Reads the route from the section marked as top-most, so a page still kept beneath it is not
  // mistaken for the current one.
  return phone.page.locator('section[data-top="true"]').getAttribute('data-route');
}

/**
 * Opens the started match and its chat, and returns the sheet so that the test can watch it close.
 */
async function openChatSheet() {
  await openMatch(phone, STARTED);
  await phone
    .top()
    .getByRole('button', { name: /Live Chat/ })
    .tap();
  const sheet = phone.top().getByRole('dialog', { name: 'Live Chat' });
  await sheet.waitFor();
  return sheet;
}

describe('the back key on the match page', () => {
  it('closes the chat sheet first, then the page', async () => {
    const sheet = await openChatSheet();
    await back();
    await sheet.waitFor({ state: 'detached' });
    expect(await topRoute()).toBe('/better-player-detail');
    await back();
    await phone.waitForRoute('/home');
  });

  it('closes a notice over the chat sheet, then the sheet, then the page', async () => {
    const sheet = await openChatSheet();
    // This text makes the app raise its Warning notice, which gives the test a third layer above
    // the sheet and the page.
    await sheet.getByLabel('Chat message').fill('try FreeCoins today');
    await sheet.getByRole('button', { name: 'Send' }).tap();
    const notice = phone.page.getByRole('alertdialog', { name: 'Warning' });
    await notice.waitFor();
    await back();
    await notice.waitFor({ state: 'detached' });
    // The press that closed the notice must not have reached the sheet.
    expect(await sheet.isVisible()).toBe(true);
    await back();
    await sheet.waitFor({ state: 'detached' });
    expect(await topRoute()).toBe('/better-player-detail');
    await back();
    await phone.waitForRoute('/home');
  });

  it('closes the score dialog and keeps the page; leaving the page leaves no dialog over home', async () => {
    await openMatch(phone, UPCOMING);
    const top = phone.top();
    const picker = top.getByRole('region', { name: 'Who will win ?' });
    const results = top.getByRole('region', { name: 'Current Guess Result :' });
    // Either region may come up, depending on whether a winner has already been picked for this
    // match; the pick is made only when the picker is showing.
    await picker.or(results).first().waitFor();
    if (await picker.isVisible()) await picker.getByRole('button', { name: UPCOMING }).tap();
    await results.getByRole('button', { name: /Guess Result/ }).tap();
    const dialog = phone.page.getByRole('dialog', { name: 'Guess Match Result' });
    await dialog.waitFor();
    await back();
    await dialog.waitFor({ state: 'detached' });
    expect(await topRoute()).toBe('/better-player-detail');

    await results.getByRole('button', { name: /Guess Result/ }).tap();
    await dialog.waitFor();
    // Two presses in a row: the first closes the dialog, the second leaves the page.
    await back();
    await back();
    await phone.waitForRoute('/home');
    // count() does not wait, so this looks at home as it is right after the route changed.
    expect(await dialog.count()).toBe(0);
    expect(await phone.page.getByTestId('overlay-modal').count()).toBe(0);
  });
});
