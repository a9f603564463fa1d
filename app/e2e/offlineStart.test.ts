import { DEV_RESPONSE_PASSPHRASE, encryptEnvelopeText } from '@vantiro/wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accessibilityFaults } from './axe';
import { Phone } from './harness';
import type { TestServer } from './harness';
import { serverForFile } from './fileSetup';
import { signIn, tokenStored } from './matchPage';

/**
 * Opening the app while its server cannot serve it: the service worker hands out the app, the start
 * cannot reach the server (or gets a 5xx), and the signed-in user must stay signed in. The splash says
 * "No connection" with "Try again", and goes on by itself once the browser is back online.
 */

let server: TestServer;
let phone: Phone;

serverForFile((started) => (server = started));

beforeEach(async () => {
  phone = await Phone.open(server);
  await signIn(phone, 'demo');
  // The next start must come from the service worker's copy of the app.
  await phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated')
      await new Promise((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)),
      );
  });
});
afterEach(async () => {
  await phone?.close();
  // A test that failed half-way must not leave the next one without a server.
  if (!(await answers())) await server.resume();
});

async function answers(): Promise<boolean> {
  try {
    return (await fetch(server.origin + '/', { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

const offlineBox = () => phone.top().getByTestId('splash-offline');

/** Waits for the splash's "No connection" with its "Try again", and checks the sign-in was kept. */
async function expectNoConnection(): Promise<void> {
  await offlineBox().getByRole('button', { name: 'Try again' }).waitFor({ timeout: 40_000 });
  expect(await offlineBox().getByRole('heading').innerText()).toBe('No connection');
  expect(await accessibilityFaults(phone.page)).toEqual([]);
  expect(await phone.routeStack()).toEqual(['/']);
  expect(await tokenStored(phone.page)).toBe(true);
  // Nothing was reported as the user's fault.
  expect(await phone.page.getByRole('status').filter({ hasText: 'Error' }).count()).toBe(0);
}

describe('a start while the server cannot serve', () => {
  it('server gone: "No connection" with the sign-in kept; back online, it goes home by itself', async () => {
    await server.goDown();
    await phone.page.reload();
    await phone.waitForRoute('/');
    // While the first call is retried the splash already says why it waits.
    await offlineBox().getByText('Trying to reach the server…').waitFor({ timeout: 20_000 });
    await expectNoConnection();

    // The browser goes offline, the server comes back, then the browser is online again: no tap needed.
    await phone.context.setOffline(true);
    await server.resume();
    await phone.context.setOffline(false);
    await phone.waitForRoute('/home', 30_000);
    expect(await phone.routeStack()).toEqual(['/home']);
  });

  it('a 500 answer to the profile: "No connection" with the sign-in kept; "Try again" goes home', async () => {
    const failure = await encryptEnvelopeText(
      JSON.stringify({ status: false, message: 'Something went wrong, please try again', data: null }),
      DEV_RESPONSE_PASSPHRASE,
    );
    await phone.page.route(/\/user\/profile$/, (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: failure }),
    );
    await phone.page.reload();
    await expectNoConnection();

    await phone.page.unrouteAll();
    await offlineBox().getByRole('button', { name: 'Try again' }).tap();
    await phone.waitForRoute('/home');
    expect(await tokenStored(phone.page)).toBe(true);
  });
});
