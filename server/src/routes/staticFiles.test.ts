/*
 * Starts a server over a made-up app build and a few uploaded files, then checks the headers they
 * are served with: how long a file may be cached, which policy the page carries, and how uploads
 * are kept from running as pages. The build is written before the start because its directory is
 * passed in as a setting, the uploads after it because the data directory is known only from the
 * server. A last group opens the scripted uploads in Chromium to see what the headers do in
 * practice.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing/harness';
import { rawRequest, startTestServer, tempDir } from '../testing/harness';

/**
 * Each script would leave its mark in `window.ran`, which the browser test reads back.
 */
const SCRIPTED_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>window.ran = "svg"</script></svg>';
const SCRIPTED_HTML = '<!doctype html><script>window.ran = "html"</script>';

function write(dir: string, file: string, text: string): void {
  // A nested name such as assets/images/logo.svg needs its parent directories made first.
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text);
}

describe('files the server hands out', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = tempDir('vantiro-dist-');
    write(dist, 'index.html', '<!doctype html><title>page</title>');
    write(dist, 'assets/index-AbC_d1-9.js', 'console.log(1)');
    write(dist, 'assets/HomeShell-Dy7tahZl.css', 'body{}');
    write(dist, 'assets/images/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    write(dist, 'robots.txt', '');
    server = await startTestServer({ demo: true, env: { APP_DIST_DIR: dist } });
    const upload = path.join(server.dataDir, 'upload');
    write(upload, 'evil.svg', SCRIPTED_SVG);
    write(upload, 'evil.html', SCRIPTED_HTML);
    write(upload, 'notes.json', '{"a":1}');
    // Plain text under a .png name: image/png is expected below, so the type has to follow the
    // name and not the content.
    write(upload, 'photo.png', 'not really a png');
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, accept = '*/*') => fetch(server.origin + url, { headers: { accept } });

  // A year of caching suits only names that carry a hash, since changed content gets a new name.
  // The others keep their names, so the browser must ask again before reusing them.
  it.each([
    ['a hashed script', '/assets/index-AbC_d1-9.js', 'public, max-age=31536000, immutable'],
    ['a hashed style sheet', '/assets/HomeShell-Dy7tahZl.css', 'public, max-age=31536000, immutable'],
    ['a picture copied as it is', '/assets/images/logo.svg', 'no-cache'],
    ['an unhashed file at the root', '/robots.txt', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['the page under a route of the app', '/home/live', 'no-cache'],
  ])('caches %s as %j', async (_case, url, cacheControl) => {
    const answer = await get(url, 'text/html,*/*');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it('sends the page with a policy that runs only its own scripts and is never framed', async () => {
    const answer = await get('/home', 'text/html');
    const csp = answer.headers.get('content-security-policy') ?? '';
    // Turns "script-src 'self'; object-src 'none'" into lists by directive name, so a directive
    // can be compared whole: one more source beside 'self' would fail the test.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['media-src']).toContain('*');
    expect(directives['img-src']).toContain('*');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('sends envelopes with nosniff too', async () => {
    // No token is sent, so this is a refusal, and even that must carry the header. The second
    // request repeats it through fetch to read the headers.
    const answer = await rawRequest(server.origin, 'GET', '/live?page=1');
    expect(answer.status).toBe(401);
    expect(answer.envelope).toBeDefined();
    const headers = await get('/live?page=1');
    expect(headers.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['an SVG picture', '/upload/evil.svg', 'image/svg+xml', null],
    ['a PNG picture', '/upload/photo.png', 'image/png', null],
    ['a drawn demo picture', '/upload/demo/team/Lions.svg', 'image/svg+xml', null],
    ['an HTML file', '/upload/evil.html', 'application/octet-stream', 'attachment'],
    ['a JSON file', '/upload/notes.json', 'application/octet-stream', 'attachment'],
  ])('serves %s from /upload as %s in a sandbox', async (_case, url, type, disposition) => {
    const answer = await get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    // A missing header reads as null, so null in the table means shown in place and "attachment"
    // means downloaded.
    expect(answer.headers.get('content-disposition')).toBe(disposition);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain('sandbox');
    expect(csp).toContain("default-src 'none'");
  });

  describe('in a browser', () => {
    let browser: Browser;
    beforeAll(async () => {
      // playwright-core brings no browser of its own, so an installed one has to be named.
      browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    });
    afterAll(async () => {
      await browser.close();
    });

    it.each([
      ['an SVG with a script', '/upload/evil.svg'],
      ['an HTML page', '/upload/evil.html'],
    ])('never runs %s opened from /upload', async (_case, url) => {
      const context = await browser.newContext({ acceptDownloads: true });
      const page = await context.newPage();
      try {
        // Playwright rejects a navigation that turns into a download, which is the expected end
        // for the HTML file, so the error is dropped.
        await page.goto(server.origin + url).catch(() => undefined);
        const ran = await page.evaluate(() => (window as { ran?: string }).ran ?? null).catch(() => null);
        expect(ran).toBeNull();
        // After a download the page stays at its earlier address; the HTML file's own address here
        // would mean it was opened as a page.
        expect(page.url()).not.toContain('evil.html');
      } finally {
        await context.close();
      }
    });
  });
});
