// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../core/overlay';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { setPlatform } from '../platform';
import type { TestPlatform } from '../platform/memory';
import { createTestPlatform } from '../platform/memory';
import { configureSettings, resetSettings } from '../settings';
import { DEFAULT_RETRY_PAUSE_MS, MAX_RETRIES, setRetryPause } from '../backend/request';
import { currentConfig, resetConfig } from '../core/config';
import type { BuiltRoute } from '../core/navigation';
import { installRoutes, resetNavigatorForTests, routeNames, startNavigator } from '../core/navigation';
import { Navigator } from '../core/Navigator';
import { session } from '../backend/session';
import {
  BAN_MESSAGE,
  NO_CONNECTION,
  runSplashDecision,
  setStartPrefetch,
  UNREADABLE_ANSWER,
  UNREADABLE_SIGN_IN,
} from './splashDecision';
import { SplashPage, TRY_AGAIN } from './SplashPage';
import { prefetchFirstLivePage, takeFirstLivePage } from '../live/firstList';

/**
 * One server serves the whole file. It starts once, and its queue and request log are cleared
 * before each test, so a test must queue its own replies.
 */
let server: ScriptedServer;
/**
 * Set by useDevice and kept here so that a test can look into the secure store after the run.
 */
let device: TestPlatform;

/**
 * A profile that decodes and is not banned. `extra` is spread last, so it can override a field:
 * user({ user_name: 42 }) gives a profile that fails to decode.
 */
const user = (extra: Record<string, unknown> = {}) => ({ _id: 'u1', user_name: 'alice', point: 5, ...extra });
/**
 * A readable envelope that says no. The HTTP status decides what the start makes of it: 401 and
 * 404 on the profile end the session, while 400, 429 and 500 keep the token. The default of 401 is
 * the "sign in again" case.
 */
const refusal = (message: string, status = 401): Promise<Reply> =>
  envelopeReply({ status: false, message, data: null }, { status });

beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(async () => {
  await server.close();
});

// Session, configuration and settings are module state shared by the tests, so they are put back
// before each one. The overlay host is rendered here because showToast needs a mounted host for
// its text to appear in the document.
beforeEach(() => {
  server.clear();
  configureSettings({ backendBaseUrl: server.origin });
  session.reset();
  resetConfig();
  render(<OverlayHost />);
});

// The navigator stack also outlives a test; without the reset the next startNavigator('/') would
// meet the routes left by the previous one.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  resetSettings();
});

/**
 * Has to run before the decision, which asks platform() for the build information and the token as
 * soon as it is called. It is left to each test because the stored secrets differ.
 */
function useDevice(options: Parameters<typeof createTestPlatform>[0]) {
  device = createTestPlatform(options);
  setPlatform(device);
}

/**
 * Gives null when no toast is shown, so the tables can state "no toast" as a plain null.
 */
const toast = () => screen.queryByRole('status')?.textContent ?? null;

