// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentToast, isOverlayShown, OverlayHost, showOverlay } from '../core/overlay';
import { setPlatform } from '../platform';
import type { InstallerDownloads } from '../platform/download';
import { createTestPlatform } from '../platform/memory';
import { createWebDownloads, WEB_INSTALL_MESSAGE } from '../platform/web/download';
import { downloadAndInstall, downloadingStatus } from './download';
import { DownloadProgressState } from './downloadProgress';

/**
 * Same size as the unit in `downloadingStatus`, so the expected texts come out in round numbers.
 */
const MiB = 1048576;
/**
 * The default pauses add up to 4.3 seconds for a successful run; zeros keep the order of the steps
 * without the waiting.
 */
const NO_WAITS = {
  afterDialogClosed: 0,
  afterDialogShown: 0,
  afterPermissions: 0,
  afterFolder: 0,
  afterComplete: 0,
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page has another origin than this server, so the download needs CORS headers, and a
    // preflight request gets its own empty answer.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Allow-Headers': '*' });
      return res.end();
    }
    const chunk = Buffer.alloc(MiB / 2, 7);
    if (req.url === '/with-length.apk') {
      res.writeHead(200, { 'Content-Length': String(3 * chunk.length) });
      let sent = 0;
      // Each write starts when the one before has been flushed, so the body leaves in steps. The
      // counter lets calls 0, 1 and 2 write and the fourth end the response: 3 x 0.5 MiB = 1.5
      // MiB, as the header promised.
      const next = () => {
        if (sent++ === 3) return res.end();
        res.write(chunk, next);
      };
      next();
    } else if (req.url === '/no-length.apk') {
      // With no Content-Length the client cannot know the total. The body is 524,288 + 1,348,576 =
      // 1,872,864 bytes, which reads as 1.8 MB.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(chunk, () => res.end(Buffer.alloc(MiB + 300_000, 1)));
    } else if (req.url === '/cut.apk') {
      // Promises 4 MiB but drops the socket after the first half, so the client sees a broken
      // transfer and not a short file.
      res.writeHead(200, { 'Content-Length': String(4 * MiB) });
      res.write(chunk, () => res.socket?.destroy());
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such file');
    }
  });
  // Port 0 lets the system pick a free one, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(cleanup);

interface Run {
  statuses: string[];
  progress: number[];
  saved: Array<{ name: string; size: number }>;
  permissions: string[];
}

/**
 * Plays one whole download against the local server and records what it did. The web downloads do
 * the real transfer; saving is replaced by a note of name and size, and the two permission
 * requests, which must come after the spread to win, just log their order.
 */
async function run(url: string, sdkLevel = 34): Promise<Run> {
  const result: Run = { statuses: [], progress: [], saved: [], permissions: [] };
  const web = createWebDownloads({ saveFile: (blob, name) => result.saved.push({ name, size: blob.size }) });
  const downloads: InstallerDownloads = {
    ...web,
    requestStoragePermission: async () => void result.permissions.push('storage'),
    requestInstallPermission: async () => void result.permissions.push('install'),
  };
  setPlatform({ ...createTestPlatform({ device: { id: 'test', model: 'test', sdkLevel } }), downloads });
  render(<OverlayHost />);
  const state = new DownloadProgressState();
  // Subscribed before the run starts, so no change is missed. Repeated statuses are folded into
  // one, while progress is noted at each notification. The initial status never shows up here:
  // setting it on a fresh state changes nothing, so no listener is called.
  state.subscribe(() => {
    if (result.statuses.at(-1) !== state.status()) result.statuses.push(state.status());
    result.progress.push(state.progress());
  });
  // The fixed clock makes the file name predictable, and `act` lets React finish the updates the
  // run causes before the assertions.
  await act(() => downloadAndInstall(url, { waits: NO_WAITS, now: () => 1741170000000, state }));
  return result;
}

/**
 * The statuses of a run up to the transfer, in order; the tests cut them off by length to reach
 * the download lines.
 */
const LEAD = [
  'Checking permissions...',
  'Permissions granted!',
  'Preparing download directory...',
  'Starting download...',
];

