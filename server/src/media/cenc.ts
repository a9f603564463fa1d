// Common-encryption ('cenc' scheme, AES-128-CTR) of a clear fragmented MP4 track: the init segment gets
// protected sample entries, a tenc with the key id and a ClearKey pssh; every media segment gets its
// samples encrypted in place and a senc/saiz/saio set in each moof describing them.

import { createCipheriv } from 'node:crypto';
import {
  BoxFormatError,
  boxSize,
  child,
  findPath,
  fullBox,
  fullBoxHeader,
  leafBox,
  offsetOf,
  parseBoxes,
  requireChild,
  serializeBoxes,
  type Box,
} from './bmff';

/** The W3C ClearKey system id (also the DASH `urn:uuid:` of its ContentProtection). */
export const CLEARKEY_SYSTEM_ID = 'e2719d58-a985-b3c9-781a-b030af78d30e';

const IV_SIZE = 8;

/** A 16-byte key id and its 16-byte AES key. */
export interface ContentKey {
  kid: Buffer;
  key: Buffer;
}

/** What the media segments of a track need to know from its init segment. */
export interface TrackInfo {
  trackId: number;
  kind: 'video' | 'audio';
  /** Size of the NAL unit length prefix in video samples (from avcC). */
  nalLengthSize: number;
  /** Sample size given by trex, used when neither tfhd nor trun carries one. */
  trexDefaultSampleSize: number;
}

function uuidBytes(uuid: string): Buffer {
  return Buffer.from(uuid.replace(/-/g, ''), 'hex');
}

/** A version-1 pssh box for the ClearKey system listing the key id (no system data). */
export function clearKeyPssh(kid: Buffer): Box {
  const body = Buffer.alloc(16 + 4 + 16 + 4);
  uuidBytes(CLEARKEY_SYSTEM_ID).copy(body, 0);
  body.writeUInt32BE(1, 16);
  kid.copy(body, 20);
  body.writeUInt32BE(0, 36);
  return fullBox('pssh', 1, 0, body);
}

function protectionScheme(originalFormat: string, kid: Buffer): Box {
  const schm = Buffer.alloc(8);
  schm.write('cenc', 0, 4, 'latin1');
  schm.writeUInt32BE(0x00010000, 4);
  const tenc = Buffer.alloc(20);
  // version 0: two reserved bytes, then isProtected and the per-sample IV size
  tenc.writeUInt8(1, 2);
  tenc.writeUInt8(IV_SIZE, 3);
  kid.copy(tenc, 4);
  return {
    type: 'sinf',
    head: Buffer.alloc(0),
    children: [
      leafBox('frma', Buffer.from(originalFormat, 'latin1')),
      fullBox('schm', 0, 0, schm),
      { type: 'schi', head: Buffer.alloc(0), children: [fullBox('tenc', 0, 0, tenc)] },
    ],
  };
}

const protectedEntryType: Record<string, string> = { avc1: 'encv', avc3: 'encv', mp4a: 'enca' };

/**
 * Rewrites a single-track init segment for encrypted content and reports what its media segments need.
 */