describe('start decision', () => {
  // Each case: what is stored and what the server answers, then where the start goes.
  it.each([
    {
      case: 'no token: get-started without any call',
      secrets: {} as Record<string, string>,
      replies: [] as (() => Promise<Reply>)[],
      outcome: 'left',
      route: ['/get-started'],
      calls: [] as string[],
      toastText: null as string | null,
      tokenAfter: null as string | null,
    },
    {
      case: 'a token the server rejects: its message, token deleted, get-started',
      secrets: { TOKEN: 'stale-token-000000000000' },
      replies: [() => refusal('Please sign in again')],
      outcome: 'left',
      route: ['/get-started'],
      calls: ['/user/profile'],
      toastText: 'Please sign in again',
      tokenAfter: null,
    },
    {
      case: 'a banned user: the ban text, no configuration call',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => okReply(user({ is_banned: true }))],
      outcome: 'left',
      route: ['/info-message'],
      calls: ['/user/profile'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    },
    {
      case: 'profile and configuration in: home',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => okReply(user()), () => okReply({ show_status: false, title: 'Hi' })],
      outcome: 'left',
      route: ['/home'],
      calls: ['/user/profile', '/config'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    },
    {
      case: 'a profile that does not decode: stays with the token kept (signing in again would not help)',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => okReply(user({ user_name: 42 }))],
      outcome: 'problem',
      route: ['/'],
      calls: ['/user/profile'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    },
    {
      case: 'a configuration that does not decode: stays with the token kept, so sign-in cannot loop',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => okReply(user()), () => okReply({ show_status: 'yes' })],
      outcome: 'problem',
      route: ['/'],
      calls: ['/user/profile', '/config'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    },
    {
      case: 'the configuration call fails: stays, home is never opened',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => okReply(user()), () => refusal('Server is resting', 400)],
      outcome: 'problem',
      route: ['/'],
      calls: ['/user/profile', '/config'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    },
    {
      case: 'an unknown user (404): its message, token deleted, get-started',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => refusal('User not found', 404)],
      outcome: 'left',
      route: ['/get-started'],
      calls: ['/user/profile'],
      toastText: 'User not found',
      tokenAfter: null,
    },
    {
      case: 'a token that runs out before the configuration (401): get-started',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => okReply(user()), () => refusal('Please sign in again')],
      outcome: 'left',
      route: ['/get-started'],
      calls: ['/user/profile', '/config'],
      toastText: 'Please sign in again',
      tokenAfter: null,
    },
    // A server that cannot serve says nothing about the session.
    ...[500, 400, 429].map((status) => ({
      case: `a profile refused with ${status}: stays with the token kept`,
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => refusal('Not now', status)],
      outcome: status >= 500 ? 'unreachable' : 'problem',
      route: ['/'],
      calls: ['/user/profile'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    })),
    {
      case: 'a configuration answered 500: stays with the token kept',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [() => okReply(user()), () => refusal('Something went wrong', 500)],
      outcome: 'unreachable',
      route: ['/'],
      calls: ['/user/profile', '/config'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    },
    {
      case: 'a profile answer that is not an envelope (a portal page): stays with the token kept',
      secrets: { TOKEN: 'good-token-000000000000' },
      replies: [async (): Promise<Reply> => ({ status: 200, body: '<html>Sign in to the Wi-Fi</html>' })],
      outcome: 'unreachable',
      route: ['/'],
      calls: ['/user/profile'],
      toastText: null,
      tokenAfter: 'good-token-000000000000',
    },
  ])('$case', async ({ secrets, replies, outcome, route, calls, toastText, tokenAfter }) => {
    useDevice({ secrets });
    // The replies are factories because building one is asynchronous. They are queued in the order
    // the start makes its calls: the profile takes the first, the configuration the second.
    for (const reply of replies) server.queue(await reply());
    // This builder accepts any name and renders nothing, so the test sees only where the stack
    // ends up, with no real page making calls of its own.
    installRoutes((name): BuiltRoute | null => ({ name, render: () => null }));
    startNavigator('/');
    let result: Awaited<ReturnType<typeof runSplashDecision>> | undefined;
    // waitMs: 0 skips the splash wait. The run sits inside act because a toast updates the mounted
    // overlay host.
    await act(async () => {
      result = await runSplashDecision({ isMounted: () => true, waitMs: 0 });
    });
    expect(result?.kind).toBe(outcome);
    expect(routeNames()).toEqual(route);
    // The query string is cut off so that only the paths and their order count. A list with one
    // entry also shows that the configuration was not asked for, and that a profile answered with
    // 500 was not requested a second time.
    expect(server.seen.map((r) => r.url.split('?')[0])).toEqual(calls);
    // A null beside the outcome "problem" matters: the message is handed back to the splash in the
    // outcome and is not shown as a toast as well. Only the end of a session raises one in these
    // cases.
    expect(toast()).toBe(toastText);
    // Read from the device's store rather than from the session, so a token forgotten in memory
    // but left on the device would fail here.
    expect(await device.secureStore.read('TOKEN')).toBe(tokenAfter);
    // Holds even in the case without a token, since the device id is set before the token is
    // looked at.
    expect(session.deviceId).toBe('test-device-id');
  });

  it('the ban screen receives the two-line ban text', async () => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    server.queue(await okReply(user({ is_banned: true })));
    let argument: unknown;
    // The stack exposes names only, so the argument is caught at the moment the route is built.
    installRoutes((name, arg) => {
      if (name === '/info-message') argument = arg;
      return { name, render: () => null };
    });
    startNavigator('/');
    await act(() => runSplashDecision({ isMounted: () => true, waitMs: 0 }));
    expect(argument).toBe(BAN_MESSAGE);
    // Comparing with the constant alone would pass for any wording. Splitting it pins both the
    // text and the single line break between the two sentences.
    expect(BAN_MESSAGE.split('\n')).toEqual([
      'Your are banned from server.',
      'Please connect to the admin team.',
    ]);
  });

  it('unreadable device information: its toast, no call, the splash stays', async () => {
    // The token is stored on purpose: with none, the absence of calls would prove nothing. A null
    // device makes the identity undefined, and the decision returns before it looks at the token.
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' }, device: null });
    installRoutes((name) => ({ name, render: () => null }));
    startNavigator('/');
    let kind: string | undefined;
    await act(async () => {
      kind = (await runSplashDecision({ isMounted: () => true, waitMs: 0 })).kind;
    });
    expect(kind).toBe('stayed');
    expect(toast()).toBe('Failed to get device id');
    expect(server.seen).toHaveLength(0);
    expect(routeNames()).toEqual(['/']);
  });

  it('a secure store that cannot give the token back: a plain message, token deleted, get-started', async () => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    installRoutes((name) => ({ name, render: () => null }));
    startNavigator('/');
    // Comes after useDevice, which replaces the device, and before the run, whose token read meets
    // the failure. The error is held back until the decision awaits the token, so it causes no
    // unhandled rejection meanwhile.
    device.secureStore.failNext(new Error('The secure store entry TOKEN could not be opened'));
    let kind: string | undefined;
    await act(async () => {
      kind = (await runSplashDecision({ isMounted: () => true, waitMs: 0 })).kind;
    });
    expect(kind).toBe('left');
    expect(toast()).toBe(UNREADABLE_SIGN_IN);
    expect(routeNames()).toEqual(['/get-started']);
    expect(server.seen).toHaveLength(0);
    // Only one operation was set to fail, so the clearing that follows goes through and the entry
    // is really gone.
    expect(device.secureStore.values.has('TOKEN')).toBe(false);
  });

  it('a splash that is no longer shown does not navigate', async () => {
    useDevice({ secrets: {} });
    installRoutes((name) => ({ name, render: () => null }));
    startNavigator('/');
    // With no token the decision would replace the stack with get-started. isMounted answers
    // false, so that step is skipped and the stack keeps its only entry.
    await act(() => runSplashDecision({ isMounted: () => false, waitMs: 0 }));
    expect(routeNames()).toEqual(['/']);
  });
});