describe('downloadAndInstall', () => {
  it('reports percent and megabytes when the length is known, then hands the file over', async () => {
    const { statuses, progress, saved } = await run(base + '/with-length.apk');
    expect(statuses.slice(0, LEAD.length)).toEqual(LEAD);
    // Drops the lead and the closing status, leaving what the progress events wrote. How many
    // there are depends on how the network splits the body, so the test checks their form and the
    // last one, not their number.
    const downloading = statuses.slice(LEAD.length, -1);
    expect(downloading.length).toBeGreaterThan(0);
    for (const status of downloading)
      expect(status).toMatch(/^Downloading\.\.\. \d+%\n\d+\.\d MB \/ 1\.5 MB$/);
    expect(downloading.at(-1)).toBe('Downloading... 100%\n1.5 MB / 1.5 MB');
    expect(statuses.at(-1)).toBe('Download complete!\nOpening installer...');
    expect(progress.at(-1)).toBe(1);
    expect(saved).toEqual([{ name: 'app_update_1741170000000.apk', size: 1.5 * MiB }]);
    expect(isOverlayShown()).toBe(false);
    // The browser cannot install a package, so even a complete download ends with this toast.
    expect(currentToast()?.message).toBe('Cannot install: ' + WEB_INSTALL_MESSAGE);
  });

  it('reports megabytes only and keeps progress unknown without a length', async () => {
    const { statuses, progress } = await run(base + '/no-length.apk');
    const downloading = statuses.slice(LEAD.length, -1);
    for (const status of downloading) expect(status).toMatch(/^Downloading\.\.\. \d+\.\d MB$/);
    expect(downloading.at(-1)).toBe('Downloading... 1.8 MB');
    // Progress events without a total change the status alone; the last entry is left out because
    // completion itself sets progress to 1.
    expect(progress.slice(0, -1).every((p) => p === 0)).toBe(true);
    expect(statuses.at(-1)!.split('\n')[0]).toBe('Download complete!');
  });

  it.each([
    ['a 404', '/missing.apk', /^Download failed: The server answered 404\b/],
    ['a cut connection', '/cut.apk', /^Download failed: ./],
  ])('closes the dialog and toasts on %s', async (_label, path, toast) => {
    // The 404 text is matched up to the code; for the cut connection any non-empty reason will do,
    // as its wording comes from the network layer.
    const { statuses, saved } = await run(base + path);
    expect(isOverlayShown()).toBe(false);
    expect(currentToast()?.message).toMatch(toast);
    expect(statuses).not.toContain('Download complete!\nOpening installer...');
    expect(saved).toEqual([]);
  });

  // The two levels sit on either side of the limit: 32 is below 33 and needs storage first, 33
  // does not.
  it.each([
    [32, ['storage', 'install']],
    [33, ['install']],
  ])('on SDK level %i asks for %j', async (sdkLevel, permissions) => {
    const result = await run(base + '/with-length.apk', sdkLevel);
    expect(result.permissions).toEqual(permissions);
  });

  // The url is checked before the overlay is hidden, so a dialog that was already open must
  // survive. The default waits do no harm here, since the call returns before the first pause.
  it('only toasts for an empty url and leaves the dialog open', async () => {
    setPlatform(createTestPlatform());
    render(<OverlayHost />);
    act(() => showOverlay(<p>app dialog</p>));
    await act(() => downloadAndInstall(''));
    expect(isOverlayShown()).toBe(true);
    expect(currentToast()?.message).toBe('Download URL not available');
  });
});

describe('downloadingStatus', () => {
  // Covers both forms: a total above 0 gives a percentage even when nothing has arrived, -1 gives
  // megabytes alone, and 123 bytes round down to 0.0.
  it.each([
    [5 * MiB, 20 * MiB, 'Downloading... 25%\n5.0 MB / 20.0 MB'],
    [0, 10 * MiB, 'Downloading... 0%\n0.0 MB / 10.0 MB'],
    [3.4 * MiB, -1, 'Downloading... 3.4 MB'],
    [123, -1, 'Downloading... 0.0 MB'],
  ])('%i of %i bytes reads %j', (received, total, text) => {
    expect(downloadingStatus(received, total)).toBe(text);
  });
});
