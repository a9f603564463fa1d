/*
 * Starts a real server over a temporary folder laid out like a built app and checks the headers
 * and bytes that come back. One table covers the caching rule for each kind of file, the other the
 * choice between a script and its compressed copies. The folder must be filled before the server
 * is pointed at it, and both tables share that one server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing/harness';
import { startTestServer, tempDir } from '../testing/harness';

/**
 * Long and repetitive, about 6000 characters, so the compressed copies differ plainly from the
 * original in size and content.
 */
const SCRIPT = 'export const text = "' + 'a compressible line of script. '.repeat(200) + '";\n';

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
    // Each file holds its own path as content, which is enough where only status and headers are
    // checked.
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), file);
    }
    // The compressed copies the build writes beside a text file.
    const script = path.join(dist, 'assets/HomeShell-BTsugDjb.js');
    fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
    fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
    // Replaces the placeholder written by the loop, so the plain file and both copies decode to
    // the same text.
    fs.writeFileSync(script, SCRIPT);
    server = await startTestServer({ env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    // The server is still undefined if setup failed before it started; the optional call lets the
    // folder be removed even then.
    await server?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // A year of caching needs a file directly under assets/ with a hyphen and at least eight hash
  // characters before the extension, as in "-BTsugDjb.js". logo.svg sits one folder deeper and has
  // no hash, and icon-192.png is outside assets/ with only three characters after its hyphen.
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

  it.each([
    { accepts: 'br, gzip', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accepts: 'gzip, deflate', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accepts: 'identity', encoding: null, decode: (b: Buffer) => b },
  ])(
    'sends a script as $encoding to a browser that takes $accepts',
    async ({ accepts, encoding, decode }) => {
      const answer = await rawGet(server.origin + '/assets/HomeShell-BTsugDjb.js', accepts);
      expect(answer.status).toBe(200);
      // Node leaves an absent header undefined; it is turned into null to match the identity row.
      expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      // The file sent may be the .br or .gz copy, whose suffix has to be dropped before the hash
      // pattern is tried, or this would be no-cache.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The answer is publicly cacheable, so without Vary a shared cache could hand brotli bytes
      // to a client that asked for gzip.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(decode(answer.body).toString()).toBe(SCRIPT);
    },
  );
});

/** A GET that leaves the body as it came over the wire (fetch would decompress it). */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        // Kept as buffers and joined at the end, since compressed bytes would not survive
        // conversion to strings.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}
