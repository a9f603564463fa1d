/*
 * Collects the browser's content security policy violations while the app signs in and settles on
 * home, and expects none.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start();
  phone = await Phone.open(server);
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

it('starts, signs in and shows home without a single refusal by the page policy', async () => {
  // An init script runs in each new document before the page's own scripts, so violations during
  // start are recorded too.
  await phone.page.addInitScript(() => {
    const seen: string[] = [];
    (window as { violations?: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  await signIn(phone, 'demo');
  // Late requests get time to finish before the list is read.
  await phone.page.waitForLoadState('networkidle');
  expect(await phone.page.evaluate(() => (window as { violations?: string[] }).violations)).toEqual([]);
});
