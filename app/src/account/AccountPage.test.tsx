// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyConfig, resetConfig } from '../core/config';
import { installRoutes, openRoute, resetNavigatorForTests, routeNames } from '../core/navigation';
import { session, TOKEN_KEY } from '../backend/session';
import type { Reply } from '../backend/testServer';
import { headerOf, okReply, ScriptedServer } from '../backend/testServer';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { configureSettings, resetSettings } from '../settings';
import { AccountPage } from './AccountPage';
import { currentToast, OverlayHost } from '../core/overlay';

/**
 * Each test gets a fresh device from beforeEach, so opened links and refused links never carry
 * over from one test to the next.
 */
let device: TestPlatform;
/**
 * One server is started for the whole suite, and each test clears it before use.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  // Same origin as the page, as the built app is served.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin + '/');
});
afterAll(() => server.close());

// The stored token is what the logout cases work on: it must be gone from the secure store at the
// end, and 'token-1' must reach the server as 'Bearer token-1'. The platform and a reset navigator
// have to be in place before a test renders the page or opens routes.
beforeEach(() => {
  server.clear();
  configureSettings({ backendBaseUrl: server.origin });
  device = createTestPlatform({ secrets: { [TOKEN_KEY]: 'token-1' } });
  setPlatform(device);
  resetNavigatorForTests();
  installRoutes((name) => ({ name, render: () => null }));
  session.setCurrentUser({ user_name: 'mya', point: 120 });
});

// The page is unmounted first, so resetting the config, settings and session does not happen under
// a rendered page.
afterEach(() => {
  cleanup();
  resetConfig();
  resetSettings();
  session.reset();
});

/**
 * The label text sits in a span inside the row's button, so the lookup climbs to the button, which
 * carries the click handler.
 */
const row = (label: string) => screen.getByText(label).closest('button')!;
/**
 * An empty async act lets promise callbacks and the state updates they cause finish before the
 * test looks at the result.
 */
const flush = () => act(async () => {});

describe('AccountPage', () => {
  it('shows the user, the configured contacts and the version', () => {
    applyConfig({
      viber: '+95911',
      email: 'help@v.example',
      telegram: '95922',
      facebook: 'https://fb.example/v',
    });
    render(<AccountPage />);
    expect(screen.getByText('mya')).toBeTruthy();
    expect(screen.getByText('Guess Point : 120')).toBeTruthy();
    // 'exit from this device' is the second line of the Logout row, which it shows while no
    // sign-out is running.
    for (const text of ['+95911', 'help@v.example', '95922', 'https://fb.example/v', 'exit from this device'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Version : 1.0.3')).toBeTruthy();
  });

  // The Telegram link gains a plus sign that the configured '95922' lacks, while the Viber number
  // is configured with its own.
  it.each([
    ['Viber', 'viber://chat?number=+95911'],
    ['Email', 'mailto:help@v.example'],
    ['Telegram', 'tg://msg?to=+95922'],
    ['Facebook', 'https://fb.example/v'],
  ])('the %s row opens %s', async (label, link) => {
    applyConfig({
      viber: '+95911',
      email: 'help@v.example',
      telegram: '95922',
      facebook: 'https://fb.example/v',
    });
    render(<AccountPage />);
    fireEvent.click(row(label));
    await flush();
    expect(device.urls.opened).toEqual([link]);
  });

  it('rows of missing contacts have an empty second line and open nothing', async () => {
    applyConfig({});
    render(<AccountPage />);
    for (const label of ['Viber', 'Email', 'Telegram', 'Facebook']) {
      // The button's text is the label and the second line joined, so equality with the label
      // alone proves that the second line is empty.
      expect(row(label).textContent).toBe(label);
      fireEvent.click(row(label));
    }
    await flush();
    expect(device.urls.opened).toEqual([]);
  });

  it('shows nothing when the device cannot open Viber', async () => {
    applyConfig({ viber: '1' });
    device.urls.refused.add('viber://chat?number=1');
    render(
      <>
        <OverlayHost />
        <AccountPage />
      </>,
    );
    fireEvent.click(row('Viber'));
    await flush();
    // The overlay host is rendered beside the page so that a toast would have somewhere to appear;
    // none may be raised.
    expect(currentToast()).toBeNull();
  });

  // The server is told with the token first, but its answer, a failure or its silence never keeps the token.
  it.each<[string, () => Reply | Promise<Reply>]>([
    ['the server answers', () => okReply(null)],
    ['the server drops the connection', () => ({ destroy: true })],
    ['the server never answers', () => new Promise<Reply>(() => undefined)],
  ])(
    'logout clears the token and leaves only the splash route when %s',
    async (_case, reply) => {
      server.fallback = reply;
      applyConfig({});
      // Two routes are opened first, so ending with only '/' shows that the stack was replaced and
      // not merely added to.
      openRoute('/home');
      openRoute('/account');
      render(<AccountPage />);
      fireEvent.click(row('Logout'));
      // When the server stays silent, the token goes only once the sign-out stops waiting, hence
      // 10 seconds here inside the test's own limit of 15.
      await vi.waitFor(async () => expect(await device.secureStore.read(TOKEN_KEY)).toBeNull(), {
        timeout: 10_000,
      });
      await vi.waitFor(() => expect(routeNames()).toEqual(['/']));
      const told = server.seen.find((request) => request.url === '/user/logout');
      expect(told?.method).toBe('POST');
      expect(headerOf(told!, 'authorization')).toBe('Bearer token-1');
    },
    15_000,
  );
});
