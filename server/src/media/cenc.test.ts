/*
 * Checks the MP4 box code and the encryption built on it, using hand-made NAL units and the demo
 * DASH files. The encryption tests protect an init segment, pass the resulting track to one
 * encryptor, encrypt that track's segments in turn and decrypt each with a reader written here.
 * That reader follows the offsets and sizes stored in the output instead of asking the encryptor,
 * so a wrong pointer fails the test just as a wrong cipher would.
 */
import { createDecipheriv } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boxSize, findPath, fullBoxHeader, parseBoxes, serializeBoxes, type Box } from './bmff';
import { protectInitSegment, TrackEncryptor, videoSubsamples, type Subsample } from './cenc';
import { demoMediaDir } from './demoMedia';

const dashDir = join(demoMediaDir, 'dash');
/**
 * Listed while the module loads, because `it.each` needs the names before any test runs.
 */
const dashFiles = readdirSync(dashDir).filter((f) => /\.(mp4|m4s)$/.test(f));
const contentKey = { kid: Buffer.alloc(16, 0x11), key: Buffer.alloc(16, 0x22) };

/**
 * The length prefix counts the header byte and the body but not itself: `nal(5, 41)` is 46 bytes
 * long, with 42 in its prefix and 0x65 as its header. The low five bits of the header are the unit
 * type.
 */
function nal(type: number, bodyLength: number, lengthSize = 4): Buffer {
  const unit = Buffer.alloc(lengthSize + 1 + bodyLength, 0xab);
  unit.writeUIntBE(1 + bodyLength, 0, lengthSize);
  unit.writeUInt8(0x60 | type, lengthSize);
  return unit;
}

describe('box reader and writer', () => {
  it.each(dashFiles)('writes %s back byte for byte', (file) => {
    const bytes = readFileSync(join(dashDir, file));
    expect(serializeBoxes(parseBoxes(bytes)).equals(bytes)).toBe(true);
  });

  // In turn: a size of 16 in an 8-byte buffer, a size of 4 where the header alone takes 8, and 3
  // bytes where a header needs 8.
  it.each([
    ['a size past the end', Buffer.from('0000001066726565', 'hex')],
    ['a size below the header', Buffer.from('0000000466726565', 'hex')],
    ['a cut header', Buffer.from('000000', 'hex')],
  ])('rejects %s', (_name, bytes) => {
    expect(() => parseBoxes(bytes)).toThrow(/box/);
  });
});

describe('video subsample map', () => {
  const sum = (map: Subsample[]) => map.reduce((n, s) => n + s.clear + s.encrypted, 0);

  // The optional last element is the prefix size, 4 if left out. Clear bytes with no protected
  // range after them end up in a closing entry with `encrypted: 0`, as with the 14 + 8 bytes of
  // the two parameter sets.
  it.each([
    // SEI + IDR slice: the SEI and the slice's prefix and header stay clear; of the slice's 41 body
    // bytes, two whole blocks (32) are encrypted and the odd 9 stay clear in front of them
    ['SEI then slice', [nal(6, 20), nal(5, 41)], [{ clear: 25 + 5 + 9, encrypted: 32 }]],
    [
      'two slices',
      [nal(1, 32), nal(1, 16)],
      [
        { clear: 5, encrypted: 32 },
        { clear: 5, encrypted: 16 },
      ],
    ],
    ['a slice too short to encrypt', [nal(1, 10)], [{ clear: 15, encrypted: 0 }]],
    [
      'parameter sets after the slice',
      [nal(5, 16), nal(7, 9), nal(8, 3)],
      [
        { clear: 5, encrypted: 16 },
        { clear: 14 + 8, encrypted: 0 },
      ],
    ],
    ['a two-byte length prefix', [nal(1, 16, 2)], [{ clear: 3, encrypted: 16 }], 2],
  ])('%s', (_name, units, expected, lengthSize = 4) => {
    const sample = Buffer.concat(units);
    const map = videoSubsamples(sample, lengthSize);
    expect(map).toEqual(expected);
    expect(sum(map)).toBe(sample.length);
  });

  it('splits a clear run longer than a subsample entry can count', () => {
    // The clear run is 70,005 bytes of SEI plus the slice's 5 of prefix and header, 70,010 in all.
    // It becomes an entry of 65,535 and one of 4,475, and only the latter carries the 32 encrypted
    // bytes.
    const sample = Buffer.concat([nal(6, 70_000), nal(1, 32)]);
    const map = videoSubsamples(sample, 4);
    expect(map.every((s) => s.clear <= 0xffff)).toBe(true);
    expect(map.at(-1)!.encrypted).toBe(32);
    expect(sum(map)).toBe(sample.length);
  });

  it('rejects a NAL length running past the sample', () => {
    const sample = nal(1, 16);
    sample.writeUInt32BE(100, 0);
    expect(() => videoSubsamples(sample, 4)).toThrow(/NAL/);
  });
});

