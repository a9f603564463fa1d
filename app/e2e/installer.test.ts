import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_DIST, DEMO_PASSWORD, ensureAppBuilt, Phone, TestServer } from './harness';
import { overlap } from './layout';

/**
 * The update offer's buttons in the web build, set through the operator tool: "Redirect" opens its link
 * outside the app; the action button, as a browser cannot install a package, loads the newest web build
 * (the service worker's update, then a reload), after which the offer comes back while the version is
 * still behind. The server serves a copy of the build, so a test can publish a newer one.
 */

let server: TestServer;
let phone: Phone;
let page: Page;
let dist: string;

const dialog = () => page.getByTestId('app-dialog');
/** The marker a "newer" build carries in its page. */
const BUILD_MARK = 'vantiro-test-build';

function setConfig(...pairs: string[]): void {
  const result = server.admin(['config', 'set', ...pairs]);
  if (result.status !== 0) throw new Error(`config set failed: ${result.stderr}`);
}

async function signIn(): Promise<void> {
  await phone.launchApp();
  await phone.waitForRoute('/get-started');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  const form = page.getByRole('form', { name: 'Sign In' });
  await form.getByLabel('User Name').fill('demo');
  await form.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await form.locator('button[type=submit]').click();
  await phone.waitForRoute('/home');
}

/** Writes one file of the build, with the brotli and gzip copies the build keeps beside it. */
function writeBuildFile(path: string, text: string): void {
  writeFileSync(path, text);
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text));
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text));
}

/**
 * Publishes a newer build in place: its page carries `mark`, and its service worker lists the page under a
 * new revision (as a real build does when the page changes), so browsers find a new worker.
 */
function publishBuild(mark: string): void {
  const indexPath = join(dist, 'index.html');
  const html = readFileSync(indexPath, 'utf8').replace(/<meta name="vantiro-test-build"[^>]*>\n?/, '');
  writeBuildFile(indexPath, html.replace('<head>', `<head>\n<meta name="${BUILD_MARK}" content="${mark}">`));
  const swPath = join(dist, 'sw.js');
  const worker = readFileSync(swPath, 'utf8').replace(
    /"revision":"[0-9a-z-]+","url":"index.html"/,
    `"revision":"${mark}","url":"index.html"`,
  );
  writeBuildFile(swPath, worker);
}

const buildMark = () =>
  page.evaluate(
    (name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null,
    BUILD_MARK,
  );

const UPDATE_OFFER = [
  'show_status=true',
  'is_update=true',
  'version=9.9.9',
  'dismisable=false',
  'is_redirect=true',
  'redirect_url=https://vantiro.example/get',
  'action_text=Update',
];

beforeAll(async () => {
  ensureAppBuilt();
  dist = mkdtempSync(join(tmpdir(), 'vantiro-dist-'));
  cpSync(APP_DIST, dist, { recursive: true });
  server = await TestServer.start({ APP_DIST_DIR: dist });
  phone = await Phone.open(server);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe('update offer in the browser', () => {
  it('"Redirect" opens its link outside the app and keeps the offer', async () => {
    setConfig(...UPDATE_OFFER, `url=${server.origin}/media/no-such-installer.apk`);
    await signIn();
    await dialog().waitFor();

    // The outside link answers from here: no test reaches beyond this machine.
    await page.context().route('https://vantiro.example/**', (route) => route.fulfill({ body: 'elsewhere' }));
    const popup = page.waitForEvent('popup');
    await dialog().getByRole('button', { name: 'Redirect' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://vantiro.example/get');
    await opened.close();
    expect(await dialog().isVisible()).toBe(true);
  });

  it('the action loads the newest web build and the offer comes back, its toast clear of the offer', async () => {
    // A page the service worker controls, as on every visit after the first.
    await page.reload();
    await phone.waitForRoute('/home');
    await dialog().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await buildMark()).toBeNull();

    publishBuild('second');
    let downloads = 0;
    page.on('download', () => downloads++);
    // Where the toast and the offer are when the toast comes up, kept across the reload.
    await page.evaluate(() => {
      const watch = new MutationObserver(() => {
        const toast = document.querySelector<HTMLElement>('[data-testid=toast]');
        const offer = document.querySelector<HTMLElement>('[data-testid=app-dialog]');
        if (!toast || !offer || sessionStorage.getItem('toastAndOffer')) return;
        // Measured where the toast comes to rest, not where its slide starts.
        for (const slide of toast.getAnimations()) slide.finish();
        const rect = (el: HTMLElement) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        sessionStorage.setItem('toastAndOffer', JSON.stringify([rect(toast), rect(offer), toast.innerText]));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    const reloaded = page.waitForEvent('framenavigated', {
      predicate: (frame) => frame === page.mainFrame(),
    });
    await dialog().getByRole('button', { name: 'Update' }).click();
    await reloaded;
    await phone.waitForRoute('/home');
    expect(await buildMark()).toBe('second');
    // Still behind the offered version: the offer is there again.
    await dialog().waitFor();
    expect(downloads).toBe(0);

    const seen = await page.evaluate(() => sessionStorage.getItem('toastAndOffer'));
    const [toast, offer, text] = JSON.parse(seen ?? 'null') as [
      Parameters<typeof overlap>[0],
      Parameters<typeof overlap>[1],
      string,
    ];
    expect(text).toBe('Loading the newest version...');
    expect(overlap(toast, offer)).toBe(0);
  });
});
