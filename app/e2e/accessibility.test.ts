/*
 * Walks the app through its screens in a real browser and, at each stop, expects the accessibility
 * check to return an empty list. Most tests share one signed-in phone and begin by relaunching the
 * app at home, which is what keeps them independent of where the previous test ended. Tests that
 * need a signed-out visitor, another user or a changed app config open a phone of their own on the
 * same server and close it in a finally block. Each check follows a wait for something specific to
 * the screen, because the check reads whatever is drawn at that moment.
 */
import { describe, expect, it } from 'vitest';
import { accessibilityFaults } from './axe';
import { DEMO_PASSWORD, Phone } from './harness';
import type { TestServer } from './harness';
import { signedInPhoneForFile } from './fileSetup';
import { addStartedMatch, addUpcomingMatch, openMatch, signIn, waitForVideoPlaying } from './matchPage';

/**
 * Every main screen against axe-core's WCAG 2.1 A/AA rules in Chromium, as a person meets it: no
 * serious or critical violation.
 */

let server: TestServer;
/**
 * Filled in by the setup call below, so the helpers read it when they are called and not while the
 * file loads.
 */
let phone: Phone;

signedInPhoneForFile(
  (started) => (server = started),
  (opened) => (phone = opened),
  {
    // The two matches cover both states of the match page: the Owls' has not kicked off and the
    // Hawks' is under way. The tests find them by these home team names, so the names must stay in
    // step.
    prepare: () => {
      addUpcomingMatch(server, 'Access Owls', 'Access Foxes');
      addStartedMatch(server, 'Access Hawks', 'Access Bears');
    },
  },
);

const tab = (label: string) =>
  phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: label });
/**
 * Looks for the panel in the whole page by its label, which is the same text as its tab's, so one
 * label serves both helpers.
 */
const panel = (label: string) => phone.page.locator(`[role=tabpanel][aria-label="${label}"]`);

/**
 * The default is evaluated at each call, so it is the phone opened by the setup. The faults are
 * compared with an empty list instead of counted, so a failure prints the rule and the elements
 * concerned.
 */
async function expectNoFaults(on = phone): Promise<void> {
  expect(await accessibilityFaults(on.page)).toEqual([]);
}

/** Signs in on the form without waiting for the home screen (a banned user never reaches it). */
async function signInAs(on: Phone, name: string): Promise<void> {
  await on.launchApp();
  await on.waitForRoute('/get-started');
  await on.top().getByRole('button', { name: 'Get Started' }).tap();
  await on.top().getByRole('dialog').getByRole('button', { name: 'Sign In' }).tap();
  await on.waitForRoute('/auth');
  const form = on.top().getByRole('form', { name: 'Sign In' });
  await form.getByLabel('User Name', { exact: true }).fill(name);
  await form.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: 'Continue' }).tap();
}

/** Taps the video so the player's own controls come up, and waits until they have. */
async function showPlayerControls(): Promise<void> {
  // Depends on the class name and the `shown` attribute the Shaka player puts on its controls
  // container.
  const controls = phone.top().locator('.shaka-controls-container');
  await controls.waitFor();
  const area = (await controls.boundingBox())!;
  // Taps midway across and a third of the way down: for a box 360 wide and 240 high at the page's
  // top left corner, that is the point (180, 80).
  await phone.page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 3);
  await phone.top().locator('.shaka-controls-container[shown="true"]').waitFor();
}

/** The home screen afresh, nothing left open by an earlier test, its first list shown. */
async function home(): Promise<void> {
  await phone.launchApp();
  await phone.waitForRoute('/home');
  // The route alone does not prove that the list has loaded; the first match card does.
  await panel('Live').getByTestId('match-card').first().waitFor();
}

/**
 * `ready` is the test id of an item that shows the tab's content has arrived. The wait for the
 * overlay to go keeps a modal from being checked in place of the tab.
 */
