import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { settleFrames, signIn } from './matchPage';

/**
 * The home shell's configuration dialog as a demo user meets it: the demo server greets nobody with an
 * action that cannot work, and a forced update's "Redirect" hands the store or web link on, whatever
 * its scheme, while links that would run script stay refused.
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

const modal = (p: Phone) => p.page.getByTestId('overlay-modal');

/** Records every link the page hands to the browser through an anchor, and keeps the page where it is. */
async function recordHandedLinks(p: Phone): Promise<void> {
  await p.page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { vtHanded: string[] }).vtHanded = handed;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLAnchorElement) {
          handed.push(target.getAttribute('href') ?? '');
          event.preventDefault();
        }
      },
      true,
    );
  });
}

const handedLinks = (p: Phone) =>
  p.page.evaluate(() => (window as unknown as { vtHanded: string[] }).vtHanded);

describe('configuration dialog of the demo server', () => {
  it('the demo configuration offers no dialog whose action fails, on the first start or the next', async () => {
    const p = await Phone.open(server);
    phone = p;
    await signIn(p, 'demo');
    for (let start = 0; start < 2; start++) {
      await p.top().getByTestId('match-card').first().waitFor();
      await settleFrames(p, 500);
      expect(await modal(p).count()).toBe(0);
      expect(await p.page.getByRole('status').filter({ hasText: 'Download URL not available' }).count()).toBe(
        0,
      );
      await p.page.reload();
      await p.waitForRoute('/home');
    }
  });
});

describe('forced update "Redirect"', () => {
  it.each([
    { link: 'market://details?id=com.example.vantiro', handed: 'market://details?id=com.example.vantiro' },
    { link: 'https://example.org/update ', handed: 'https://example.org/update' },
    { link: 'geo:16.8,96.1', handed: 'geo:16.8,96.1' },
    { link: 'sms:+10000000000', handed: 'sms:+10000000000' },
    { link: 'javascript:alert(document.cookie)', handed: null },
  ])('hands $link on as $handed', async ({ link, handed }) => {
    await server.setConfig({
      show_status: true,
      is_update: true,
      version: '9.9.9',
      dismisable: false,
      is_redirect: true,
      redirect_url: link,
    });
    const p = await Phone.open(server);
    phone = p;
    await recordHandedLinks(p);
    await signIn(p, 'demo');
    const redirect = modal(p).getByRole('button', { name: 'Redirect' });
    await redirect.tap();
    await settleFrames(p);
    expect(await handedLinks(p)).toEqual(handed === null ? [] : [handed]);
    // A forced update stays on screen whatever the link did.
    expect(await redirect.isVisible()).toBe(true);
  });
});
