import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import { DEV_ACCESS_CODE } from '@vantiro/wire';
import { Phone, TestServer } from './harness';
import { addMatch, openMatch, signIn } from './matchPage';

/**
 * The app while its server is down and after it is back: the server is stopped and started again on the
 * same port with the same data, so the signed-in page goes on against it as after a real outage. The
 * service worker is kept out, or it would hand out the app's code during the outage.
 */

let server: TestServer;
let phone: Phone;
const CHAT_HOME = 'Restart Rovers';
const VANISHING_HOME = 'Vanishing Rovers';
let chatMatch: string;
let vanishingMatch: string;

beforeAll(async () => {
  server = await TestServer.start();
  await server.setConfig({ show_status: false });
  chatMatch = addMatch(server, {
    home: CHAT_HOME,
    away: 'Outage United',
    date: new Date(Date.now() - 600_000),
    live: true,
  });
  vanishingMatch = addMatch(server, {
    home: VANISHING_HOME,
    away: 'Outage City',
    date: new Date(Date.now() - 600_000),
    live: true,
  });
});
afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  // Retries long enough apart to be seen on screen, short enough not to wait out ten seconds per list.
  phone = await Phone.open(server, { withoutServiceWorker: true, retryPauseMs: 500 });
  await signIn(phone, 'demo');
  await panel('Live').getByTestId('match-card').first().waitFor();
  await overlay().waitFor({ state: 'detached' });
});
afterEach(async () => {
  await phone?.close();
  // A test that failed half-way must not leave the next one without a server.
  if (!(await answers())) await server.resume();
});

const panel = (tab: string) => phone.page.locator(`[role=tabpanel][aria-label="${tab}"]`);
const overlay = () => phone.page.getByTestId('overlay-modal');
const tab = (label: string) =>
  phone.top().getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name: label });

