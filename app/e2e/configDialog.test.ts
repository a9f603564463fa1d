import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';

/**
 * The home shell's configuration dialog: a message can be closed by a tap outside it (and by "Close"
 * when the configuration allows), an update offer for another version cannot, and nothing is shown when
 * the dialog is switched off or the update is for this very version.
 */

let server: TestServer;
let phone: Phone | null = null;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server?.stop();
});

afterEach(async () => {
  await phone?.close();
  phone = null;
});

/** Signs the demo user in and waits until the live tab has its matches. */
async function reachHome(): Promise<Phone> {
  const p = await Phone.open(server);
  phone = p;
  await signIn(p, 'demo');
  await p.top().getByTestId('match-card').first().waitFor();
  return p;
}

const modal = (p: Phone) => p.page.getByTestId('overlay-modal');
const dialogBox = (p: Phone) => modal(p).getByRole('button', { name: 'Close' });
// "Close" may be marked as unavailable; a person can still tap it, so the taps below are forced.

/** A tap on the dimmed area, in a corner well away from the dialog box. */
async function tapOutside(p: Phone) {
  await modal(p).tap({ position: { x: 8, y: 8 } });
}

/** Lets any pending first-frame work of the shell finish. */
async function settle(p: Phone) {
  await p.page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
}

describe('configuration dialog on the home shell', () => {
  it.each([
    {
      what: 'a dismissible message',
      config: { is_update: false, dismisable: true },
      outside: true,
      close: true,
    },
    {
      what: 'a message whose Close is off',
      config: { is_update: false, dismisable: false },
      outside: true,
      close: false,
    },
    {
      what: 'an update for another version',
      config: { is_update: true, version: '2.0.0', dismisable: false },
      outside: false,
      close: false,
    },
    {
      what: 'an update with Close allowed',
      config: { is_update: true, version: '2.0.0', dismisable: true },
      outside: false,
      close: true,
    },
  ])(
    '$what: tap outside closes it = $outside, "Close" closes it = $close',
    async ({ config, outside, close }) => {
      await server.setConfig({ show_status: true, title: 'Notice', content: 'Read me', ...config });
      const p = await reachHome();
      await dialogBox(p).waitFor();
      expect(await modal(p).innerText()).toContain('Read me');

      await tapOutside(p);
      await settle(p);
      expect(await modal(p).count()).toBe(outside ? 0 : 1);
      if (outside) return;

      await dialogBox(p).tap({ force: true });
      await settle(p);
      expect(await modal(p).count()).toBe(close ? 0 : 1);
    },
  );

  it('a message whose Close is off still closes by a tap outside, and Close before that does nothing', async () => {
    await server.setConfig({ show_status: true, is_update: false, dismisable: false });
    const p = await reachHome();
    await dialogBox(p).tap({ force: true });
    await settle(p);
    expect(await modal(p).count()).toBe(1);
    await tapOutside(p);
    await modal(p).waitFor({ state: 'detached' });
  });

  it.each([
    {
      what: 'an update for this very version',
      values: { show_status: true, is_update: true, version: '1.0.3' },
      unset: [],
    },
    { what: 'show_status switched off', values: { show_status: false, is_update: false }, unset: [] },
    { what: 'show_status absent', values: { is_update: true, version: '9.9.9' }, unset: ['show_status'] },
  ])('$what shows no dialog', async ({ values, unset }) => {
    await server.setConfig(values, unset);
    const p = await reachHome();
    await settle(p);
    expect(await modal(p).count()).toBe(0);
    // The shell is usable at once: the account button answers.
    await p.top().getByRole('button', { name: 'Account' }).tap();
    await p.waitForRoute('/account');
  });
});
