import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';

/**
 * The player page keeps the screen awake with the browser's real wake lock. The browser drops the lock
 * whenever the page is hidden; the page takes it again when it is shown, and gives it up when it closes.
 */

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start();
  await server.setConfig({ show_status: false });
  phone = await Phone.open(server);
  const cdp = await phone.browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'screen-wake-lock' },
    setting: 'granted',
    origin: server.origin,
  });
  // Every lock the page takes, kept for the test to look at.
  await phone.page.addInitScript(() => {
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    const taken: WakeLockSentinel[] = [];
    (window as unknown as { vtLocks: WakeLockSentinel[] }).vtLocks = taken;
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      taken.push(sentinel);
      return sentinel;
    };
  });
  await signIn(phone, 'demo');
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** How many locks the page took, and how many of them it still holds. */
const locks = () =>
  phone.page.evaluate(() => {
    const taken = (window as unknown as { vtLocks: WakeLockSentinel[] }).vtLocks;
    return { taken: taken.length, held: taken.filter((s) => !s.released).length };
  });

/**
 * Hides or shows the page as switching apps does. A headless browser never hides its pages, so the
 * page's visibility is set by hand, and hiding drops its locks as the browser would.
 */
async function setVisibility(state: 'hidden' | 'visible'): Promise<void> {
  await phone.page.evaluate(async (to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => to === 'hidden' });
    if (to === 'hidden') {
      const taken = (window as unknown as { vtLocks: WakeLockSentinel[] }).vtLocks;
      await Promise.all(taken.filter((s) => !s.released).map((s) => s.release()));
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('screen wake lock on the player page', () => {
  it('is taken on opening, taken again after the page was hidden, and given up on closing', async () => {
    await phone.top().getByRole('tab', { name: 'Channels' }).tap();
    await phone.top().getByTestId('poster').first().tap();
    await phone.waitForRoute('/channel-better-player');
    await expect.poll(locks).toEqual({ taken: 1, held: 1 });

    await setVisibility('hidden');
    expect(await locks()).toEqual({ taken: 1, held: 0 });
    await setVisibility('visible');
    await expect.poll(locks).toEqual({ taken: 2, held: 1 });

    await phone.page.goBack();
    await phone.waitForRoute('/home');
    await expect.poll(locks).toEqual({ taken: 2, held: 0 });
    // Shown again away from the player, the page takes no lock.
    await setVisibility('hidden');
    await setVisibility('visible');
    await phone.page.waitForTimeout(200);
    expect(await locks()).toEqual({ taken: 2, held: 0 });
  });
});
