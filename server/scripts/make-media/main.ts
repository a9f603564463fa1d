// Regenerates the demo streams under server/media (npm run media:make):
//   hls/       clear HLS, MPEG-TS segments
//   dash/      clear DASH, fragmented MP4, one adaptation set for video (720p, 480p and 240p) and one
//              for audio
//   clearkey/  the same DASH encrypted with 'cenc' under the pair in clearkey/key.txt
// ffmpeg draws one 3 min 12 s clip (a pitch with a ball in play and a running clock, over crowd noise),
// scales its picture down twice for the smaller renditions and packages it twice; the encryption is our own step (cenc.ts) because the CENC output of the ffmpeg
// we ship with leaves the fragments without their encryption boxes. The server loops the clip for the
// live editions, so its length is a whole number of segments and of audio frames.
// The output depends only on the ffmpeg build, the font and the key, so rerunning with the committed
// key gives the committed files.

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

// 4 s segments: each starts with a keyframe, and at this picture keyframes are most of the bytes.
const clipSeconds = 192;
const segmentSeconds = 4;
const frameRate = 25;
const [width, height] = [1280, 720];
/**
 * The smaller renditions of the DASH copies (no whole number of pixels gives these heights 16 : 9, so
 * the pixels come out a hair off square: ffmpeg keeps one picture shape per adaptation set), scaled from the clip's picture with the same keyframes, so
 * a player can start on the one its measured bandwidth carries and switch at any segment boundary.
 */
const smallerRenditions = [
  { width: 854, height: 480, crf: 28 },
  { width: 426, height: 240, crf: 28 },
] as const;
// 24 kHz: 192 s is exactly 4500 AAC frames, so the sound ends with the picture and the loop stays in step.
const audioRate = 24_000;
const font = process.env.MEDIA_FONT ?? '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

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

/** The still picture under the ball: a striped pitch with its markings. */
async function drawPitch(file: string): Promise<void> {
  const line = 'color=white@0.9';
  const stripes = [0, 320, 640, 960].map((x) => `drawbox=x=${x}:y=0:w=160:h=${height}:color=0x34994a:t=fill`);
  const markings = [
    `drawbox=x=60:y=60:w=1160:h=600:${line}:t=4`,
    `drawbox=x=638:y=60:w=4:h=600:${line}:t=fill`,
    `drawbox=x=60:y=200:w=170:h=320:${line}:t=4`,
    `drawbox=x=1050:y=200:w=170:h=320:${line}:t=4`,
    `drawbox=x=60:y=290:w=60:h=140:${line}:t=4`,
    `drawbox=x=1160:y=290:w=60:h=140:${line}:t=4`,
  ];
  const ring = 'between(hypot(X-640,Y-360),86,91)';
  const circle = ['r', 'g', 'b'].map((c) => `${c}='if(${ring},230,${c}(X,Y))'`).join(':');
  await ffmpegRun(
    [
      ['-f', 'lavfi', '-i', `color=c=0x2e8b3d:s=${width}x${height}:d=1`, '-frames:v', '1'],
      ['-vf', [...stripes, ...markings, `format=rgb24,geq=${circle}`].join(',')],
      [file],
    ].flat(),
  );
}

