import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing/harness';
import { startTestServer, tempDir } from '../testing/harness';

describe('the built app’s files', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = tempDir('vantiro-dist-');
    const files = [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'assets/HomeShell-BTsugDjb.js',
      'assets/index-DyXvRghs.css',
      'assets/baloo-2-latin-400-normal-D8VfTcZx.woff2',
      'assets/images/logo.svg',
      'icons/icon-192.png',
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), file);
    }
    server = await startTestServer({ env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/assets/HomeShell-BTsugDjb.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-DyXvRghs.css', 'public, max-age=31536000, immutable'],
    ['/assets/baloo-2-latin-400-normal-D8VfTcZx.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.svg', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s', async (file, cacheControl) => {
    const answer = await fetch(server.origin + file);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });
});
