/*
 * Checks the home screen in a real browser: its app bar, tab switching, back key, resistance to
 * stray scrolling, and the buttons that open other routes. The server arrives through a callback
 * and is shared by the tests, while each test opens its own Phone, signs in and waits for a card
 * on Live, so it starts from a loaded first tab. The small locator helpers look the page up afresh
 * at each use, so they stay valid when a panel is dropped and rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Phone } from './harness';
import type { TestServer } from './harness';
import { serverForFile } from './fileSetup';
import { signIn } from './matchPage';

let server: TestServer;
let phone: Phone;

serverForFile((started) => (server = started));

beforeEach(async () => {
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
  await panel('Live').getByTestId('match-card').first().waitFor();
});

afterEach(async () => {
  // If the first Phone.open fails, the variable is still unset; the optional call keeps a second
  // error from piling onto the real one.
  await phone?.close();
});

const panel = (label: string) => phone.page.locator(`[role=tabpanel][aria-label="${label}"]`);
const bottomBar = () => phone.top().getByRole('tablist', { name: 'Sections' });
const tab = (label: string) => bottomBar().getByRole('tab', { name: label });

async function selectedTabs(): Promise<string[]> {
  // Reads at once without waiting, so callers first wait for the tab change to show. Returning a
  // list makes two selected tabs fail the comparison.
  return bottomBar()
    .locator('[role=tab][aria-selected=true]')
    .evaluateAll((tabs) => tabs.map((t) => t.textContent ?? ''));
}

describe('home shell', () => {
  it('shows the app bar with the spinning ball and the five tabs, Live selected', async () => {
    expect(await phone.top().getByRole('heading', { name: 'Vantiro' }).isVisible()).toBe(true);
    const spin = await phone
      .top()
      .getByTestId('spinning-ball')
      .evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration]);
    // A duration can be set with no animation applied, so the name is checked as well.
    expect(spin[0]).not.toBe('none');
    expect(spin[1]).toBe('2s');
    const labels = await bottomBar().getByRole('tab').allTextContents();
    expect(labels).toEqual(['Live', 'Highlight', 'Channels', 'Movies', 'Score']);
    expect(await selectedTabs()).toEqual(['Live']);
  });

  it('a bottom-bar tap changes the tab; the page left behind is dropped and rebuilt on return', async () => {
    await tab('Score').tap();
    await bottomBar().locator('[role=tab][aria-selected=true]', { hasText: 'Score' }).waitFor();
    expect(await selectedTabs()).toEqual(['Score']);
    // Without this wait the old card could satisfy the one after the return tap, before the
    // rebuilt page has sent its request.
    await panel('Live').getByTestId('match-card').first().waitFor({ state: 'detached' });

    const liveCalls = () => phone.paths().filter((p) => p === '/live').length;
    const before = liveCalls();
    await tab('Live').tap();
    await panel('Live').getByTestId('match-card').first().waitFor();
    expect(liveCalls()).toBe(before + 1);
  });

  it('back on another tab returns to Live; back on Live leaves the app', async () => {
    await tab('Movies').tap();
    await bottomBar().locator('[role=tab][aria-selected=true]', { hasText: 'Movies' }).waitFor();
    await panel('Live').getByTestId('match-card').first().waitFor({ state: 'detached' });
    // The tab loads under an overlay that the back key does not close; its posters come once it is gone.
    await panel('Movies').getByTestId('poster').first().waitFor();
    await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await panel('Live').getByTestId('match-card').first().waitFor();
    expect(await selectedTabs()).toEqual(['Live']);
    // Home is still the only route: the back key was spent on the tab change.
    expect(await phone.routeStack()).toEqual(['/home']);

    const appUrl = phone.page.url();
    await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // Any new address ends this wait, even one inside the app; the origin check below tells
    // leaving apart from a mere route change.
    await phone.page.waitForURL((url) => url.href !== appUrl, { timeout: 10_000 });
    expect(phone.page.url()).not.toContain(server.origin);
  });

  it("a control brought into view during the page's entrance leaves the tabs in place", async () => {
    // A tap or a focus while home still slides in makes the browser scroll every box that can scroll
    // until the control shows; the tab pager must not be one of them, or half of the next tab shows.
    await phone.page.evaluate(() => {
      const page = document.querySelector<HTMLElement>('section[data-top="true"]')!;
      // Shift, scroll and reset run in one script call. A scroll offset gained meanwhile outlasts
      // the reset, and the positions below reveal it.
      page.style.transform = 'translateX(60%)';
      const sources = document.querySelectorAll('[role=tabpanel][aria-label="Live"] [role=tab]');
      sources[sources.length - 1]!.scrollIntoView({ inline: 'start' });
      page.style.transform = '';
    });
    const x = (label: string) => panel(label).evaluate((el) => el.getBoundingClientRect().x);
    expect(await x('Live')).toBe(0);
    // 390 is the phone viewport's width; a pager scrolled by 100 would give -100 and 290.
    expect(await x('Highlight')).toBe(390);
  });

  it.each([
    { button: 'Account', route: '/account' },
    { button: 'Comments', route: '/comment' },
  ])(
    'the $button button opens $route and back returns to the tab that was open',
    async ({ button, route }) => {
      // Starting from a tab other than Live exposes a return that merely resets to the default.
      await tab('Highlight').tap();
      await panel('Highlight').getByTestId('match-card').first().waitFor();
      await phone.top().getByRole('button', { name: button }).tap();
      await phone.waitForRoute(route);
      expect(await phone.routeStack()).toEqual(['/home', route]);
      await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await phone.waitForRoute('/home');
      expect(await selectedTabs()).toEqual(['Highlight']);
      expect(await panel('Highlight').getByTestId('match-card').first().isVisible()).toBe(true);
    },
  );
});