describe('the first list beside the configuration', () => {
  // The installed prefetch is a module variable that the file's other hooks do not touch; left in
  // place, it would run in later tests that reach the configuration call. The fallback goes back
  // to a plain 404 for the same reason.
  afterEach(() => {
    setStartPrefetch(null);
    server.fallback = () => ({ status: 404, body: '' });
  });

  it('goes out while the configuration call is still unanswered, and the list gets its answer', async () => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    // Uses the real prefetch of the Live list. `drop` can do nothing because this run reaches
    // home, where the early answer is kept for the list.
    setStartPrefetch({ start: prefetchFirstLivePage, drop: () => undefined });
    // The promise executor runs at once, so listAsked is assigned before the server can call it;
    // the `!` tells the type checker so.
    let listAsked!: () => void;
    const listSeen = new Promise<void>((resolve) => (listAsked = resolve));
    // Replies are chosen by path instead of being queued, because the list and the configuration
    // are under way together and may arrive in either order. A queue could hand the list's answer
    // to the configuration.
    server.fallback = async (request) => {
      if (request.url.startsWith('/user/profile')) return okReply(user());
      if (request.url.startsWith('/live')) {
        listAsked();
        return okReply([{ _id: 'm1', home_team: 'Early', away_team: 'Bird' }]);
      }
      // The configuration answers only once the list call has arrived: one after the other would hang.
      await listSeen;
      return okReply({ show_status: false });
    };
    installRoutes((name) => ({ name, render: () => null }));
    startNavigator('/');
    let kind: string | undefined;
    await act(async () => {
      kind = (await runSplashDecision({ isMounted: () => true, waitMs: 0 })).kind;
    });
    expect(kind).toBe('left');
    expect(routeNames()).toEqual(['/home']);
    // The profile has to be first, since nothing else is asked for until it is accepted. The two
    // later calls may arrive in either order, hence the sort before they are compared.
    expect(server.seen[0]!.url).toMatch(/^\/user\/profile/);
    expect(
      server.seen
        .slice(1)
        .map((r) => r.url.split('?')[0])
        .sort(),
    ).toEqual(['/config', '/live']);
    // The list receives the answer fetched during the start, recognised by the team name, without
    // another request.
    expect((await takeFirstLivePage())?.data?.[0]?.home_team).toBe('Early');
    // Taken once: the list's later loads are its own.
    expect(await takeFirstLivePage()).toBeUndefined();
  });

  // Every way the start stops short of home: the early call is never made before the profile is
  // accepted, is dropped when the configuration fails, and the outcome is the one without it.
  it.each([
    {
      case: 'profile refused',
      replies: [() => refusal('Please sign in again')],
      outcome: 'left',
      route: '/get-started',
      calls: ['start-never'],
    },
    {
      case: 'banned user',
      replies: [() => okReply(user({ is_banned: true }))],
      outcome: 'left',
      route: '/info-message',
      calls: ['start-never'],
    },
    {
      case: 'profile unreachable (500)',
      replies: [() => refusal('Not now', 500)],
      outcome: 'unreachable',
      route: '/',
      calls: ['start-never'],
    },
    {
      case: 'configuration refused (400)',
      replies: [() => okReply(user()), () => refusal('Server is resting', 400)],
      outcome: 'problem',
      route: '/',
      calls: ['start', 'drop'],
    },
    {
      case: 'configuration answered 500',
      replies: [() => okReply(user()), () => refusal('Something went wrong', 500)],
      outcome: 'unreachable',
      route: '/',
      calls: ['start', 'drop'],
    },
    {
      case: 'token ran out before the configuration (401)',
      replies: [() => okReply(user()), () => refusal('Please sign in again')],
      outcome: 'left',
      route: '/get-started',
      calls: ['start', 'drop'],
    },
    {
      case: 'configuration that does not decode',
      replies: [() => okReply(user()), () => okReply({ show_status: 'yes' })],
      outcome: 'problem',
      route: '/',
      calls: ['start', 'drop'],
    },
    {
      case: 'all in',
      replies: [() => okReply(user()), () => okReply({ show_status: false })],
      outcome: 'left',
      route: '/home',
      calls: ['start'],
    },
  ])('$case', async ({ replies, outcome, route, calls }) => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    for (const reply of replies) server.queue(await reply());
    const seen: string[] = [];
    // Both functions write to one log, so it shows their order as well as whether they ran. No
    // list request is made, which leaves the queued replies to the profile and the configuration.
    setStartPrefetch({ start: () => seen.push('start'), drop: () => seen.push('drop') });
    installRoutes((name) => ({ name, render: () => null }));
    startNavigator('/');
    let kind: string | undefined;
    await act(async () => {
      kind = (await runSplashDecision({ isMounted: () => true, waitMs: 0 })).kind;
    });
    expect(kind).toBe(outcome);
    expect(routeNames()).toEqual([route]);
    // 'start-never' is only a readable marker in the table and is filtered out: ['start-never']
    // becomes [], meaning neither start nor drop ran, while ['start', 'drop'] is compared as it
    // stands.
    expect(seen).toEqual(calls.filter((c) => c !== 'start-never'));
  });
});

