import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, Phone, TestServer } from './harness';
import { swipe } from './matchPage';

/**
 * The live and highlight lists and the account screen in a real Chromium against the real server with
 * its demo content (48 live matches and 25 highlights: pages of 20, then a short one).
 */

let server: TestServer;
let phone: Phone;
let page: Page;
/** Every request the page sent, as path and query, in order. */
const sent: string[] = [];

async function signIn(userName: string): Promise<void> {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  const form = page.getByRole('form', { name: 'Sign In' });
  await form.getByLabel('User Name').fill(userName);
  await form.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await form.locator('button[type=submit]').click();
  await phone.waitForRoute('/home');
}

const panel = (tab: string) => page.locator(`[role=tabpanel][aria-label="${tab}"]`);
const cards = (tab: string) => panel(tab).getByTestId('match-card');
const listRequests = (prefix: string) => sent.filter((url) => url.startsWith(prefix));

/** Scrolls the tab's list to its very end with the mouse wheel, as far as the content goes. */
async function scrollToEnd(tab: string): Promise<void> {
  // hover() is a locator action, so a configuration dialog in the way is closed first.
  await panel(tab).getByTestId('pull-list').hover();
  await page.mouse.wheel(0, 100_000);
}

/** Pulls the tab's list down from the top with one finger. */
async function pullDown(tab: string): Promise<void> {
  const list = panel(tab).getByTestId('pull-list');
  await list.hover();
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
  for (let dy = 20; dy <= 320; dy += 20)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 40 + dy }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openTab(label: string): Promise<void> {
  await page.getByRole('tablist', { name: 'Sections' }).getByText(label, { exact: true }).click();
}

beforeAll(async () => {
  server = await TestServer.start();
  phone = await Phone.open(server);
  page = phone.page;
  // The demo configuration's message dialog may come up over the home screen; these tests are not about
  // it, so whenever it is in the way it is closed (it is dismissible there).
  await page.addLocatorHandler(page.getByTestId('app-dialog'), async (dialog) => {
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === server.origin) sent.push(url.pathname + url.search);
  });
  await signIn('demo');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('match lists', () => {
  it('pages the live list near the end and stops after the short last page', async () => {
    await expect.poll(() => cards('Live').count()).toBe(20);
    expect(listRequests('/live?')).toEqual(['/live?page=1']);
    await scrollToEnd('Live');
    await expect.poll(() => cards('Live').count()).toBe(40);
    await scrollToEnd('Live');
    await expect.poll(() => cards('Live').count()).toBe(48);
    await expect.poll(() => panel('Live').getByTestId('loading-more').count()).toBe(0);
    // The third page was short: the end of the list asks for nothing more.
    await scrollToEnd('Live');
    await page.waitForTimeout(300);
    expect(listRequests('/live?')).toEqual(['/live?page=1', '/live?page=2', '/live?page=3']);
  });

  it('pull-to-refresh reloads page 1 and says "Refresh complete"', async () => {
    await panel('Live')
      .getByTestId('pull-list')
      .evaluate((el) => el.scrollTo({ top: 0 }));
    const before = listRequests('/live?').length;
    await pullDown('Live');
    await phone.waitForToast('Refresh complete');
    expect(listRequests('/live?').slice(before)).toEqual(['/live?page=1']);
    await expect.poll(() => cards('Live').count()).toBe(20);
    // The pull is over: the list scrolls under a finger again.
    const list = panel('Live').getByTestId('pull-list');
    await swipe(phone, list, -300);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('a custom source tab loads its own address and is never paged', async () => {
    await panel('Live').getByRole('tab', { name: 'Partner Live' }).click();
    await expect.poll(() => listRequests('/demo/custom/live.json').length).toBe(1);
    // The main list stays on screen until the partner's answer replaces it: wait for that answer's cards.
    const partnerCards = () => cards('Live').filter({ hasText: '(partner)' });
    await expect.poll(() => partnerCards().count()).toBeGreaterThan(0);
    const shown = await cards('Live').count();
    expect(await partnerCards().count()).toBe(shown);
    const mainBefore = listRequests('/live?').length;
    await scrollToEnd('Live');
    await page.waitForTimeout(300);
    expect(await panel('Live').getByTestId('loading-more').count()).toBe(0);
    expect(listRequests('/live?').length).toBe(mainBefore);
    expect(await cards('Live').count()).toBe(shown);
    // Back on the first tab, the main list starts again at page 1.
    await panel('Live').getByRole('tab', { name: 'Main Live' }).click();
    await expect.poll(() => listRequests('/live?').slice(mainBefore)).toEqual(['/live?page=1']);
  });

  it('highlight cards show scores and a tap opens the match page', async () => {
    await openTab('Highlight');
    await expect.poll(() => cards('Highlight').count()).toBe(20);
    await expect(cards('Highlight').first().getByTestId('match-score').textContent()).resolves.toMatch(/\S/);
    await cards('Highlight').first().click();
    await phone.waitForRoute('/better-player-detail');
    await page.goBack();
    await phone.waitForRoute('/home');
  });
});

describe('account screen', () => {
  it('logout returns to get-started, and back does not return to the account or home', async () => {
    await page.getByRole('button', { name: 'Account' }).click();
    await phone.waitForRoute('/account');
    await expect(phone.top().getByText('Version : 1.0.3').count()).resolves.toBe(1);
    await phone
      .top()
      .getByRole('button', { name: /Logout/ })
      .click();
    await phone.waitForRoute('/get-started');
    expect(await phone.routeStack()).toEqual(['/get-started']);
    await page.goBack();
    await page.waitForTimeout(300);
    const stack = await phone.routeStack();
    expect(stack).not.toContain('/account');
    expect(stack).not.toContain('/home');
  });
});