async function encodeClip(pitch: string, file: string): Promise<void> {
  if (!existsSync(font))
    throw new Error(`font ${font} not found: install fonts-dejavu-core or set MEDIA_FONT`);
  // The path goes into a filter graph unquoted; keep to characters that mean nothing there.
  if (!/^[\w/.-]+$/.test(font))
    throw new Error('MEDIA_FONT may hold only letters, digits, "_", "-", "." and "/"');
  const gop = String(segmentSeconds * frameRate);
  const d = clipSeconds;
  // The ball wanders over the pitch on a path that does not repeat within the clip.
  const ballX = '626+470*sin(2*PI*t/23)*cos(2*PI*t/61)';
  const ballY = '346+250*sin(2*PI*t/17)';
  const clock = String.raw`%{pts\:gmtime\:0\:%M\\\:%S}`;
  const caption = [
    `drawtext=fontfile=${font}:fontsize=40:fontcolor=white`,
    'box=1:boxcolor=black@0.55:boxborderw=12:x=(w-tw)/2:y=12',
    `text='Vantiro demo  ${clock}'`,
  ].join(':');
  await ffmpegRun(
    [
      ['-loop', '1', '-framerate', String(frameRate), '-t', String(d), '-i', pitch],
      [
        '-f',
        'lavfi',
        '-i',
        `color=c=white:s=28x28:r=${frameRate}:d=${d},format=rgba,geq=r=250:g=250:b=250:a='if(lte(hypot(X-13.5,Y-13.5),13),255,0)'`,
      ],
      [
        '-f',
        'lavfi',
        '-i',
        `anoisesrc=d=${d}:c=pink:r=${audioRate}:a=0.08:seed=7,lowpass=f=1500,volume='0.6+0.4*sin(2*PI*t/9)':eval=frame`,
      ],
      [
        '-filter_complex',
        `[0:v][1:v]overlay=x='${ballX}':y='${ballY}':eval=frame,${caption},format=yuv420p[v]`,
      ],
      ['-map', '[v]', '-map', '2:a', '-t', String(d)],
      ['-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'medium'],
      // one encoder thread: x264's output then depends on nothing but its input and settings
      ['-threads', '1', '-g', gop, '-keyint_min', gop, '-sc_threshold', '0'],
      ['-crf', '28', '-maxrate', '400k', '-bufsize', '800k'],
      ['-c:a', 'aac', '-b:a', '16k', '-ac', '1', '-ar', String(audioRate)],
      ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'],
      [file],
    ].flat(),
  );
}

/** One of the smaller renditions: the clip's picture scaled to `width` x `height`, no sound. */
async function scaleClip(
  clip: string,
  file: string,
  rendition: (typeof smallerRenditions)[number],
): Promise<void> {
  const gop = String(segmentSeconds * frameRate);
  await ffmpegRun(
    [
      ['-i', clip, '-map', '0:v', '-an'],
      ['-vf', `scale=${rendition.width}:${rendition.height}:flags=bicubic,format=yuv420p`],
      ['-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'medium'],
      ['-threads', '1', '-g', gop, '-keyint_min', gop, '-sc_threshold', '0'],
      ['-crf', String(rendition.crf), '-maxrate', '250k', '-bufsize', '500k'],
      ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-map_metadata', '-1'],
      [file],
    ].flat(),
  );
}

async function packageHls(clip: string, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await ffmpegRun(
    [
      ['-i', clip, '-map', '0', '-c', 'copy', '-fflags', '+bitexact', '-f', 'hls'],
      ['-hls_time', String(segmentSeconds), '-hls_playlist_type', 'vod', '-hls_segment_type', 'mpegts'],
      ['-hls_flags', 'independent_segments', '-hls_segment_filename', join(dir, 'seg-%03d.ts')],
      [join(dir, 'index.m3u8')],
    ].flat(),
  );
}

/**
 * The clip (720p and its sound) and the smaller renditions as one presentation. The 720p picture and the
 * sound keep representations 0 and 1; the smaller pictures follow as 2, 3, ... in ladder order.
 */
async function packageDash(clip: string, smaller: readonly string[], dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const inputs = smaller.flatMap((file) => ['-i', file]);
  const maps = smaller.flatMap((_file, i) => ['-map', `${i + 1}:v`]);
  const videoStreams = [0, ...smaller.map((_file, i) => i + 2)].join(',');
  await ffmpegRun(
    [
      ['-i', clip, ...inputs, '-map', '0:v', '-map', '0:a', ...maps],
      ['-c', 'copy', '-fflags', '+bitexact', '-f', 'dash'],
      ['-seg_duration', String(segmentSeconds), '-use_template', '1', '-use_timeline', '1'],
      ['-dash_segment_type', 'mp4', '-adaptation_sets', `id=0,streams=${videoStreams} id=1,streams=1`],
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
    // every representation is track 1 of its own file, so number the streams for the IVs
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
    const pitch = join(work, 'pitch.png');
    console.log('encoding the clip');
    await drawPitch(pitch);
    await encodeClip(pitch, clip);
    const smaller: string[] = [];
    for (const rendition of smallerRenditions) {
      console.log(`scaling to ${rendition.height}p`);
      const file = join(work, `clip-${rendition.height}.mp4`);
      await scaleClip(clip, file, rendition);
      smaller.push(file);
    }
    const staged = join(work, 'out');
    console.log('packaging HLS and DASH');
    await packageHls(clip, join(staged, 'hls'));
    await packageDash(clip, smaller, join(staged, 'dash'));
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