describe('a start without the server', () => {
  it('keeps the token, shows no toast and navigates nowhere', async () => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    // Nothing listens on the port of a server that was closed.
    const gone = await ScriptedServer.start();
    // The address is noted and the server closed, then the settings are pointed at it in place of
    // the shared server, so a call fails to connect instead of getting an error status.
    const origin = gone.origin;
    await gone.close();
    configureSettings({ backendBaseUrl: origin });
    // A failed connection is retried after a pause; zero keeps the test quick. The pause is module
    // state, so it is restored in the finally block even if the run throws.
    setRetryPause(0);
    installRoutes((name) => ({ name, render: () => null }));
    startNavigator('/');
    let retried = 0;
    let kind: string | undefined;
    try {
      await act(async () => {
        kind = (await runSplashDecision({ isMounted: () => true, waitMs: 0, onRetry: () => retried++ })).kind;
      });
    } finally {
      setRetryPause(DEFAULT_RETRY_PAUSE_MS);
    }
    expect(kind).toBe('unreachable');
    // The profile is the only call that gets made, so the count belongs to that one call: each
    // retry is reported once, and the start gives up after the last.
    expect(retried).toBe(MAX_RETRIES);
    expect(toast()).toBeNull();
    expect(routeNames()).toEqual(['/']);
    // An unreachable server says nothing about the session, so the token has to be there for the
    // next start.
    expect(await device.secureStore.read('TOKEN')).toBe('good-token-000000000000');
  });
});

