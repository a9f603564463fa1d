// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyConfig, resetConfig } from '../core/config';
import { handleBack, installRoutes, replaceAllWithRoute, resetNavigatorForTests } from '../core/navigation';
import { Navigator } from '../core/Navigator';
import { session, TOKEN_KEY } from '../backend/session';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { configureSettings, resetSettings } from '../settings';
import { sliderStore } from '../slider/sliderStore';
import { InfoMessagePage } from './InfoMessagePage';
import { OverlayHost } from '../core/overlay';

let server: ScriptedServer;
/**
 * Called when the banner request arrives, so each test must assign it before it opens the page.
 */
let sliderReply: () => Promise<Reply>;
let device: TestPlatform;

beforeAll(async () => {
  server = await ScriptedServer.start();
  // Reads sliderReply at request time, which lets one fallback serve all tests. Any address other
  // than the first banner page gets a 404.
  server.fallback = (request) => (request.url === '/slider?page=1' ? sliderReply() : { status: 404 });
  // Moves the test window to the server's origin, so that calls to the backend count as
  // same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin + '/');
});
afterAll(() => server.close());

beforeEach(() => {
  server.clear();
  configureSettings({ backendBaseUrl: server.origin });
  // Starts with a stored token, so the tests can tell a restart that keeps it from a logout that
  // removes it.
  device = createTestPlatform({ secrets: { [TOKEN_KEY]: 'token-1' } });
  setPlatform(device);
  session.setCurrentUser({ user_name: 'kyaw' });
  // The slider store outlives a test, and the page shows whatever it holds even after a failed
  // call, so banners left from an earlier test would appear here.
  sliderStore().setSliders([]);
  resetNavigatorForTests();
  installRoutes((name, arg) =>
    name === '/info-message' ? { name, render: () => <InfoMessagePage message={String(arg)} /> } : null,
  );
});
afterEach(() => {
  cleanup();
  resetConfig();
  resetSettings();
  session.reset();
});

/**
 * Renders the navigator first and then makes the message page its only route, as the back test
 * needs. The void operator makes the act callback return undefined, so act stays synchronous.
 */
function open(message = 'Your are banned from server.\nPlease connect to the admin team.') {
  render(
    <>
      <Navigator />
      <OverlayHost />
    </>,
  );
  act(() => void replaceAllWithRoute('/info-message', message));
}

/** The page has finished its banner loading. */
const loaded = async () => {
  // The page drops its busy flag whether the load worked or not, so this wait suits failures too.
  // Before the page exists the optional chaining gives undefined, and waitFor tries again.
  await waitFor(() => expect(document.querySelector('[aria-busy]')?.getAttribute('aria-busy')).toBe('false'));
  // Exactly one banner request is expected, with no repeat and no further page.
  expect(server.seen.map((r) => r.url)).toEqual(['/slider?page=1']);
};
/**
 * The cover is a relative path, which the page is expected to show under the server's origin,
 * while the link is already complete.
 */
const banner = (id: string) => ({ _id: id, cover: `upload/${id}.jpg`, url: `https://promo.example/${id}` });

describe('InfoMessagePage', () => {
  it('greets the user, shows the message and the banners once loaded', async () => {
    sliderReply = () => okReply([banner('b1'), banner('b2')]);
    open();
    // The greeting is spread over spans, so the joined text content is compared, including the
    // space before the comma.
    expect(screen.getByText(/kyaw/).textContent).toBe('Hello! kyaw ,');
    expect(screen.getByText(/Your are banned/).textContent).toBe(
      'Your are banned from server.\nPlease connect to the admin team.',
    );
    await loaded();
    const covers = [...screen.getByTestId('banner-carousel').querySelectorAll('img')].map((i) => i.src);
    expect(covers).toEqual([`${server.origin}/upload/b1.jpg`, `${server.origin}/upload/b2.jpg`]);
  });

  // The carousel needs at least one banner in the store. The store starts empty, and a failed call
  // writes nothing to it.
  it.each([
    ['an empty banner list', () => okReply([])],
    ['a failed banner call', () => envelopeReply({ status: false, message: 'nope' })],
    ['a malformed banner list', () => okReply([{ cover: 5 }])],
  ])('shows no carousel after %s', async (_label, reply) => {
    sliderReply = reply;
    open();
    await loaded();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
  });

  // Seeds the store before opening, then checks both the screen and the store: the failure must
  // neither hide nor overwrite the earlier banner.
  it('keeps the banners fetched before when the call fails', async () => {
    sliderStore().setSliders([banner('old')]);
    sliderReply = () => envelopeReply({ status: false, message: 'nope' });
    open();
    await loaded();
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
    expect(sliderStore().sliders).toEqual([banner('old')]);
  });

  it('a banner tap opens its link', async () => {
    sliderReply = () => okReply([banner('b1')]);
    open();
    await loaded();
    fireEvent.click(screen.getByRole('link'));
    await waitFor(() => expect(device.urls.opened).toEqual(['https://promo.example/b1']));
  });

  // The two phone formats differ on purpose: "+9591" keeps its single plus in the Viber link,
  // while "9592" gains one in the Telegram link.
  it.each([
    ['Facebook', 'https://fb.example/vantiro'],
    ['Viber', 'viber://chat?number=+9591'],
    ['Telegram', 'tg://msg?to=+9592'],
  ])('the %s button opens %s', async (label, link) => {
    // Applied before the page opens, because the page reads the configuration while it renders.
    applyConfig({ facebook: 'https://fb.example/vantiro', viber: '+9591', telegram: '9592' });
    sliderReply = () => okReply([]);
    open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(device.urls.opened).toEqual([link]));
  });

  it('"Try again" restarts the app and keeps the session', async () => {
    sliderReply = () => okReply([]);
    open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // No wait is needed, as the click handler calls restart directly.
    expect(device.app.restarts).toBe(1);
    expect(await device.secureStore.read(TOKEN_KEY)).toBe('token-1');
  });

  it('"Logout" clears the token, then restarts', async () => {
    sliderReply = () => okReply([]);
    open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // The restart follows the clearing of the session, so once it is counted the token can be
    // checked without a further wait.
    await waitFor(() => expect(device.app.restarts).toBe(1));
    expect(await device.secureStore.read(TOKEN_KEY)).toBeNull();
  });

  it('back leaves the app', async () => {
    sliderReply = () => okReply([]);
    open();
    await loaded();
    // This page is the only route and its back rule is leaveApp, so going back counts as an exit.
    act(() => handleBack());
    expect(device.app.exits).toBe(1);
  });
});
