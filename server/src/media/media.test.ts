// The committed demo streams, played by the real player in the real browser: the clear HLS and DASH
// copies play, and the ClearKey copy plays only with its key and shows the very frames of the clear copy.
// Their live editions play as live and carry on from one copy of the looped clip into the next.

import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMediaDir, demoStreams, readDemoClearKey } from './demoMedia';
import {
  dashLoopSeconds,
  liveDashManifest,
  liveHlsPlaylist,
  parseDashClip,
  parseHlsClip,
} from './liveStreams';

const shakaFile = createRequire(import.meta.url).resolve('shaka-player/dist/shaka-player.compiled.js');
const { kidHex, keyHex } = readDemoClearKey();
const wrongKeyHex = keyHex.replace(/^./, (c) => (c === '0' ? '1' : '0'));

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mpd': 'application/dash+xml',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.js': 'text/javascript',
};

// The page offers two functions. `tryPlay` loads a stream, lets it play a little and, when it played,
// parks it paused on the frame at 1 s, so the test can photograph that frame. (Chromium will not let a
// script read back the pixels of encrypted video, so the picture is taken by the browser's screenshot.)
// The limit only bounds a stream that never gets going; nothing here measures speed.
// `pictureDifference` decodes two PNG images and gives their mean per-channel difference (0 to 255).
const page = `<!doctype html><meta charset="utf-8"><body style="margin:0"><script src="/shaka.js"></script><script>
shaka.polyfill.installAll();
window.tryPlay = async (url, clearKeys, playTo, limitMs, height) => {
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const player = new shaka.Player();
  await player.attach(video);
  const errors = [];
  let wake = () => {};
  const fail = (error) => {
    errors.push(error instanceof shaka.util.Error ? error.code : String(error));
    wake();
  };
  player.addEventListener('error', (event) => fail(event.detail));
  if (clearKeys) player.configure({ drm: { clearKeys } });
  // Only the rendition of this picture height, when one is asked for.
  if (height) player.configure({ restrictions: { minHeight: height, maxHeight: height } });
  try {
    await player.load(url);
    await video.play();
  } catch (error) {
    fail(error);
  }
  await new Promise((resolve) => {
    wake = resolve;
    const check = () => { if (errors.length || video.error || video.currentTime >= playTo) resolve(); };
    video.addEventListener('timeupdate', check);
    video.addEventListener('error', check);
    setTimeout(resolve, limitMs);
    check();
  });
  const played = errors.length === 0 && video.currentTime >= playTo;
  const tracks = player.getVariantTracks();
  const result = {
    errors,
    mediaError: video.error ? video.error.code : null,
    currentTime: video.currentTime,
    width: video.videoWidth,
    height: video.videoHeight,
    videoCodec: tracks[0] ? tracks[0].videoCodec : null,
    audioCodec: tracks[0] ? tracks[0].audioCodec : null,
  };
  if (played) {
    video.pause();
    video.currentTime = 1;
    await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
  }
  return result;
};
// playLive loads a live stream and follows its clock until it has passed passAt by beyond seconds; it
// also gives the live edge the player itself saw once the stream had loaded.
window.playLive = async (url, clearKeys, passAt, beyond, limitMs) => {
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const player = new shaka.Player();
  await player.attach(video);
  const errors = [];
  player.addEventListener('error', (event) => errors.push(event.detail.code));
  if (clearKeys) player.configure({ drm: { clearKeys } });
  let startedAt = null;
  let edgeAtLoad = null;
  try {
    await player.load(url);
    edgeAtLoad = player.seekRange().end;
    await video.play();
    startedAt = video.currentTime;
  } catch (error) {
    errors.push(error instanceof shaka.util.Error ? error.code : String(error));
  }
  const live = player.isLive();
  await new Promise((resolve) => {
    const check = () => { if (errors.length || video.currentTime >= passAt + beyond) resolve(); };
    video.addEventListener('timeupdate', check);
    setTimeout(resolve, limitMs);
    check();
  });
  const result = { errors, live, startedAt, endedAt: video.currentTime, edgeAtLoad, width: video.videoWidth };
  await player.destroy();
  video.remove();
  return result;
};
window.pictureDifference = async (a, b) => {
  const pixels = async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  };
  const [x, y] = [await pixels(a), await pixels(b)];
  if (x.width !== y.width || x.height !== y.height) return 255;
  let sum = 0;
  for (let i = 0; i < x.data.length; i++) sum += Math.abs(x.data[i] - y.data[i]);
  return sum / x.data.length;
};
</script></body>`;

