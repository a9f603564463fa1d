import { afterEach, describe, expect, it } from 'vitest';
import { Phone } from './harness';
import type { TestServer } from './harness';
import { serverForFile } from './fileSetup';
import { signIn } from './matchPage';

/**
 * The web build opened over plain http from another device on the network: the page is not a secure
 * context, so it has neither WebCrypto nor `crypto.randomUUID`. Signing in, listing matches and
 * starting again signed in must work there all the same.
 */

let server: TestServer;
let phone: Phone;

serverForFile((started) => (server = started));
afterEach(async () => {
  await phone?.close();
});

describe('a page opened over plain http from another device', () => {
  it('signs in, lists matches, and starts again signed in', async () => {
    phone = await Phone.open(server, { hostName: 'tv-box.home.test' });
    await phone.launchApp();
    expect(
      await phone.page.evaluate(() => ({
        secure: window.isSecureContext,
        subtle: typeof globalThis.crypto.subtle,
        uuid: typeof (globalThis.crypto as Partial<Crypto>).randomUUID,
      })),
    ).toEqual({ secure: false, subtle: 'undefined', uuid: 'undefined' });

    await signIn(phone, 'demo');
    const cards = phone.top().getByTestId('match-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThan(0);
    const login = phone.requests.find((r) => r.path === '/user/login');
    expect(JSON.parse(login?.body ?? '{}')).toMatchObject({
      device_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    // Its retry key too is made without randomUUID.
    expect(login?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    await phone.page.reload();
    await phone.waitForRoute('/home');
    await cards.first().waitFor();
  });
});