describe('splash screen', () => {
  // The first route renders the real splash and the others just their name, so the whole path from
  // screen to decision to navigation runs without the real home screen. The device and the first
  // replies have to be in place before this is called, as the splash starts its decision by
  // itself.
  function showSplash() {
    installRoutes((name) =>
      name === '/' ? { name, render: () => <SplashPage /> } : { name, render: () => <p>{name}</p> },
    );
    startNavigator('/');
    render(<Navigator />);
  }

  it('says "No connection" while the server cannot serve, and goes home by itself once the browser is back online', async () => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    server.queue(await refusal('Something went wrong', 500));
    showSplash();
    // The splash waits 1.5 s before it decides, longer than the one second waitFor allows by
    // default, so the timeout is raised.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(NO_CONNECTION), {
      timeout: 5000,
    });
    expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeTruthy();
    expect(routeNames()).toEqual(['/']);

    // Queued before the event, because coming back online starts the next run at once and that run
    // needs both answers.
    server.queue(await okReply(user()), await okReply({ show_status: false }));
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
    expect(await device.secureStore.read('TOKEN')).toBe('good-token-000000000000');
    // The first run stopped at the profile, so the configuration is asked for once only, by the
    // second run.
    expect(server.seen.map((r) => r.url.split('?')[0])).toEqual([
      '/user/profile',
      '/user/profile',
      '/config',
    ]);
  });

  it('an answer it cannot read is said in plain words; "Try again" reads it again', async () => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    // 'yes' is not a boolean, so the configuration fails to decode and the run ends as a problem
    // with the fixed text, not with a message from the server.
    server.queue(await okReply(user()), await okReply({ show_status: 'yes' }));
    showSplash();
    // The exact text is compared: the alert holds the message and the button label and nothing
    // more, such as details of the decoding error.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(UNREADABLE_ANSWER + TRY_AGAIN), {
      timeout: 5000,
    });
    // Not given up: an answer that decodes next time goes home.
    server.queue(await okReply(user()), await okReply({ show_status: false }));
    // The button starts a fresh run, which needs a profile again as well as a configuration; that
    // is why two replies were queued.
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
  });

  it('after a failed configuration call it shows the message and "Try again" runs the decision again', async () => {
    useDevice({ secrets: { TOKEN: 'good-token-000000000000' } });
    server.queue(await okReply(user()), await refusal('Server is resting', 400));
    installRoutes((name) =>
      name === '/' ? { name, render: () => <SplashPage /> } : { name, render: () => <p>{name}</p> },
    );
    startNavigator('/');
    render(<Navigator />);
    // Found right after rendering, without waiting: the splash shows progress while it is still in
    // its first wait.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The real first wait of the splash.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Server is resting'), {
      timeout: 5000,
    });
    // Progress and message exclude each other, so the user is not told to wait while the start has
    // stopped.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(routeNames()).toEqual(['/']);
    // The refused call must leave no configuration behind; the reset before each test rules out
    // one kept from an earlier test.
    expect(currentConfig()).toBeUndefined();

    server.queue(await okReply(user()), await okReply({ show_status: true, title: 'Hello' }));
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
    // The title comes from the second answer, which shows that the retry stored the configuration
    // it fetched.
    expect(currentConfig()?.title).toBe('Hello');
    // "Try again" repeats the decision from the profile onwards and does not resume at the call
    // that failed, so both paths appear twice.
    expect(server.seen.map((r) => r.url.split('?')[0])).toEqual([
      '/user/profile',
      '/config',
      '/user/profile',
      '/config',
    ]);
  });
});
