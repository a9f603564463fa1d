/*
 * Tests push messages end to end: browsers subscribe over the API, and the operator tool or the
 * push service sends to them. Fake push and topic services stand in for the real ones and record
 * what reaches them, so the tests can decrypt a message, verify a signature or show that nothing
 * was sent. The first suite allows private addresses because its fake listens on loopback, while
 * the second leaves that off to test the refusals. The rest cover the topic sender, the server's
 * key pair and the checks on command input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWebPushKey, postPushSubscription } from '../../../app/src/shell/pushApi';
import { login } from '../../../app/src/backend/endpoints';
import { platform } from '../../../app/src/platform';
import type { TestPlatform } from '../../../app/src/platform/memory';
import { startPushSubscription, subscribeBrowserToWebPush } from '../../../app/src/shell/push';
import { adminTarget } from '../cli/cliTesting';
import { runAdmin } from '../cli/run';
import { MESSAGES } from '../messages';
import { MAX_SUBSCRIPTIONS_PER_USER, VAPID_KEYS_FILE } from '../services/push';
import { useAppClient } from '../testing/appClient';
import type { FakeBrowser } from '../testing/fakePush';
import {
  FakePushEndpoint,
  FakeTopicService,
  decryptPush,
  fakeBrowser,
  runAdminProcess,
} from '../testing/fakePush';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer, tempDir } from '../testing/harness';

/**
 * Builds the options for a JSON request. Leaving out `token` sends the request without a session,
 * which the 401 checks rely on.
 */
const json = (value: unknown, token?: string) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
  token,
});

