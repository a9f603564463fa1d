import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Phone, REPO_ROOT, TestServer } from './harness';
import { openMatch, signIn } from './matchPage';

/**
 * `npm run dev`: the app from Vite's development server, which forwards the server's own paths to it.
 * A path the proxy does not forward gets Vite's answer instead of the server's, and the screen behind
 * it breaks.
 */

let server: TestServer;
let vite: ViteDevServer;
let origin: string;
let phone: Phone;

beforeAll(async () => {
  server = await TestServer.start();
  // The proxy's target is read when the configuration is.
  process.env.BACKEND_DEV_TARGET = server.origin;
  const appRoot = join(REPO_ROOT, 'app');
  vite = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address !== 'object') throw new Error('The development server has no address');
  origin = `http://127.0.0.1:${address.port}`;
  phone = await Phone.open(server, { origin, withoutServiceWorker: true });
});

afterAll(async () => {
  await phone?.close();
  await vite?.close();
  await server?.stop();
});

describe('the app from the development server', () => {
  it('signs in, lists, opens a match with its chat, loads a custom tab, and a stream report reaches the server', async () => {
    const served: string[] = [];
    phone.page.on('response', (answer) => {
      const url = new URL(answer.url());
      if (url.origin === origin) served.push(`${answer.status()} ${url.pathname}`);
    });
    await signIn(phone, 'demo');
    const live = phone.page.locator('[role=tabpanel][aria-label="Live"]');
    await live.getByTestId('match-card').first().waitFor({ timeout: 60_000 });

    // The demo's custom tab: its list comes from a path of the server's own, not from the API.
    await live.getByRole('tab', { name: 'Partner Live' }).click();
    await expect
      .poll(() => served.filter((s) => s.endsWith('/demo/custom/live.json')))
      .toEqual(['200 /demo/custom/live.json']);
    await expect.poll(() => live.getByTestId('match-card').count()).toBeGreaterThan(0);
    await live.getByRole('tab', { name: 'Main Live' }).click();

    // The match page's chat goes over the socket path.
    await openMatch(phone, 'Granite Town');
    await phone
      .top()
      .getByRole('button', { name: /Live Chat/ })
      .tap();
    await phone.page
      .locator('[data-testid=chat-connection][data-state=connected]')
      .waitFor({ timeout: 30_000 });

    // A report reaches the server: it answers with its envelope, where Vite would answer 404.
    const report = await phone.page.evaluate(async () => {
      const answer = await fetch('/stream/report', { method: 'POST', body: '{}' });
      return { status: answer.status, type: answer.headers.get('content-type') };
    });
    expect(report).toEqual({ status: 401, type: 'text/plain; charset=utf-8' });
    expect(served.filter((s) => s.startsWith('404 '))).toEqual([]);
  });
});