interface PlayResult {
  errors: (number | string)[];
  mediaError: number | null;
  currentTime: number;
  width: number;
  height: number;
  videoCodec: string | null;
  audioCodec: string | null;
  /** The PNG screenshot of the frame at 1 s, when the stream played. */
  picture?: Buffer;
}

interface TestPage {
  tryPlay(
    url: string,
    clearKeys: Record<string, string> | null,
    playTo: number,
    limitMs: number,
    height?: number,
  ): Promise<PlayResult>;
  pictureDifference(a: string, b: string): Promise<number>;
  playLive(
    url: string,
    clearKeys: Record<string, string> | null,
    passAt: number,
    beyond: number,
    limitMs: number,
  ): Promise<LiveResult>;
}

interface LiveResult {
  errors: (number | string)[];
  live: boolean;
  startedAt: number | null;
  endedAt: number;
  /** Where the player placed the live edge when the stream had loaded (the end of its seek range). */
  edgeAtLoad: number | null;
  width: number;
}

function serveFile(path: string, res: ServerResponse): void {
  stat(path).then(
    (info) => {
      if (!info.isFile()) throw new Error('not a file');
      res.writeHead(200, {
        'content-type': contentTypes[extname(path)] ?? 'application/octet-stream',
        'content-length': info.size,
      });
      createReadStream(path).pipe(res);
    },
    () => {
      res.writeHead(404).end();
    },
  );
}

const read = (file: string) => readFileSync(join(demoMediaDir, file), 'utf8');
const liveClips = {
  'hls/live.m3u8': { clip: parseHlsClip(read(demoStreams.hls)), type: contentTypes['.m3u8'] },
  'dash/live.mpd': { clip: parseDashClip(read(demoStreams.dash)), type: contentTypes['.mpd'] },
  'clearkey/live.mpd': { clip: parseDashClip(read(demoStreams.clearKeyDash)), type: contentTypes['.mpd'] },
};
const loopSeconds = dashLoopSeconds(liveClips['dash/live.mpd'].clip);
/**
 * The live editions' clock. A test sets the moment it shows when the page first asks for a manifest, a
 * little before the end of a loop, and it runs on from there: however long the browser takes to open the
 * page, the player joins at that moment. Unset, it is the real clock.
 */
let liveClock: { joinAtMs: number; firstAskedAt: number | null } | null = null;

function liveNowMs(): number {
  if (!liveClock) return Date.now();
  liveClock.firstAskedAt ??= Date.now();
  return liveClock.joinAtMs + Date.now() - liveClock.firstAskedAt;
}

function liveManifest(file: string, now = liveNowMs()): string | null {
  if (file === 'hls/live.m3u8') return liveHlsPlaylist(liveClips[file].clip, now);
  if (file === 'dash/live.mpd' || file === 'clearkey/live.mpd')
    return liveDashManifest(liveClips[file].clip, now);
  return null;
}