describe.each(TEST_DATABASES)('web push on %s', (database) => {
  let server: TestServer;
  let pushEndpoint: FakePushEndpoint;
  let adminEnv: Record<string, string>;

  beforeAll(async () => {
    pushEndpoint = await FakePushEndpoint.start();
    // The fake push service listens on loopback.
    server = await startTestServer({ database, env: { AUTH_RATE_LIMIT: '1000', PUSH_ALLOW_PRIVATE: '1' } });
    // The operator tool runs as a process of its own, so it must be pointed at the same data as
    // the server. The database settings are added only when the server has a database URL.
    adminEnv = {
      DATA_DIR: server.dataDir,
      PUSH_ALLOW_PRIVATE: '1',
      ...(server.settings.databaseUrl
        ? { DATABASE_URL: server.settings.databaseUrl, DATABASE_SCHEMA: server.settings.databaseSchema ?? '' }
        : {}),
    };
  });
  afterAll(async () => {
    // `?.` because the teardown also runs when the setup failed before these were assigned; a
    // TypeError here would only add noise to the real error.
    await server?.close();
    await pushEndpoint?.close();
  });
  beforeEach(async () => {
    // `push send` goes to the stored subscriptions of all users, so one left by an earlier test
    // would change the next test's counts. One page of 1000 is plenty for what a test stores.
    await server.store.repos.pushSubscriptions.deleteEndpoints(
      (await server.store.repos.pushSubscriptions.pageAfter(undefined, 1000)).map((s) => s.endpoint),
    );
    // The recorded requests and the status overrides live on the shared fake, so they must be
    // emptied along with the table.
    pushEndpoint.received.length = 0;
    pushEndpoint.statusFor.clear();
  });

  // Runs in a child process because the fake's certificate has to be trusted there. Entries in
  // `env` win over `adminEnv`, being spread last.
  const pushSend = (args: string[], env: Record<string, string> = {}) =>
    runAdminProcess(['push', 'send', ...args], { ...adminEnv, ...env }, pushEndpoint.certFile);

  /** Signs a new user in through the app's client and registers a browser for them through the API. */
  async function subscribedBrowser(name: string, pathName: string): Promise<FakeBrowser> {
    // The order matters: the app's client must point at this server before `login`, and the key
    // and subscribe calls need the session that `login` opens.
    useAppClient(server.origin);
    await signUp(server.origin, name);
    expect((await login(name, 'secret123')).success).toBe(true);
    const key = await fetchWebPushKey();
    expect(key.data).toBe((await server.services.push.vapidKeys()).publicKey);
    // The path name tells browsers apart: the fake answers by path through `statusFor` and records
    // the path of what it receives.
    const browser = fakeBrowser(`${pushEndpoint.origin}${pathName}`);
    const answer = await postPushSubscription(browser.subscription);
    expect(answer).toMatchObject({ success: true, message: MESSAGES.pushSubscribed });
    return browser;
  }

  it('push send encrypts the message for a subscription registered through the API', async () => {
    const browser = await subscribedBrowser('push_ann', '/send/ann');
    const result = await pushSend([
      '--title',
      'Kick-off soon',
      '--body',
      'The derby starts in ten minutes',
      '--image',
      'https://pictures.example/derby.png',
      '--url',
      '/home',
    ]);
    // `adminEnv` names no credentials file, so the topic is skipped. That is a notice and not a
    // failure: `topic` is null and the exit status stays 0.
    expect(result.stderr).toContain('Topic APP-NOTI skipped');
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual({ web: { sent: 1, failed: 0, pruned: 0 }, topic: null });

    expect(pushEndpoint.received).toHaveLength(1);
    const [request] = pushEndpoint.received;
    expect(request.path).toBe('/send/ann');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    // VAPID: a signed claim for this push service, with the server's public key beside it.
    const publicKey = (await server.services.push.vapidKeys()).publicKey;
    // Three base64url parts joined by dots make the signed token. The key goes into the pattern
    // unescaped, which works because base64url has no characters that are special there.
    expect(request.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
    // Decrypting with this browser's own keys shows that the message was encrypted for this
    // subscription, and that no field was lost or added on the way.
    expect(JSON.parse(decryptPush(request.body, browser))).toEqual({
      title: 'Kick-off soon',
      body: 'The derby starts in ten minutes',
      image: 'https://pictures.example/derby.png',
      url: '/home',
    });
  });

  it('deletes a subscription its push service reports gone (410, 404) and counts other failures', async () => {
    const kept = await subscribedBrowser('push_bea', '/send/kept');
    await subscribedBrowser('push_cid', '/send/gone');
    await subscribedBrowser('push_dan', '/send/unknown');
    await subscribedBrowser('push_eve', '/send/broken');
    // `/send/kept` gets no override, so the four browsers cover one delivery, two endpoints that
    // are gone and one server error.
    pushEndpoint.statusFor.set('/send/gone', 410);
    pushEndpoint.statusFor.set('/send/unknown', 404);
    pushEndpoint.statusFor.set('/send/broken', 500);

    const result = await pushSend(['--title', 'Hello', '--body', 'World']);
    // Four subscriptions: one delivered, 410 and 404 pruned, 500 failed. Pruned ones are not
    // counted as failed as well.
    expect(JSON.parse(result.stdout)).toEqual({ web: { sent: 1, failed: 1, pruned: 2 }, topic: null });
    // A failure is reported in the exit status too, and names the push service but not the endpoint.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Web push to 127.0.0.1');
    expect(result.stderr).not.toContain('/send/broken');

    const left = await server.store.repos.pushSubscriptions.pageAfter(undefined, 100);
    // The endpoint that answered 500 stays stored, since such an error may pass. Both lists are
    // sorted because the order of the page is not what is tested.
    expect(left.map((s) => s.endpoint).sort()).toEqual(
      [kept.subscription.endpoint, `${pushEndpoint.origin}/send/broken`].sort(),
    );
    // Emptied so that the paths below come from the second run alone. With its override gone, the
    // broken endpoint now takes the message, which makes two sent.
    pushEndpoint.received.length = 0;
    pushEndpoint.statusFor.delete('/send/broken');
    const again = await pushSend(['--title', 'Hello', '--body', 'again']);
    expect(JSON.parse(again.stdout).web).toEqual({ sent: 2, failed: 0, pruned: 0 });
    expect(pushEndpoint.received.map((r) => r.path).sort()).toEqual(['/send/broken', '/send/kept']);
  });

  it('refuses a subscription it could not send to, and calls without a session', async () => {
    const { token } = await signUp(server.origin, 'push_fay');
    // A valid subscription as the base: each case below spoils one part of it, so a refusal can be
    // put down to that part. The swapped keys work as bad values because a P-256 point and the
    // auth secret differ in length.
    const good = fakeBrowser(`${pushEndpoint.origin}/send/fay`).subscription;
    const cases: [string, unknown][] = [
      ['plain http endpoint', { ...good, endpoint: 'http://push.example/abc' }],
      ['endpoint that is no address', { ...good, endpoint: 'not a url' }],
      ['endpoint with credentials', { ...good, endpoint: 'https://user:pw@push.example/abc' }],
      ['key that is no P-256 point', { ...good, keys: { ...good.keys, p256dh: good.keys.auth } }],
      ['secret of the wrong size', { ...good, keys: { ...good.keys, auth: good.keys.p256dh } }],
      ['missing keys', { endpoint: good.endpoint }],
      ['keys of the wrong type', { endpoint: good.endpoint, keys: { p256dh: 1, auth: 2 } }],
    ];
    for (const [what, body] of cases) {
      const answer = await rawRequest(server.origin, 'POST', '/push/subscribe', json(body, token));
      // The case's name is compared along with the answer, so a failing assertion shows which case
      // it was.
      expect([what, answer.status, answer.envelope?.message]).toEqual([
        what,
        400,
        MESSAGES.badPushSubscription,
      ]);
    }
    for (const [method, route] of [
      ['GET', '/push/web-key'],
      ['POST', '/push/subscribe'],
      ['POST', '/push/unsubscribe'],
    ] as const) {
      // The body is the valid subscription, so the 401 can come only from the missing session.
      const answer = await rawRequest(server.origin, method, route, method === 'POST' ? json(good) : {});
      expect([route, answer.status, answer.envelope?.message]).toEqual([route, 401, MESSAGES.signInRequired]);
    }
    // None of the refused calls above may have left a row behind.
    expect(await server.store.repos.pushSubscriptions.pageAfter(undefined, 10)).toEqual([]);
  });

  it('removes only the caller’s own subscription; a browser that signs in again moves to the new user', async () => {
    const ann = await signUp(server.origin, 'push_gus');
    const bob = await signUp(server.origin, 'push_hal');
    // One browser, so both users send the same endpoint with the same keys. That is what lets the
    // subscription move from the first user to the second instead of being refused.
    const browser = fakeBrowser(`${pushEndpoint.origin}/send/shared`).subscription;
    const subscribe = (token: string) =>
      rawRequest(server.origin, 'POST', '/push/subscribe', json(browser, token));
    expect((await subscribe(ann.token)).status).toBe(200);
    expect((await subscribe(bob.token)).status).toBe(200);
    const owners = await server.store.repos.pushSubscriptions.pageAfter(undefined, 10);
    // One row remains, now the second user's: the endpoint is not stored once per user.
    expect(owners.map((s) => s.user_id)).toEqual([bob.id]);

    const unsubscribe = (token: string) =>
      rawRequest(server.origin, 'POST', '/push/unsubscribe', json({ endpoint: browser.endpoint }, token));
    // Unsubscribing what belongs to someone else is answered with `removed: false`, and the
    // owner's row stays.
    expect((await unsubscribe(ann.token)).envelope?.data).toEqual({ removed: false });
    expect(await server.store.repos.pushSubscriptions.forUser(bob.id)).toHaveLength(1);
    const removed = await unsubscribe(bob.token);
    expect(removed.envelope).toMatchObject({
      status: true,
      message: MESSAGES.pushUnsubscribed,
      data: { removed: true },
    });
    expect(await server.store.repos.pushSubscriptions.forUser(bob.id)).toEqual([]);
  });

  it('the home shell subscribes the browser through the platform seam and hands it to the server', async () => {
    useAppClient(server.origin);
    const { id } = await signUp(server.origin, 'push_jon');
    expect((await login('push_jon', 'secret123')).success).toBe(true);
    const device = platform() as TestPlatform;
    device.webPush.isSupported = true;
    // The test platform hands out this subscription when the shell asks the browser to subscribe.
    device.webPush.subscription = fakeBrowser(`${pushEndpoint.origin}/send/jon`).subscription;
    await startPushSubscription();
    // Polls the store, so the test does not depend on the row being written by the time
    // `startPushSubscription` resolves.
    await vi.waitFor(async () => {
      expect(await server.store.repos.pushSubscriptions.forUser(id)).toHaveLength(1);
    });
    // The browser must be asked once, with the server's own public key, because a push service
    // ties a subscription to the key it was made with.
    expect(device.webPush.subscribedWith).toEqual([(await server.services.push.vapidKeys()).publicKey]);
  });

  it('stores nothing when the browser refuses to subscribe', async () => {
    useAppClient(server.origin);
    const { id } = await signUp(server.origin, 'push_kim');
    expect((await login('push_kim', 'secret123')).success).toBe(true);
    const device = platform() as TestPlatform;
    device.webPush.isSupported = true;
    // An error in place of a subscription makes the browser's subscribe call fail.
    device.webPush.subscription = new DOMException('Registration failed', 'AbortError');
    // The refusal must not reach the caller as a rejection. The single entry in `subscribedWith`
    // shows that the browser really was asked.
    await expect(subscribeBrowserToWebPush()).resolves.toBeUndefined();
    expect(device.webPush.subscribedWith).toHaveLength(1);
    expect(await server.store.repos.pushSubscriptions.forUser(id)).toEqual([]);
  });

  it(`keeps the ${MAX_SUBSCRIPTIONS_PER_USER} newest subscriptions of one user`, async () => {
    const { token, id } = await signUp(server.origin, 'push_ivy');
    // `<=` registers one more than the limit, so exactly one has to go.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_USER; i++) {
      const body = fakeBrowser(`${pushEndpoint.origin}/send/ivy-${String(i).padStart(2, '0')}`).subscription;
      expect((await rawRequest(server.origin, 'POST', '/push/subscribe', json(body, token))).status).toBe(
        200,
      );
      // Registration times are kept to the millisecond; keep them apart.
      await new Promise((r) => setTimeout(r, 3));
    }
    const kept = (await server.store.repos.pushSubscriptions.forUser(id)).map((s) => s.endpoint);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS_PER_USER);
    // Number 00 was registered first, so it is the one dropped.
    expect(kept).not.toContain(`${pushEndpoint.origin}/send/ivy-00`);
  });
});