interface Fragment {
  moofAt: number;
  moof: Box;
  mdat: Box;
}

/**
 * Relies on each moof being followed directly by its mdat. Positions are summed from the box
 * sizes, since a parsed box does not know where it stood in the file.
 */
function fragmentsOf(boxes: Box[]): Fragment[] {
  const out: Fragment[] = [];
  let pos = 0;
  boxes.forEach((box, i) => {
    if (box.type === 'moof') out.push({ moofAt: pos, moof: box, mdat: boxes[i + 1]! });
    pos += boxSize(box);
  });
  return out;
}

/** Undoes the encryption from nothing but what the segment itself says (saio, saiz, senc, trun). */
function decryptFragment(file: Buffer, fragment: Fragment, video: boolean): Buffer {
  const traf = findPath([fragment.moof], ['moof', 'traf'])!;
  const trun = traf.children!.find((b) => b.type === 'trun')!;
  const saio = traf.children!.find((b) => b.type === 'saio')!;
  const saiz = traf.children!.find((b) => b.type === 'saiz')!;
  const count = trun.head.readUInt32BE(4);
  // Both trun's data offset and saio's offset count from the first byte of the moof, not from the
  // start of the file.
  const dataStart = fragment.moofAt + trun.head.readInt32BE(8);
  let info = fragment.moofAt + saio.head.readUInt32BE(8);
  const defaultInfoSize = saiz.head.readUInt8(4);
  expect(saiz.head.readUInt32BE(5)).toBe(count);

  // A copy, so decrypting in place leaves `file` untouched; the IVs and subsample maps are still
  // read from it.
  const clear = Buffer.from(
    file.subarray(dataStart, fragment.moofAt + boxSize(fragment.moof) + boxSize(fragment.mdat)),
  );
  let sampleAt = 0;
  // A run without per-sample sizes (a fragment of one sample) takes the size from tfhd.
  const tfhd = traf.children!.find((b) => b.type === 'tfhd')!;
  const tfhdFlags = fullBoxHeader(tfhd).flags;
  // Eight bytes of version, flags and track id come first, then the optional description index and
  // duration, each shifting the size by 4.
  const defaultSizeAt = 8 + (tfhdFlags & 0x2 ? 4 : 0) + (tfhdFlags & 0x8 ? 4 : 0);
  const defaultSize = tfhdFlags & 0x10 ? tfhd.head.readUInt32BE(defaultSizeAt) : undefined;
  const { flags } = fullBoxHeader(trun);
  let p = 12 + (flags & 0x4 ? 4 : 0);
  for (let i = 0; i < count; i++) {
    // The per-sample fields have a fixed order (duration, size, flags, composition offset), and an
    // absent one takes no room, so `p` must step over exactly those flagged.
    if (flags & 0x100) p += 4;
    const size = flags & 0x200 ? trun.head.readUInt32BE(p) : defaultSize!;
    p += (flags & 0x200 ? 4 : 0) + (flags & 0x400 ? 4 : 0) + (flags & 0x800 ? 4 : 0);
    // A default of 0 means the sizes differ and stand one byte per sample, from byte 9 on.
    const infoSize = defaultInfoSize || saiz.head.readUInt8(9 + i);
    // The stored 8-byte IV is the upper half of the counter block; the block count in the lower
    // half starts at zero for each sample.
    const iv = Buffer.concat([file.subarray(info, info + 8), Buffer.alloc(8)]);
    const ranges: Subsample[] = [];
    if (video) {
      // After the IV come a 2-byte count and 6 bytes per range, so a sample with one range has 16
      // bytes of info.
      const n = file.readUInt16BE(info + 8);
      for (let k = 0; k < n; k++) {
        ranges.push({
          clear: file.readUInt16BE(info + 10 + 6 * k),
          encrypted: file.readUInt32BE(info + 12 + 6 * k),
        });
      }
      expect(infoSize).toBe(10 + 6 * n);
    } else {
      ranges.push({ clear: 0, encrypted: size });
      expect(infoSize).toBe(8);
    }
    // One decipher serves all ranges of a sample, because the key stream runs on across the clear
    // gaps. A new one per range would garble everything after the first.
    const decipher = createDecipheriv('aes-128-ctr', contentKey.key, iv);
    let q = sampleAt;
    for (const r of ranges) {
      q += r.clear;
      const part = clear.subarray(q, q + r.encrypted);
      // `part` is a view into `clear`, so this copy puts the plain bytes in place.
      decipher.update(part).copy(part);
      q += r.encrypted;
    }
    expect(q - sampleAt).toBe(size);
    sampleAt += size;
    info += infoSize;
  }
  return clear;
}