async function openTab(label: string, ready: string): Promise<void> {
  await tab(label).tap();
  await panel(label).getByTestId(ready).first().waitFor();
  await phone.page.getByTestId('overlay-modal').waitFor({ state: 'detached' });
}

describe('accessibility', () => {
  it.each([['Sign In'], ['Create An Account']])(
    'get-started, its choice sheet and the form behind "%s"',
    async (choice) => {
      // A separate phone, because the shared one is signed in and these screens are for a visitor
      // who is not.
      const visitor = await Phone.open(server);
      try {
        await visitor.launchApp();
        await visitor.waitForRoute('/get-started');
        await expectNoFaults(visitor);
        await visitor.top().getByRole('button', { name: 'Get Started' }).tap();
        const sheet = visitor.top().getByRole('dialog');
        // The sheet's button is awaited first, so the check covers the open sheet and not the
        // screen before it.
        await sheet.getByRole('button', { name: choice }).waitFor();
        await expectNoFaults(visitor);
        await sheet.getByRole('button', { name: choice }).tap();
        await visitor.waitForRoute('/auth');
        await expectNoFaults(visitor);
      } finally {
        await visitor.close();
      }
    },
  );

  it('the sign-in form is reached by Tab, in reading order, and nothing else of the screen is in between', async () => {
    const visitor = await Phone.open(server);
    try {
      await visitor.launchApp();
      await visitor.waitForRoute('/get-started');
      await visitor.top().getByRole('button', { name: 'Get Started' }).tap();
      await visitor.top().getByRole('dialog').getByRole('button', { name: 'Sign In' }).tap();
      await visitor.waitForRoute('/auth');
      const reached: string[] = [];
      // Presses Tab eight times but compares only the first five stops, so what follows the form
      // is left open.
      for (let i = 0; i < 8; i++) {
        await visitor.page.keyboard.press('Tab');
        reached.push(
          await visitor.page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            if (!el || el === document.body) return '(page)';
            // The name is the aria-label or, failing that, the element's text. An input has no
            // text of its own, so it is its aria-label that gives "input User Name in Sign In";
            // the suffix is added only inside a form.
            const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
            const form = el.closest('form')?.getAttribute('aria-label');
            return `${el.tagName.toLowerCase()} ${name}${form ? ` in ${form}` : ''}`;
          }),
        );
      }
      expect(reached.slice(0, 5)).toEqual([
        'input User Name in Sign In',
        'input Password in Sign In',
        'button Show password in Sign In',
        'button Continue in Sign In',
        'button Sign up in Sign In',
      ]);
    } finally {
      await visitor.close();
    }
  });

  // Each row is a tab and the test id of the item that marks it as loaded.
  it.each([
    ['Live', 'match-card'],
    ['Highlight', 'match-card'],
    ['Channels', 'poster'],
    ['Movies', 'poster'],
    ['Score', 'tournament-card'],
  ])('the %s tab', async (label, ready) => {
    await home();
    await openTab(label, ready);
    await expectNoFaults();
  });

  it('the score calendar', async () => {
    await home();
    await openTab('Score', 'tournament-card');
    await panel('Score').getByRole('button', { name: 'Open calendar' }).tap();
    await phone.page.getByRole('dialog', { name: 'Choose a date' }).waitFor();
    await expectNoFaults();
  });

  it('the account screen and the comment history', async () => {
    await home();
    await phone.top().getByRole('button', { name: 'Account' }).tap();
    await phone.waitForRoute('/account');
    await expectNoFaults();
    await phone.page.goBack();
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Comments' }).tap();
    await phone.waitForRoute('/comment');
    await phone.page.getByTestId('overlay-modal').waitFor({ state: 'detached' });
    await expectNoFaults();
  });

  it('a match before kick-off, its pick and the score guess dialog', async () => {
    await home();
    await openMatch(phone, 'Access Owls');
    const picker = phone.top().getByRole('region', { name: 'Who will win ?' });
    await picker.waitFor();
    await expectNoFaults();
    // The pick has to be made first: the results region, with its button for guessing the score,
    // is awaited only after it.
    await picker.getByRole('button', { name: 'Access Owls' }).tap();
    const results = phone.top().getByRole('region', { name: 'Current Guess Result :' });
    await results.waitFor();
    await expectNoFaults();
    await results.getByRole('button', { name: /Guess Result/ }).tap();
    await phone.page.getByRole('dialog', { name: 'Guess Match Result' }).waitFor();
    await expectNoFaults();
  });

  it('a started match playing, its player controls shown, and its chat with a message', async () => {
    await home();
    await openMatch(phone, 'Access Hawks');
    await waitForVideoPlaying(phone);
    await expectNoFaults();
    // Checked once without and once with the controls, since they put further buttons and text
    // over the video.
    await showPlayerControls();
    await expectNoFaults();
    await phone
      .top()
      .getByRole('button', { name: /Live Chat/ })
      .tap();
    const sheet = phone.top().getByRole('dialog', { name: 'Live Chat' });
    // Sending waits for the chat to report itself connected, so the message is not typed into a
    // chat that is still connecting.
    await sheet.locator('[data-testid="chat-connection"][data-state="connected"]').waitFor();
    await sheet.getByLabel('Chat message').fill('checking the colours');
    await sheet.getByRole('button', { name: 'Send' }).tap();
    // The message has to appear in the sheet before the check, or its colours would not be part of
    // what is measured.
    await sheet.getByText('checking the colours').waitFor();
    await expectNoFaults();
  });

  it('the info-message screen of a banned user', async () => {
    const banned = await Phone.open(server);
    try {
      await signInAs(banned, 'banned');
      await banned.waitForRoute('/info-message');
      await expectNoFaults(banned);
    } finally {
      await banned.close();
    }
  });

  it.each([
    ['a message', { is_update: false, dismisable: true }],
    ['an update offer', { is_update: true, version: '9.0.0', dismisable: false }],
  ])('the app dialog with %s', async (_what, config) => {
    // Set before the phone opens, so that the config is in place when the app starts. The row's
    // own values are spread over the shared title and text.
    await server.setConfig({ show_status: true, title: 'Notice', content: 'Read me', ...config });
    const viewer = await Phone.open(server);
    try {
      await signIn(viewer, 'demo');
      await viewer.page.getByTestId('overlay-modal').getByText('Read me').waitFor();
      await expectNoFaults(viewer);
    } finally {
      await viewer.close();
      // The server is shared by the whole file; left on, the notice would also meet later tests
      // when they relaunch the app.
      await server.setConfig({ show_status: false });
    }
  });

  it('a channel playing, and the channel search', async () => {
    await home();
    await openTab('Channels', 'poster');
    await panel('Channels').getByTestId('poster').first().tap();
    await waitForVideoPlaying(phone);
    await expectNoFaults();
    await phone.page.goBack();
    await phone.waitForRoute('/home');
    await phone.top().getByRole('button', { name: 'Search Channels' }).tap();
    await phone.waitForRoute('/channel-search');
    // The search is checked in three states: before anything is typed, with results and with none.
    // Each later state is awaited by something only it shows, a poster or the "No channels found"
    // text.
    await expectNoFaults();
    await phone.top().getByRole('searchbox').fill('a');
    await phone.top().getByTestId('poster').first().waitFor();
    await expectNoFaults();
    await phone.top().getByRole('searchbox').fill('no such channel anywhere');
    await phone.top().getByText('No channels found').waitFor();
    await expectNoFaults();
  });

  it('a movie playing', async () => {
    await home();
    await openTab('Movies', 'poster');
    await panel('Movies').getByTestId('poster').first().tap();
    await waitForVideoPlaying(phone);
    await expectNoFaults();
  });
});
