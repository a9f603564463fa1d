import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeBrowser } from '../../server/src/testing/fakePush';
import {
  FakePushEndpoint,
  decryptPush,
  fakeBrowser,
  runAdminProcess,
} from '../../server/src/testing/fakePush';
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';

/**
 * The installable web app in Debian's Chromium: manifest, service worker, a push from the operator's
 * `push send` shown as a notification, and a start with the server gone.
 *
 * Chromium here cannot reach a push service, so the subscription step uses a fake: the browser's push
 * manager is replaced before the app loads by one that hands out a subscription for a local fake push
 * endpoint, with keys this test holds. Everything after that is real: the app sends the subscription to
 * the server, `push send` encrypts and posts the message to that endpoint, the test decrypts it as the
 * push service's browser side would and delivers it to the service worker through the DevTools protocol.
 */

let server: TestServer;
let phone: Phone;
let pushEndpoint: FakePushEndpoint;
let browserKeys: FakeBrowser;
let cdp: CDPSession;
const registrations: { registrationId: string; scopeURL: string }[] = [];

function installFakePushManager(subscription: FakeBrowser['subscription']) {
  let current: PushSubscription | null = null;
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const key = options?.applicationServerKey;
    const fake = {
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: {
        userVisibleOnly: true,
        applicationServerKey: key instanceof Uint8Array ? new Uint8Array(key).buffer : null,
      },
      getKey: () => null,
      toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    current = fake as unknown as PushSubscription;
    return current;
  };
}

beforeAll(async () => {
  pushEndpoint = await FakePushEndpoint.start();
  browserKeys = fakeBrowser(`${pushEndpoint.origin}/send/chromium`);
  // The fake push service listens on loopback, which a server reaches only when told it may.
  server = await TestServer.start({ PUSH_ALLOW_PRIVATE: '1' });
  await server.setConfig({ show_status: false });
  phone = await Phone.open(server);
  await phone.context.grantPermissions(['notifications'], { origin: server.origin });
  await phone.page.addInitScript(installFakePushManager, browserKeys.subscription);
  cdp = await phone.context.newCDPSession(phone.page);
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await pushEndpoint?.close();
});

describe('the installable web app', () => {
  it('has a valid manifest, and its service worker installs and keeps the app files', async () => {
    await phone.launchApp();
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({
      name: 'Vantiro',
      short_name: 'Vantiro',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#132424',
    });
    const installability = await cdp.send('Page.getInstallabilityErrors');
    // A test profile is a private window, which never installs apps; nothing else may stand in the way.
    const blocking = installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
    expect(blocking).toEqual([]);

    const icons = data.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const drawn = await phone.page.evaluate(
      async (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const bitmap = await createImageBitmap(await (await fetch(src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      icons.map((i) => i.src),
    );
    expect(drawn).toEqual(icons.map((i) => i.sizes));

    const worker = await phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // `ready` answers once a worker is active, which may still be finishing its activation.
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise((done) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)),
        );
      }
      const cached = (
        await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))
      )
        .flat()
        .map((request) => new URL(request.url).pathname);
      return { state: registration.active?.state, script: registration.active?.scriptURL, cached };
    });
    expect(worker.state).toBe('activated');
    expect(worker.script).toBe(`${server.origin}/sw.js`);
    expect(worker.cached).toContain('/index.html');
    expect(worker.cached.some((p) => /^\/assets\/HomeShell-[\w-]{8}\.js$/.test(p))).toBe(true);
    expect(worker.cached.some((p) => /^\/assets\/shaka-player\.ui-[\w-]{8}\.js$/.test(p))).toBe(true);
    // No answer of the Backend API is ever kept.
    expect(worker.cached.filter((p) => /^\/(user|config|live|push)\b/.test(p))).toEqual([]);
  });

  it('shows an operator’s push as a notification with its title and picture', async () => {
    const subscribed = phone.page.waitForResponse((r) => r.url().endsWith('/push/subscribe'), {
      timeout: 30_000,
    });
    await signIn(phone, 'demo');
    expect((await subscribed).status()).toBe(200);

    const picture = `${server.origin}/icons/icon-192.png`;
    // Its own process, as an operator runs it, while this one plays the push service's endpoint.
    const sent = await runAdminProcess(
      ['push', 'send', '--title', 'Kick-off soon', '--body', 'Derby in ten', '--image', picture],
      server.env(),
      pushEndpoint.certFile,
    );
    expect(sent.stderr).toContain('1 sent, 0 failed, 0 pruned');
    expect(sent.code).toBe(0);
    expect(pushEndpoint.received.map((r) => r.path)).toEqual(['/send/chromium']);
    const payload = decryptPush(pushEndpoint.received[0].body, browserKeys);

    const registration = registrations.find((r) => r.scopeURL === `${server.origin}/`);
    expect(registration).toBeDefined();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.origin,
      registrationId: registration!.registrationId,
      data: payload,
    });
    // Polled from here: the notification is shown by the worker a moment after the delivery.
    const shown = () =>
      phone.page.evaluate(async () => {
        const notifications = await (await navigator.serviceWorker.ready).getNotifications();
        return notifications.map((n) => ({
          title: n.title,
          body: n.body,
          image: (n as { image?: string }).image,
        }));
      });
    await expect
      .poll(shown, { timeout: 15_000 })
      .toEqual([{ title: 'Kick-off soon', body: 'Derby in ten', image: picture }]);
  });

  it('starts from its first screen on a second visit while the server is away', async () => {
    await server.stop();
    await phone.page.goto(server.origin + '/');
    await phone.waitForRoute('/');
    // Signed in: the splash cannot reach the server and says so, keeping the sign-in.
    const offline = phone.top().getByTestId('splash-offline');
    await offline.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 40_000 });
    expect(await offline.getByRole('heading').innerText()).toBe('No connection');

    // Without a sign-in the start goes to get-started, a screen loaded as its own code.
    await phone.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('vantiro');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('device', 'readwrite');
            tx.objectStore('device').delete('secure:TOKEN');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await phone.page.reload();
    await phone.waitForRoute('/get-started', 30_000);
    expect(await phone.top().getByRole('button', { name: 'Get Started' }).isVisible()).toBe(true);
  });
});