export function protectInitSegment(init: Buffer, kid: Buffer): { segment: Buffer; track: TrackInfo } {
  const boxes = parseBoxes(init);
  const moov = requireChild(boxes, 'moov');
  const traks = (moov.children ?? []).filter((b) => b.type === 'trak');
  if (traks.length !== 1) throw new BoxFormatError(`expected one track, found ${traks.length}`);
  const trak = traks[0]!;

  const tkhd = requireChild(trak, 'tkhd');
  const tkhdVersion = fullBoxHeader(tkhd).version;
  const trackId = tkhd.head.readUInt32BE(tkhdVersion === 1 ? 4 + 16 : 4 + 8);

  const handler = findPath([trak], ['trak', 'mdia', 'hdlr']);
  if (!handler) throw new BoxFormatError("missing 'hdlr' box");
  const handlerType = handler.head.toString('latin1', 8, 12);
  if (handlerType !== 'vide' && handlerType !== 'soun') {
    throw new BoxFormatError(`cannot protect a '${handlerType}' track`);
  }

  const stsd = findPath([trak], ['trak', 'mdia', 'minf', 'stbl', 'stsd']);
  if (!stsd?.children?.length) throw new BoxFormatError('no sample entry to protect');
  let nalLengthSize = 4;
  for (const entry of stsd.children) {
    const newType = protectedEntryType[entry.type];
    if (!newType) throw new BoxFormatError(`cannot protect sample entry '${entry.type}'`);
    if (entry.type === 'avc1' || entry.type === 'avc3') {
      const avcC = requireChild(entry, 'avcC');
      nalLengthSize = (avcC.head.readUInt8(4) & 0x03) + 1;
    }
    const original = entry.type;
    entry.type = newType;
    entry.children = [...(entry.children ?? []), protectionScheme(original, kid)];
  }

  const trex = findPath(boxes, ['moov', 'mvex', 'trex']);
  const trexDefaultSampleSize = trex ? trex.head.readUInt32BE(16) : 0;

  moov.children = [...(moov.children ?? []), clearKeyPssh(kid)];
  return {
    segment: serializeBoxes(boxes),
    track: {
      trackId,
      kind: handlerType === 'vide' ? 'video' : 'audio',
      nalLengthSize,
      trexDefaultSampleSize,
    },
  };
}

/** One (clear, protected) byte pair of a sample's subsample map. */
export interface Subsample {
  clear: number;
  encrypted: number;
}

const MAX_CLEAR = 0xffff;

/**
 * Splits an AVC sample (length-prefixed NAL units) into clear and protected ranges: every length prefix
 * and NAL header stays clear, as do whole non-slice units (parameter sets, SEI), so a parser can walk the
 * units without the key. Protected ranges are whole 16-byte blocks; the odd remainder stays clear.
 */
export function videoSubsamples(sample: Buffer, nalLengthSize: number): Subsample[] {
  const out: Subsample[] = [];
  let pendingClear = 0;
  const push = (clear: number, encrypted: number): void => {
    let c = pendingClear + clear;
    pendingClear = 0;
    while (c > MAX_CLEAR) {
      out.push({ clear: MAX_CLEAR, encrypted: 0 });
      c -= MAX_CLEAR;
    }
    out.push({ clear: c, encrypted });
  };
  let pos = 0;
  while (pos < sample.length) {
    if (sample.length - pos < nalLengthSize) throw new BoxFormatError('truncated NAL length');
    const nalSize = sample.readUIntBE(pos, nalLengthSize);
    const nalStart = pos + nalLengthSize;
    if (nalSize < 1 || nalStart + nalSize > sample.length) throw new BoxFormatError('bad NAL length');
    const nalType = sample.readUInt8(nalStart) & 0x1f;
    const isSlice = nalType >= 1 && nalType <= 5;
    const body = nalSize - 1; // after the one-byte header
    const encrypted = isSlice ? body - (body % 16) : 0;
    if (encrypted > 0) push(nalLengthSize + nalSize - encrypted, encrypted);
    else pendingClear += nalLengthSize + nalSize;
    pos = nalStart + nalSize;
  }
  if (pendingClear > 0) push(0, 0);
  return out;
}

function counterBlock(iv: Buffer): Buffer {
  const block = Buffer.alloc(16);
  iv.copy(block, 0);
  return block;
}

interface SampleRange {
  offset: number; // in the segment file
  size: number;
}

interface TrackRun {
  trun: Box;
  dataOffsetAt: number | undefined; // byte position of data_offset inside trun.head
  samples: SampleRange[];
}