// This server is started without PUSH_ALLOW_PRIVATE. No step empties the table between these
// tests, so what one stores is still there for the next.
describe.each(TEST_DATABASES)('push endpoints on a server for public push services, on %s', (database) => {
  let server: TestServer;
  let pushEndpoint: FakePushEndpoint;
  let n = 0;

  beforeAll(async () => {
    pushEndpoint = await FakePushEndpoint.start();
    server = await startTestServer({ database, env: { AUTH_RATE_LIMIT: '1000' } });
  });
  afterAll(async () => {
    await server?.close();
    await pushEndpoint?.close();
  });

  // Without a `browser` each call makes a new one with keys of its own; passing one in repeats its
  // keys. `endpoint` is spread last and so is the address that is sent.
  const subscribe = (token: string, endpoint: string, browser = fakeBrowser(endpoint)) =>
    rawRequest(server.origin, 'POST', '/push/subscribe', json({ ...browser.subscription, endpoint }, token));

  it.each([
    'https://127.0.0.1/push/1',
    'https://[::ffff:127.0.0.1]/push/1',
    'https://2130706433/push/1',
    'https://0x7f.1/push/1',
    'https://169.254.169.254/latest/meta-data',
    'https://10.0.0.8/push/1',
    'https://[::1]:8443/push/1',
    'https://[fe80::1]/push/1',
    'https://localhost:8443/push/1',
  ])('refuses the endpoint %s', async (endpoint) => {
    const { token } = await signUp(server.origin, `inner_${++n}`);
    const answer = await subscribe(token, endpoint);
    expect(answer.status).toBe(400);
    expect(answer.envelope).toMatchObject({ message: MESSAGES.badPushSubscription });
    // Expects the whole table to be empty, so these cases have to run before the tests below that
    // store a subscription.
    expect(await server.store.repos.pushSubscriptions.pageAfter(undefined, 1000)).toEqual([]);
  });

  it.each(['\u0000', '\u0007', '\u001b', '\u007f'])(
    'refuses an endpoint with the control character %j like any other field',
    async (control) => {
      const { token } = await signUp(server.origin, `control_${++n}`);
      // The `x` keeps the character inside the path; at the very end, URL parsing would strip most
      // of these characters before a check on the parsed address could see them.
      const endpoint = `https://push.example.com/send/${control}x`;
      const answer = await subscribe(token, endpoint);
      expect(answer.status).toBe(400);
      // The answer is the general one for bad characters, not the one for a bad subscription, and
      // unsubscribing is refused too.
      expect(answer.envelope).toMatchObject({ message: MESSAGES.badCharacters });
      const unsubscribe = await rawRequest(
        server.origin,
        'POST',
        '/push/unsubscribe',
        json({ endpoint }, token),
      );
      expect(unsubscribe.status).toBe(400);
    },
  );

  it('leaves an endpoint with the user who holds it unless the same browser sends it', async () => {
    const owner = await signUp(server.origin, `holder_${++n}`);
    const other = await signUp(server.origin, `taker_${n}`);
    const endpoint = `https://push.example.com/send/held-${n}`;
    const first = fakeBrowser(endpoint);
    expect((await subscribe(owner.token, endpoint, first)).status).toBe(200);
    // Someone who learnt the endpoint, with keys of their own.
    const taken = await subscribe(other.token, endpoint);
    expect(taken.status).toBe(409);
    expect(taken.envelope).toMatchObject({ message: MESSAGES.pushEndpointTaken });
    const repo = server.store.repos.pushSubscriptions;
    expect((await repo.forUser(owner.id)).map((s) => [s.endpoint, s.p256dh])).toEqual([
      [endpoint, first.subscription.keys.p256dh],
    ]);
    expect(await repo.forUser(other.id)).toEqual([]);
    // The holder may send new keys for the same endpoint: the row is updated and no second one
    // appears.
    const renewed = fakeBrowser(endpoint);
    expect((await subscribe(owner.token, endpoint, renewed)).status).toBe(200);
    expect((await repo.forUser(owner.id)).map((s) => s.p256dh)).toEqual([renewed.subscription.keys.p256dh]);
  });

  it('sends nothing to a stored endpoint on this machine, by address or by name', async () => {
    const { id } = await signUp(server.origin, `stored_${++n}`);
    // The fake's real port, so a request that did go out would arrive there and show up in
    // `received`.
    const port = new URL(pushEndpoint.origin).port;
    const at = new Date().toISOString();
    const repo = server.store.repos.pushSubscriptions;
    // Clears what the earlier tests left, so that the report below counts the two rows stored here
    // and no others.
    await repo.deleteEndpoints((await repo.pageAfter(undefined, 1000)).map((s) => s.endpoint));
    // As an older server, or one that allowed them, may have stored them.
    for (const endpoint of [`https://127.0.0.1:${port}/send/a`, `https://localhost:${port}/send/b`]) {
      const { keys } = fakeBrowser(endpoint).subscription;
      // Written straight to the store, past the checks of the subscribe route, so the refusal has
      // to come from the sending side.
      await repo.upsertOwn({ endpoint, user_id: id, ...keys, created_at: at, updated_at: at });
    }
    const failures: [string, string][] = [];
    const report = await server.services.push.sendToBrowsers(
      { title: 'Inside', body: 'job' },
      (host, reason) => failures.push([host, reason]),
    );
    expect(report).toMatchObject({ sent: 0, failed: 2 });
    // Both fail for the same reason, which shows that the name `localhost` is judged by where it
    // leads and not just by its spelling.
    expect(failures.map(([, reason]) => reason.includes('not a public address'))).toEqual([true, true]);
    expect(pushEndpoint.received).toEqual([]);
  });
});

