// Regenerates the demo streams under server/media (npm run media:make):
//   hls/       clear HLS, MPEG-TS segments
//   dash/      clear DASH, fragmented MP4, one adaptation set for video and one for audio
//   clearkey/  the same DASH encrypted with 'cenc' under the pair in clearkey/key.txt
// ffmpeg encodes one 10 s clip and packages it twice; the encryption is our own step (cenc.ts) because
// the CENC output of the ffmpeg we ship with leaves the fragments without their encryption boxes.
// The output depends only on the ffmpeg build and the key, so rerunning with the committed key gives
// the committed files.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { clearKeyPssh, protectInitSegment, TrackEncryptor, type TrackInfo } from '../../src/media/cenc';
import { serializeBoxes } from '../../src/media/bmff';
import {
  demoMediaDir,
  formatClearKeyPair,
  parseClearKeyPair,
  readDemoClearKey,
  type ClearKeyPair,
} from '../../src/media/demoMedia';
import { protectMpd } from './mpd';

const run = promisify(execFile);
const ffmpeg = process.env.FFMPEG ?? 'ffmpeg';

const clipSeconds = 10;
const keyframeSeconds = 2;
const frameRate = 25;

async function ffmpegRun(args: string[]): Promise<void> {
  try {
    await run(ffmpeg, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], {
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const { code, stderr } = error as { code?: unknown; stderr?: string };
    if (code === 'ENOENT') throw new Error(`${ffmpeg} not found: install ffmpeg or set FFMPEG to its path`);
    throw new Error(`ffmpeg failed: ${stderr?.trim() || String(error)}`);
  }
}

// A fixed key keeps the output reproducible; a new one is drawn only when none is known yet.
function chooseKey(): ClearKeyPair {
  const fromEnv = process.env.MEDIA_CLEARKEY;
  if (fromEnv) return parseClearKeyPair(fromEnv);
  if (existsSync(join(demoMediaDir, 'clearkey', 'key.txt'))) return readDemoClearKey();
  return { kidHex: randomBytes(16).toString('hex'), keyHex: randomBytes(16).toString('hex') };
}

async function encodeClip(file: string): Promise<void> {
  const gop = String(keyframeSeconds * frameRate);
  await ffmpegRun(
    [
      ['-f', 'lavfi', '-i', `testsrc2=size=426x240:rate=${frameRate}:duration=${clipSeconds}`],
      ['-f', 'lavfi', '-i', `sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${clipSeconds}`],
      ['-map', '0:v', '-map', '1:a'],
      ['-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'medium'],
      // one encoder thread: x264's output then depends on nothing but its input and settings
      ['-threads', '1', '-g', gop, '-keyint_min', gop, '-sc_threshold', '0'],
      ['-b:v', '250k', '-maxrate', '300k', '-bufsize', '500k'],
      ['-c:a', 'aac', '-b:a', '48k', '-ac', '1'],
      ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'],
      [file],
    ].flat(),
  );
}

async function packageHls(clip: string, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await ffmpegRun(
    [
      ['-i', clip, '-map', '0', '-c', 'copy', '-fflags', '+bitexact', '-f', 'hls'],
      ['-hls_time', String(keyframeSeconds), '-hls_playlist_type', 'vod', '-hls_segment_type', 'mpegts'],
      ['-hls_flags', 'independent_segments', '-hls_segment_filename', join(dir, 'seg-%03d.ts')],
      [join(dir, 'index.m3u8')],
    ].flat(),
  );
}

async function packageDash(clip: string, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await ffmpegRun(
    [
      ['-i', clip, '-map', '0', '-c', 'copy', '-fflags', '+bitexact', '-f', 'dash'],
      ['-seg_duration', String(keyframeSeconds), '-use_template', '1', '-use_timeline', '1'],
      ['-dash_segment_type', 'mp4', '-adaptation_sets', 'id=0,streams=v id=1,streams=a'],
      ['-init_seg_name', 'init-$RepresentationID$.mp4'],
      ['-media_seg_name', 'seg-$RepresentationID$-$Number%03d$.m4s'],
      [join(dir, 'index.mpd')],
    ].flat(),
  );
}

/** Encrypts every representation of a clear DASH folder into `to`. */
async function encryptDash(from: string, to: string, pair: ClearKeyPair): Promise<void> {
  await mkdir(to, { recursive: true });
  const kid = Buffer.from(pair.kidHex, 'hex');
  const contentKey = { kid, key: Buffer.from(pair.keyHex, 'hex') };
  const files = (await readdir(from)).sort();
  const inits = files.filter((f) => /^init-\d+\.mp4$/.test(f));
  if (inits.length === 0) throw new Error('ffmpeg wrote no init segments');
  for (const [index, init] of inits.entries()) {
    const rep = /^init-(\d+)\.mp4$/.exec(init)![1]!;
    const { segment, track } = protectInitSegment(await readFile(join(from, init)), kid);
    await writeFile(join(to, init), segment);
    // both representations are track 1 of their own file, so number the streams for the IVs
    const encryptor = new TrackEncryptor(track, contentKey, index + 1);
    // segment numbers are zero-padded, so name order is play order
    for (const media of files.filter((f) => f.startsWith(`seg-${rep}-`))) {
      await writeFile(join(to, media), encryptor.encryptSegment(await readFile(join(from, media))));
    }
    describeTrack(track);
  }
  const mpd = await readFile(join(from, 'index.mpd'), 'utf8');
  const pssh = serializeBoxes([clearKeyPssh(kid)]);
  await writeFile(join(to, 'index.mpd'), protectMpd(mpd, pair.kidHex, pssh));
  await writeFile(join(to, 'key.txt'), `${formatClearKeyPair(pair)}\n`);
}

function describeTrack(track: TrackInfo): void {
  console.log(`  encrypted ${track.kind} track ${track.trackId}`);
}

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const f of await readdir(dir)) total += (await stat(join(dir, f))).size;
  return total;
}

async function main(): Promise<void> {
  const pair = chooseKey();
  const work = await mkdtemp(join(tmpdir(), 'vantiro-media-'));
  try {
    const clip = join(work, 'clip.mp4');
    console.log('encoding the clip');
    await encodeClip(clip);
    const staged = join(work, 'out');
    console.log('packaging HLS and DASH');
    await packageHls(clip, join(staged, 'hls'));
    await packageDash(clip, join(staged, 'dash'));
    console.log('encrypting the ClearKey copy');
    await encryptDash(join(staged, 'dash'), join(staged, 'clearkey'), pair);

    await mkdir(demoMediaDir, { recursive: true });
    for (const name of ['hls', 'dash', 'clearkey']) {
      const target = join(demoMediaDir, name);
      await rm(target, { recursive: true, force: true });
      // rename fails across file systems (tmp is often its own); fall back to copying
      await rename(join(staged, name), target).catch(() =>
        cp(join(staged, name), target, { recursive: true }),
      );
      console.log(`${name}/: ${((await folderSize(target)) / 1024).toFixed(0)} KiB`);
    }
    console.log(`ClearKey pair (kid:key): ${formatClearKeyPair(pair)}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
