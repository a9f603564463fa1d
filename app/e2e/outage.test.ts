import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';

/**
 * The app while its server is down and after it is back: the server is stopped and started again on the
 * same port with the same data, so the signed-in page goes on against it as after a real outage.
 */

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start();
  await server.setConfig({ show_status: false });
});
afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  phone = await Phone.open(server);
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