/** The operator tool in this process (no certificate to trust here), on the given settings only. */
async function runInProcess(argv: string[], env: Record<string, string>) {
  let stdout = '';
  let stderr = '';
  // Output is gathered in strings and the exit status comes back as a value, so a test can check
  // all three. Standard input is empty.
  const code = await runAdmin(argv, {
    env,
    cwd: env.DATA_DIR,
    stdout: (t) => (stdout += t),
    stderr: (t) => (stderr += t),
    readStdin: async () => '',
  });
  return { code, stdout, stderr };
}

// One fake service and one folder serve the suite. The first test expects exactly one token
// request and one send on that service, so it has to run before the others.
describe('the topic sender', () => {
  let service: FakeTopicService;
  let dir: string;

  beforeAll(async () => {
    service = await FakeTopicService.start();
    dir = tempDir('vantiro-topic-');
  });
  afterAll(async () => {
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Writes the credentials file anew at each call and points the tool at the fake service instead
  // of the real one.
  const topicEnv = () => ({
    DATA_DIR: dir,
    PUSH_CREDENTIALS_FILE: service.writeCredentials(dir, 'vantiro-test'),
    PUSH_SERVICE_URL: service.origin,
  });

  it('signs in with the credentials file and posts the message to topic APP-NOTI', async () => {
    const result = await runInProcess(
      [
        'push',
        'send',
        '--title',
        'Goal!',
        '--body',
        '1-0 in the 89th',
        '--image',
        'https://pictures.example/goal.png',
      ],
      topicEnv(),
    );
    expect(result.code).toBe(0);
    // The folder holds no browser subscriptions, so the web counts are zero and the topic is the
    // one delivery.
    expect(JSON.parse(result.stdout)).toEqual({
      web: { sent: 0, failed: 0, pruned: 0 },
      topic: { topic: 'APP-NOTI', sent: 1, failed: 0 },
    });
    expect(result.stderr).toContain('projects/vantiro-test/messages/1234');

    // The sign-in: a JWT assertion signed with the file's key, for the file's account and token address.
    expect(service.tokenRequests).toHaveLength(1);
    const grant = service.tokenRequests[0];
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const publicKey = await importSPKI(
      service.keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      'RS256',
    );
    // `jwtVerify` rejects on a wrong signature, issuer or audience, so no further check of those
    // is needed. A missing assertion becomes an empty string, which fails as well.
    const { payload, protectedHeader } = await jwtVerify(grant.get('assertion') ?? '', publicKey, {
      issuer: 'sender@vantiro-test.example',
      audience: `${service.origin}/token`,
    });
    expect(protectedHeader.kid).toBe('key-1');
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

    expect(service.sends).toHaveLength(1);
    const [send] = service.sends;
    expect(send.path).toBe('/v1/projects/vantiro-test/messages:send');
    // The send must carry the token that the sign-in above was given.
    expect(send.headers.authorization).toBe(`Bearer ${service.accessToken}`);
    // The one `--image` address appears three times in the message: in the notification, in its
    // Android part and as `image_url` in the data.
    expect(JSON.parse(send.body.toString('utf8'))).toEqual({
      message: {
        topic: 'APP-NOTI',
        notification: { title: 'Goal!', body: '1-0 in the 89th', image: 'https://pictures.example/goal.png' },
        android: {
          notification: {
            channel_id: 'app_notification_channel',
            image: 'https://pictures.example/goal.png',
          },
        },
        data: { image_url: 'https://pictures.example/goal.png' },
      },
    });
  });

  it('reports a refusal of the push service with its reason and exit status 1', async () => {
    service.sendStatus = 403;
    try {
      const result = await runInProcess(['push', 'send', '--title', 'Goal!', '--body', 'text'], topicEnv());
      expect(result.code).toBe(1);
      expect(JSON.parse(result.stdout).topic).toEqual({ topic: 'APP-NOTI', sent: 0, failed: 1 });
      expect(result.stderr).toContain('answered 403: The caller does not have permission');
    } finally {
      // The service is shared, so the refusal must be undone even when an assertion above fails.
      service.sendStatus = 200;
    }
  });

  it('names a credentials file that is missing or lacks a field', async () => {
    const broken = path.join(dir, 'broken.json');
    // Has a type and a project but no `client_email`, so that is the field the error has to name.
    fs.writeFileSync(broken, JSON.stringify({ type: 'service_account', project_id: 'p' }));
    for (const [file, text] of [
      [path.join(dir, 'absent.json'), 'no such file'],
      [broken, 'has no "client_email"'],
    ]) {
      // The file is set after the spread so that it replaces the valid one from `topicEnv`.
      const result = await runInProcess(['push', 'send', '--title', 'T', '--body', 'B'], {
        ...topicEnv(),
        PUSH_CREDENTIALS_FILE: file,
      });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(text);
    }
  });
});

describe('push keys', () => {
  it('are made once into the data folder, readable only by the owner, and printed as settings', async () => {
    const dir = tempDir('vantiro-keys-');
    try {
      const first = await runInProcess(['push', 'keys'], { DATA_DIR: dir });
      expect(first.code).toBe(0);
      const file = path.join(dir, VAPID_KEYS_FILE);
      // `mode` also holds the file type; the mask leaves the permission bits, and 0o600 is read
      // and write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
      expect(first.stdout).toBe(`VAPID_PUBLIC_KEY=${kept.publicKey}\nVAPID_PRIVATE_KEY=${kept.privateKey}\n`);
      const second = await runInProcess(['push', 'keys'], { DATA_DIR: dir });
      // The second run must print the stored pair again. A new pair would cut off browsers that
      // subscribed with the old public key.
      expect(second.stdout).toBe(first.stdout);

      // Keys given as settings win over the kept pair.
      const own = await runInProcess(['push', 'keys'], {
        DATA_DIR: dir,
        VAPID_PUBLIC_KEY: kept.publicKey.replace(/^B./, 'BA'),
        VAPID_PRIVATE_KEY: kept.privateKey,
      });
      // The changed second character marks the key given as a setting; the first output line has
      // to show it in place of the kept one.
      expect(own.stdout.split('\n')[0]).toBe(`VAPID_PUBLIC_KEY=${kept.publicKey.replace(/^B./, 'BA')}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('push send input', () => {
  // The smallest valid message, so that the flag a case adds to it is the one thing wrong.
  const T = ['--title', 'T', '--body', 'B'];
  // Each row holds a name, the arguments and a part of the expected error. The long body is one
  // character over its limit of 1000; the 3000-character picture address is well formed but makes
  // the message as a whole too large.
  it.each([
    ['no title', ['--body', 'text'], '--title is required'],
    ['a blank title', ['--title', '  ', '--body', 'text'], '--title is required and may not be empty'],
    ['no body', ['--title', 'T'], '--body is required'],
    ['a relative picture', [...T, '--image', 'upload/x.png'], '--image takes an http or https address'],
    ['a script picture', [...T, '--image', 'javascript:alert(1)'], '--image takes an http or https address'],
    [
      'a protocol-relative url',
      [...T, '--url', '//elsewhere.example'],
      '--url takes an http or https address',
    ],
    ['a long body', ['--title', 'T', '--body', 'x'.repeat(1001)], '--body may have at most 1000 characters'],
    ['a message over the push size', [...T, '--image', `https://p.example/${'x'.repeat(3000)}`], 'too long'],
    ['an unknown flag', [...T, '--colour', 'red'], 'Unknown option'],
  ])('refuses %s', async (_what, args, text) => {
    const target = await adminTarget();
    try {
      const result = await target.run(['push', 'send', ...args]);
      // Bad input ends with status 2, while a failed delivery ends with 1. Standard output stays
      // empty, so a script finds no report to read.
      expect(result.code).toBe(2);
      expect(result.stderr).toContain(text);
      expect(result.stdout).toBe('');
    } finally {
      await target.close();
    }
  });
});