async function answers(): Promise<boolean> {
  try {
    return (await fetch(server.origin + '/', { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

describe('screens whose code cannot be loaded', () => {
  it('a tab or a page shows "This screen could not be loaded." in its place, and Try Again loads it once the server is back', async () => {
    await server.goDown();
    await tab('Score').tap();
    const failed = () => phone.top().getByText('This screen could not be loaded.');
    await panel('Score').getByText('This screen could not be loaded.').waitFor();
    // The rest of the app still answers: the shell is drawn, and a pushed page fails in its own place.
    expect(await tab('Score').getAttribute('aria-selected')).toBe('true');
    await phone.top().getByRole('button', { name: 'Comments' }).tap();
    await phone.waitForRoute('/comment');
    await failed().waitFor();
    expect(await phone.routeStack()).toEqual(['/home', '/comment']);

    await server.resume();
    await phone.top().getByRole('button', { name: 'Try Again' }).tap();
    await phone
      .top()
      .getByRole('heading', { name: /My Guesses/ })
      .waitFor();
    await phone.top().getByRole('button', { name: 'Back' }).tap();
    await phone.waitForRoute('/home');

    await panel('Score').getByRole('button', { name: 'Try Again' }).tap();
    await panel('Score').getByTestId('tournament-card').first().waitFor();
    expect(await failed().count()).toBe(0);
  });
});

describe('lists while the server is down', () => {
  const notice = (label: string) => panel(label).getByTestId('list-notice');
  const cards = (label: string) => panel(label).getByTestId('match-card');
  const posters = () => panel('Channels').getByTestId('poster');
  const categoryOptions = () =>
    panel('Channels').getByRole('combobox', { name: 'Category' }).locator('option');

  it('a failed load keeps what the list showed and says so with "Try again"; a first load says it failed; no overlay holds the screen for the retries', async () => {
    // The channel tab is loaded once, then left, so its next visit meets the outage with posters to keep.
    await tab('Channels').tap();
    await posters().first().waitFor();
    const shownPosters = await posters().count();
    const categories = await categoryOptions().count();
    await tab('Live').tap();
    await cards('Live').first().waitFor();
    const shownCards = await cards('Live').count();

    await server.goDown();
    // Never loaded before: nothing to keep. While the request layer retries, the screen is not blocked.
    await tab('Highlight').tap();
    await notice('Highlight').and(phone.page.locator('[data-state=retrying]')).waitFor();
    expect(await notice('Highlight').innerText()).toContain('Trying to reach the server');
    expect(await overlay().count()).toBe(0);
    // Once the pager has left it, the live list's page is gone; coming back builds it anew.
    await cards('Live').first().waitFor({ state: 'detached' });
    await tab('Live').tap();
    expect(await cards('Live').count()).toBe(shownCards);
    await notice('Live').getByText('Could not load. Showing the earlier list.').waitFor({ timeout: 30_000 });
    expect(await cards('Live').count()).toBe(shownCards);
    await tab('Highlight').tap();
    await notice('Highlight').getByText('Could not load the list.').waitFor({ timeout: 30_000 });
    expect(await cards('Highlight').count()).toBe(0);
    await tab('Channels').tap();
    await notice('Channels')
      .getByText('Could not load. Showing the earlier list.')
      .waitFor({ timeout: 30_000 });
    expect(await posters().count()).toBe(shownPosters);

    await server.resume();
    await notice('Channels').getByRole('button', { name: 'Try again' }).tap();
    await notice('Channels').waitFor({ state: 'detached' });
    // The categories came with the retried load, once.
    expect(await categoryOptions().count()).toBe(categories);
    await tab('Highlight').tap();
    await cards('Highlight').first().waitFor();
    expect(await notice('Highlight').count()).toBe(0);
  });
});

describe('live chat across a restart', () => {
  async function openChat() {
    await openMatch(phone, CHAT_HOME);
    await phone
      .top()
      .getByRole('button', { name: /Live Chat/ })
      .tap();
    return phone.top().getByRole('dialog', { name: 'Live Chat' });
  }

  it('shows its state, comes back after the server restarts, and keeps a message it could not send', async () => {
    const sheet = await openChat();
    const state = sheet.getByTestId('chat-connection');
    await sheet.locator('[data-testid=chat-connection][data-state=connected]').waitFor();
    expect(await state.innerText()).toBe('Connected');

    await server.goDown();
    await sheet.locator('[data-testid=chat-connection][data-state=reconnecting]').waitFor();
    expect(await state.innerText()).toBe('Reconnecting…');
    const field = sheet.getByLabel('Chat message');
    await field.fill('said during the outage');
    await sheet.getByRole('button', { name: 'Send' }).tap();
    await phone.waitForToast('The chat is not connected. Your message was not sent.');
    expect(await field.inputValue()).toBe('said during the outage');

    await server.resume();
    await sheet.locator('[data-testid=chat-connection][data-state=connected]').waitFor({ timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Send' }).tap();
    // Back in the match's room: the server hands the message back.
    await sheet.getByText('said during the outage').waitFor();
    expect(await field.inputValue()).toBe('');
  });

  it('a refusal for now is tried again until it passes; one for good is shown once and not tried again', async () => {
    // Every chat place of the demo user taken by other clients: the page is refused for now.
    const token = await server.tokenOf('demo');
    const others = Array.from({ length: 5 }, () =>
      connectClient(server.origin, {
        transports: ['websocket'],
        auth: { access_code: DEV_ACCESS_CODE, token, match_id: chatMatch },
        forceNew: true,
        reconnection: false,
      }),
    );
    try {
      await Promise.all(others.map((s) => new Promise<void>((r) => s.once('connect', () => r()))));
      const sheet = await openChat();
      await sheet.locator('[data-testid=chat-connection][data-state=connecting]').waitFor();
      await phone.page.waitForTimeout(1500);
      expect(await sheet.getByTestId('chat-connection').getAttribute('data-state')).toBe('connecting');
      others[0].disconnect();
      await sheet.locator('[data-testid=chat-connection][data-state=connected]').waitFor({ timeout: 20_000 });
    } finally {
      for (const s of others) s.disconnect();
    }

    // The match is removed while the page is open: once the chat comes back after a restart, the server
    // refuses it for good.
    await phone.launchApp();
    await phone.waitForRoute('/home');
    await openMatch(phone, VANISHING_HOME);
    await phone
      .top()
      .getByRole('button', { name: /Live Chat/ })
      .tap();
    const state = phone.top().getByRole('dialog', { name: 'Live Chat' }).getByTestId('chat-connection');
    await phone.page.locator('[data-testid=chat-connection][data-state=connected]').waitFor();
    const removed = server.admin(['matches', 'remove', vanishingMatch]);
    expect(removed.status, removed.stderr).toBe(0);
    await server.goDown();
    await server.resume();
    await phone.page
      .locator('[data-testid=chat-connection][data-state=refused]')
      .waitFor({ timeout: 30_000 });
    expect(await state.innerText()).toBe('This match has no live chat');
    await phone.waitForToast('This match has no live chat');
    const sockets: string[] = [];
    phone.page.on('websocket', (ws) => sockets.push(ws.url()));
    await phone.page.waitForTimeout(3000);
    expect(sockets).toEqual([]);
  });
});