describe('segment encryption', () => {
  it.each([
    ['video', '0'],
    ['audio', '1'],
  ])('%s: every sample decrypts back, and trun, saio and sidx point where they should', (kind, rep) => {
    const { track } = protectInitSegment(readFileSync(join(dashDir, `init-${rep}.mp4`)), contentKey.kid);
    expect(track.kind).toBe(kind);
    // Shared by all segments of the track so that the sample number keeps counting; a new
    // encryptor per segment would start at 0 again and repeat IVs.
    const encryptor = new TrackEncryptor(track, contentKey, 7);
    const seen = new Set<string>();
    for (const name of dashFiles.filter((f) => f.startsWith(`seg-${rep}-`)).sort()) {
      const clearFile = readFileSync(join(dashDir, name));
      const out = encryptor.encryptSegment(clearFile);
      const boxes = parseBoxes(out);
      const [fragment] = fragmentsOf(boxes);
      const [clearFragment] = fragmentsOf(parseBoxes(clearFile));

      // sidx covers exactly the grown moof and its mdat
      const sidx = boxes.find((b) => b.type === 'sidx')!;
      // The offset, 32, skips the header fields of a version 1 sidx, whose two times take 8 bytes
      // each. The mask drops the reference type bit and leaves the size.
      expect(sidx.head.readUInt32BE(4 + 4 + 4 + 16 + 4) & 0x7fffffff).toBe(
        boxSize(fragment!.moof) + boxSize(fragment!.mdat),
      );
      // trun's data offset lands on the first byte of the mdat payload
      const trun = findPath([fragment!.moof], ['moof', 'traf', 'trun'])!;
      expect(fragment!.moofAt + trun.head.readInt32BE(8)).toBe(
        fragment!.moofAt + boxSize(fragment!.moof) + 8,
      );

      const payload = decryptFragment(out, fragment!, kind === 'video');
      expect(payload.equals(clearFragment!.mdat.head)).toBe(true);
      // Without this, output that was never encrypted, with maps marking everything clear, could
      // pass the comparison above.
      expect(fragment!.mdat.head.equals(clearFragment!.mdat.head)).toBe(false);

      // IVs never repeat under the key
      const senc = findPath([fragment!.moof], ['moof', 'traf', 'senc'])!;
      // The first sample's IV starts at byte 8, after version, flags and sample count.
      const first = senc.head.toString('hex', 8, 24);
      expect(seen.has(first)).toBe(false);
      seen.add(first);
    }
  });

  it('marks the init segment protected with the key id and a ClearKey pssh', () => {
    const { segment } = protectInitSegment(readFileSync(join(dashDir, 'init-0.mp4')), contentKey.kid);
    const boxes = parseBoxes(segment);
    const entry = findPath(boxes, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'encv'])!;
    expect(entry).toBeDefined();
    const sinf = entry.children!.find((b) => b.type === 'sinf')!;
    // frma is a plain box, so its whole head is the format; schm is a full box, whose first 4
    // bytes are version and flags.
    expect(findPath([sinf], ['sinf', 'frma'])!.head.toString('latin1')).toBe('avc1');
    expect(findPath([sinf], ['sinf', 'schm'])!.head.toString('latin1', 4, 8)).toBe('cenc');
    const tenc = findPath([sinf], ['sinf', 'schi', 'tenc'])!;
    // After version, flags and two reserved bytes come the protected mark, 1, and the IV size, 8;
    // the key id follows.
    expect([tenc.head.readUInt8(6), tenc.head.readUInt8(7)]).toEqual([1, 8]);
    expect(tenc.head.subarray(8, 24).equals(contentKey.kid)).toBe(true);
    const pssh = findPath(boxes, ['moov', 'pssh'])!;
    // The system id follows the 4 bytes of version and flags; the key id count takes bytes 20 to
    // 23, so the id itself starts at 24.
    expect(pssh.head.toString('hex', 4, 20)).toBe('e2719d58a985b3c9781ab030af78d30e');
    expect(pssh.head.subarray(24, 40).equals(contentKey.kid)).toBe(true);
  });
});