function readRuns(traf: Box, moofStart: number, track: TrackInfo): TrackRun[] {
  const tfhd = requireChild(traf, 'tfhd');
  const { flags: tfhdFlags } = fullBoxHeader(tfhd);
  if (tfhd.head.readUInt32BE(4) !== track.trackId) {
    throw new BoxFormatError('fragment belongs to another track');
  }
  if (tfhdFlags & 0x000001) throw new BoxFormatError('explicit base data offsets are not handled');
  let at = 8;
  if (tfhdFlags & 0x000002) at += 4; // sample_description_index
  if (tfhdFlags & 0x000008) at += 4; // default_sample_duration
  let defaultSize = track.trexDefaultSampleSize;
  if (tfhdFlags & 0x000010) defaultSize = tfhd.head.readUInt32BE(at);

  const runs: TrackRun[] = [];
  let next = moofStart; // the base is the moof (default-base-is-moof, or the first track fragment)
  for (const trun of (traf.children ?? []).filter((b) => b.type === 'trun')) {
    const { flags } = fullBoxHeader(trun);
    const count = trun.head.readUInt32BE(4);
    let p = 8;
    let dataOffsetAt: number | undefined;
    if (flags & 0x000001) {
      dataOffsetAt = p;
      next = moofStart + trun.head.readInt32BE(p);
      p += 4;
    }
    if (flags & 0x000004) p += 4; // first_sample_flags
    const samples: SampleRange[] = [];
    for (let i = 0; i < count; i++) {
      if (flags & 0x000100) p += 4; // duration
      let size = defaultSize;
      if (flags & 0x000200) {
        size = trun.head.readUInt32BE(p);
        p += 4;
      }
      if (flags & 0x000400) p += 4; // sample flags
      if (flags & 0x000800) p += 4; // composition time offset
      samples.push({ offset: next, size });
      next += size;
    }
    runs.push({ trun, dataOffsetAt, samples });
  }
  return runs;
}

function sencBox(ivs: Buffer[], subsamples: Subsample[][] | undefined): Box {
  let length = 4;
  for (let i = 0; i < ivs.length; i++) {
    length += IV_SIZE;
    if (subsamples) length += 2 + 6 * subsamples[i]!.length;
  }
  const body = Buffer.alloc(length);
  body.writeUInt32BE(ivs.length, 0);
  let p = 4;
  ivs.forEach((iv, i) => {
    iv.copy(body, p);
    p += IV_SIZE;
    if (subsamples) {
      const list = subsamples[i]!;
      body.writeUInt16BE(list.length, p);
      p += 2;
      for (const s of list) {
        body.writeUInt16BE(s.clear, p);
        body.writeUInt32BE(s.encrypted, p + 2);
        p += 6;
      }
    }
  });
  return fullBox('senc', 0, subsamples ? 0x000002 : 0, body);
}

function saizBox(infoSizes: number[]): Box {
  const uniform = infoSizes.every((s) => s === infoSizes[0]);
  const body = Buffer.alloc(5 + (uniform ? 0 : infoSizes.length));
  body.writeUInt8(uniform ? (infoSizes[0] ?? 0) : 0, 0);
  body.writeUInt32BE(infoSizes.length, 1);
  if (!uniform) infoSizes.forEach((s, i) => body.writeUInt8(s, 5 + i));
  return fullBox('saiz', 0, 0, body);
}

function patchSidx(sidx: Box, growth: number[]): void {
  const { version } = fullBoxHeader(sidx);
  let p = 4 + 4 + 4 + (version === 0 ? 8 : 16) + 2;
  const count = sidx.head.readUInt16BE(p);
  p += 2;
  const perReference =
    count === growth.length ? growth : count === 1 ? [growth.reduce((a, b) => a + b, 0)] : undefined;
  if (!perReference) throw new BoxFormatError('sidx references do not match the fragments');
  for (let i = 0; i < count; i++) {
    const word = sidx.head.readUInt32BE(p);
    if (word & 0x80000000) throw new BoxFormatError('hierarchical sidx is not handled');
    sidx.head.writeUInt32BE(word + perReference[i]!, p);
    p += 12;
  }
}

/**
 * Encrypts the media segments of one track, in order. Each sample gets its own 8-byte IV: `streamNumber`
 * and the sample's running number. Separately packaged tracks often share a track id, so the caller
 * gives every stream encrypted under the same key its own number; that way no two samples share a
 * counter block.
 */