function startStaticServer(): Promise<Server> {
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://loopback').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    } else if (path === '/shaka.js') {
      serveFile(shakaFile, res);
    } else if (path.startsWith('/media/') && Object.hasOwn(liveClips, path.slice('/media/'.length))) {
      const name = path.slice('/media/'.length);
      res.writeHead(200, { 'content-type': liveClips[name as keyof typeof liveClips].type });
      res.end(liveManifest(name));
    } else if (path.startsWith('/media/')) {
      const file = normalize(join(demoMediaDir, path.slice('/media/'.length)));
      if (!file.startsWith(normalize(demoMediaDir + sep))) res.writeHead(404).end();
      else serveFile(file, res);
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** How far (seconds) a stream must play to count as playing. */
const playTo = 1.5;

let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  server = await startStaticServer();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function withPage<T>(task: (tab: Page) => Promise<T>): Promise<T> {
  const tab = await browser.newPage({ viewport: { width: 640, height: 360 } });
  try {
    await tab.goto(`${origin}/`);
    return await task(tab);
  } finally {
    await tab.close();
  }
}

/** Plays a stream in a fresh page; played streams come back with a picture of their frame at 1 s. */
function play(stream: string, clearKeys?: Record<string, string>, height?: number): Promise<PlayResult> {
  return withPage(async (tab) => {
    const result = await tab.evaluate(
      ([url, keys, to, h]) => (window as unknown as TestPage).tryPlay(url, keys, to, 10_000, h),
      [`${origin}/media/${stream}`, clearKeys ?? null, playTo, height] as const,
    );
    if (result.errors.length === 0 && result.currentTime >= playTo) {
      result.picture = await tab.locator('video').screenshot();
    }
    return result;
  });
}

function pictureDifference(a: Buffer, b: Buffer): Promise<number> {
  return withPage((tab) =>
    tab.evaluate(([x, y]) => (window as unknown as TestPage).pictureDifference(x, y), [
      a.toString('base64'),
      b.toString('base64'),
    ] as const),
  );
}

describe('demo streams in Chromium', () => {
  const pictures = new Map<string, Buffer>();

  it.each([
    ['clear HLS', demoStreams.hls],
    ['clear DASH', demoStreams.dash],
  ])('%s plays H.264 and AAC at 1280x720', async (_name, stream) => {
    const result = await play(stream);
    expect(result.errors).toEqual([]);
    expect(result.currentTime).toBeGreaterThanOrEqual(playTo);
    expect([result.width, result.height]).toEqual([1280, 720]);
    expect(result.videoCodec).toMatch(/^avc1\./);
    expect(result.audioCodec).toMatch(/^mp4a\.40\./);
    pictures.set(stream, result.picture!);
  });

  it('plays the ClearKey DASH with its key, showing the pictures of the clear copy', async () => {
    const result = await play(demoStreams.clearKeyDash, { [kidHex]: keyHex });
    expect(result.errors).toEqual([]);
    expect(result.currentTime).toBeGreaterThanOrEqual(playTo);
    expect([result.width, result.height]).toEqual([1280, 720]);

    // Decrypted right, the frame at 1 s is the clear copy's, while a garbled one is far off; the test
    // pattern is nowhere near black, which rules out a frame that never got painted.
    const clear = pictures.get(demoStreams.dash) ?? (await play(demoStreams.dash)).picture!;
    expect(await pictureDifference(result.picture!, clear)).toBeLessThan(2);
    const black = await withPage(async (tab) => {
      await tab.setContent(
        '<body style="margin:0;background:#000"><div style="width:1280px;height:720px"></div>',
      );
      return tab.locator('div').screenshot();
    });
    expect(await pictureDifference(result.picture!, black)).toBeGreaterThan(40);
  });

  // The DASH copies carry a small ladder: a player short of bandwidth starts on a smaller picture.
  it.each([
    { name: 'clear DASH', stream: demoStreams.dash, height: 240 },
    { name: 'clear DASH', stream: demoStreams.dash, height: 480 },
    { name: 'ClearKey DASH', stream: demoStreams.clearKeyDash, height: 240 },
  ])('$name plays its $height-line rendition', async ({ stream, height }) => {
    const keys = stream === demoStreams.clearKeyDash ? { [kidHex]: keyHex } : undefined;
    const result = await play(stream, keys, height);
    expect(result.errors).toEqual([]);
    expect(result.currentTime).toBeGreaterThanOrEqual(playTo);
    expect(result.height).toBe(height);
    // Shown 16 : 9 like the 720p picture, to the pixel.
    expect(Math.abs(result.width - (height * 16) / 9)).toBeLessThan(1);
  });

  it('lists the DASH renditions smallest bandwidth last, on one segment timeline', () => {
    for (const file of [demoStreams.dash, demoStreams.clearKeyDash]) {
      const mpd = read(file);
      const video = /<AdaptationSet\b[^>]*contentType="video"[^>]*>([\s\S]*?)<\/AdaptationSet>/.exec(
        mpd,
      )![1]!;
      const reps = [...video.matchAll(/<Representation\b[^>]*\bbandwidth="(\d+)"[^>]*\bheight="(\d+)"/g)];
      expect(reps.map((r) => Number(r[2]))).toEqual([720, 480, 240]);
      const bandwidths = reps.map((r) => Number(r[1]));
      expect([...bandwidths].sort((a, b) => b - a)).toEqual(bandwidths);
      // Switching at a segment boundary needs the same boundaries in every rendition.
      expect(new Set(video.match(/<SegmentTimeline>[\s\S]*?<\/SegmentTimeline>/g)).size).toBe(1);
    }
  });

  it('refuses the ClearKey DASH without a key (6012)', async () => {
    const result = await play(demoStreams.clearKeyDash);
    expect(result.errors).toContain(6012);
    expect(result.currentTime).toBe(0);
  });

  it('does not play the ClearKey DASH with a wrong key', async () => {
    const result = await play(demoStreams.clearKeyDash, { [kidHex]: wrongKeyHex });
    const failed = result.errors.includes(3016) || result.mediaError !== null;
    expect(failed || result.currentTime < playTo).toBe(true);
  });
});

describe('live demo streams in Chromium', () => {
  it.each([
    ['HLS', 'hls/live.m3u8', null],
    ['DASH', 'dash/live.mpd', null],
    ['ClearKey DASH', 'clearkey/live.mpd', { [kidHex]: keyHex }],
  ])(
    '%s plays as live and runs on from one loop into the next',
    async (_name, file, keys) => {
      // Join 9 s after a loop began: the player starts some seconds behind the edge, in the loop before.
      const loopMs = loopSeconds * 1000;
      const boundaryMs = (Math.floor(Date.now() / loopMs) + 1) * loopMs;
      liveClock = { joinAtMs: boundaryMs + 9000, firstAskedAt: null };
      // DASH counts presentation time from the epoch; HLS from the first segment of the first playlist.
      const firstPlaylist = liveManifest(file, liveClock.joinAtMs)!;
      const firstDate = /#EXT-X-PROGRAM-DATE-TIME:(\S+)/.exec(firstPlaylist)?.[1];
      const boundary = (boundaryMs - (firstDate ? Date.parse(firstDate) : 0)) / 1000;
      const result = await withPage((tab) =>
        tab.evaluate(
          ([url, k, passAt]) => (window as unknown as TestPage).playLive(url, k, passAt, 4, 40_000),
          [`${origin}/media/${file}`, keys, boundary] as const,
        ),
      );
      expect(result.errors).toEqual([]);
      expect(result.live).toBe(true);
      expect(result.width).toBe(1280);
      // on the clock of the presentation: started at the live edge before the end of a loop, played 4 s
      // into the next one. The player sets its edge by the manifest's clock, which a busy machine hands
      // over late, so the start is held against the edge the player saw, not against the server's clock;
      // the start of the window is more than 20 s behind that edge.
      expect(result.startedAt).toBeLessThan(boundary);
      expect(result.edgeAtLoad! - result.startedAt!).toBeLessThan(10);
      expect(result.endedAt).toBeGreaterThanOrEqual(boundary + 4);
    },
    60_000,
  );
});
