import { decryptEnvelopeText, DEV_RESPONSE_PASSPHRASE, encryptEnvelopeText } from '@vantiro/wire';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Phone } from './harness';
import type { TestServer } from './harness';
import { serverForFile } from './fileSetup';
import { signIn, tokenStored } from './matchPage';

/**
 * A start that cannot read what it needs. A profile or a configuration in a shape the app does not
 * understand is the server's fault: the splash says so and keeps the sign-in (signing in again would meet
 * the same answer and lose the new sign-in too). A saved sign-in the browser's store cannot give back is
 * forgotten: the splash says so and goes to get-started, and the next start begins there.
 */

let server: TestServer;
let phone: Phone;

serverForFile((started) => (server = started));
afterEach(async () => {
  await phone?.close();
});

/** Answers `path` with the server's own envelope, its data changed by `damage`. */
async function damageAnswer(page: Page, path: RegExp, damage: (data: Record<string, unknown>) => void) {
  await page.route(path, async (route) => {
    const response = await route.fetch();
    const plain = await decryptEnvelopeText(await response.text(), DEV_RESPONSE_PASSPHRASE);
    const envelope = JSON.parse(plain ?? '{}') as { data: Record<string, unknown> };
    damage(envelope.data);
    await route.fulfill({
      response,
      body: await encryptEnvelopeText(JSON.stringify(envelope), DEV_RESPONSE_PASSPHRASE),
    });
  });
}

/** Overwrites the stored token with something that is not a sealed value. */
async function damageStoredToken(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vantiro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('device', 'readwrite');
          tx.objectStore('device').put('not a sealed value', 'secure:TOKEN');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

describe('a start whose answers cannot be read', () => {
  it.each([
    {
      what: 'a profile that does not decode',
      fault: (page: Page) => damageAnswer(page, /\/user\/profile$/, (user) => (user.user_name = 42)),
    },
    {
      what: 'a configuration that does not decode',
      fault: (page: Page) => damageAnswer(page, /\/config\?/, (config) => (config.show_status = 'yes')),
    },
  ])(
    '$what: says so on the splash, keeps the sign-in, and "Try again" goes home once it reads',
    async ({ fault }) => {
      phone = await Phone.open(server);
      await signIn(phone, 'demo');
      await fault(phone.page);
      await phone.page.reload();
      const problem = phone.top().getByRole('alert');
      await problem.getByText("The server's answer could not be read. Please try again later.").waitFor();
      expect(await phone.routeStack()).toEqual(['/']);
      expect(await tokenStored(phone.page)).toBe(true);

      // Once the answer reads, the same sign-in goes on: nothing sent the user to sign in again.
      await phone.page.unrouteAll();
      await problem.getByRole('button', { name: 'Try again' }).tap();
      await phone.waitForRoute('/home');
    },
  );
});

describe('a start that cannot read its sign-in', () => {
  it('a saved sign-in the secure store cannot open: the message, then get-started, and the next start begins there', async () => {
    phone = await Phone.open(server);
    await signIn(phone, 'demo');
    await damageStoredToken(phone.page);
    await phone.page.reload();
    await phone.waitForToast('Your saved sign-in could not be read. Please sign in again.');
    await phone.waitForRoute('/get-started');
    expect(await phone.page.getByRole('button', { name: 'Try again' }).count()).toBe(0);

    const before = phone.requests.length;
    await phone.page.reload();
    await phone.waitForRoute('/get-started');
    expect(phone.requests.slice(before)).toEqual([]);
  });
});