export class TrackEncryptor {
  private sampleNumber = 0;

  constructor(
    private readonly track: TrackInfo,
    private readonly contentKey: ContentKey,
    private readonly streamNumber: number,
  ) {
    if (!Number.isInteger(streamNumber) || streamNumber < 0 || streamNumber > 0xffffffff) {
      throw new RangeError('stream number must fit in 32 bits');
    }
  }

  encryptSegment(segment: Buffer): Buffer {
    const data = Buffer.from(segment);
    const boxes = parseBoxes(data);
    const fragments: { moof: Box; runs: TrackRun[] }[] = [];
    let pos = 0;
    for (const box of boxes) {
      if (box.type === 'moof') {
        const traf = requireChild(box, 'traf');
        if ((box.children ?? []).filter((b) => b.type === 'traf').length !== 1) {
          throw new BoxFormatError('expected one track fragment per moof');
        }
        fragments.push({ moof: box, runs: readRuns(traf, pos, this.track) });
      }
      pos += boxSize(box);
    }

    const growth: number[] = [];
    for (const { moof, runs } of fragments) {
      const ivs: Buffer[] = [];
      const maps: Subsample[][] = [];
      for (const run of runs) {
        for (const s of run.samples) {
          if (s.offset + s.size > data.length) throw new BoxFormatError('sample data past segment end');
          const iv = Buffer.alloc(IV_SIZE);
          iv.writeUInt32BE(this.streamNumber, 0);
          if (this.sampleNumber > 0xffffffff) throw new RangeError('too many samples for one stream');
          iv.writeUInt32BE(this.sampleNumber++, 4);
          const sample = data.subarray(s.offset, s.offset + s.size);
          const map =
            this.track.kind === 'video'
              ? videoSubsamples(sample, this.track.nalLengthSize)
              : [{ clear: 0, encrypted: s.size }];
          this.encryptSample(sample, iv, map);
          ivs.push(iv);
          maps.push(map);
        }
      }
      const subsamples = this.track.kind === 'video' ? maps : undefined;
      const infoSizes = maps.map((m) => IV_SIZE + (subsamples ? 2 + 6 * m.length : 0));
      const senc = sencBox(ivs, subsamples);
      const saio = fullBox('saio', 0, 0, Buffer.alloc(8));
      const traf = requireChild(moof, 'traf');
      const before = boxSize(moof);
      traf.children = [...(traf.children ?? []), saizBox(infoSizes), saio, senc];
      const delta = boxSize(moof) - before;
      growth.push(delta);

      // saio points at the first IV inside senc, counted from the start of the moof
      const sencAt = 8 + offsetOf(moof.children ?? [], senc)!;
      saio.head.writeUInt32BE(1, 4);
      saio.head.writeUInt32BE(sencAt + 8 + 4 + 4, 8);

      for (const run of runs) {
        if (run.dataOffsetAt === undefined) continue;
        const old = run.trun.head.readInt32BE(run.dataOffsetAt);
        run.trun.head.writeInt32BE(old + delta, run.dataOffsetAt);
      }
    }

    const sidx = child(boxes, 'sidx');
    if (sidx && fragments.length > 0) patchSidx(sidx, growth);
    return serializeBoxes(boxes);
  }

  private encryptSample(sample: Buffer, iv: Buffer, map: Subsample[]): void {
    // 'cenc' runs one counter stream through all protected ranges of a sample
    const cipher = createCipheriv('aes-128-ctr', this.contentKey.key, counterBlock(iv));
    let p = 0;
    for (const { clear, encrypted } of map) {
      p += clear;
      if (encrypted > 0) {
        const range = sample.subarray(p, p + encrypted);
        cipher.update(range).copy(range);
        p += encrypted;
      }
    }
    if (p !== sample.length) throw new BoxFormatError('subsample map does not cover the sample');
    cipher.final();
  }
}
