// A small ISO base media file (MP4) box reader and writer: just enough to open the fragmented MP4 that
// ffmpeg writes, change a few boxes and write it back with every size recomputed.

/**
 * One box. `head` holds the bytes between the box header and the first child box (the whole payload for
 * a box we do not descend into); `children` is undefined for such leaf boxes.
 */
export interface Box {
  type: string;
  head: Buffer;
  children?: Box[];
}

// Boxes whose payload is nothing but child boxes.
const pureContainers = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'mvex',
  'moof',
  'traf',
  'dinf',
  'edts',
  'sinf',
  'schi',
]);

// Sample entries carry fixed fields before their child boxes (ISO 14496-12, 8.5.2 and 12.1/12.2).
const visualEntries = new Set(['avc1', 'avc3', 'encv', 'hvc1', 'hev1']);
const audioEntries = new Set(['mp4a', 'enca']);

/** How many bytes of a box's payload come before its children, or undefined for a leaf box. */
function headLength(type: string, payload: Buffer): number | undefined {
  if (pureContainers.has(type)) return 0;
  if (type === 'stsd') return 8; // version/flags + entry_count
  if (visualEntries.has(type)) return 78;
  if (audioEntries.has(type)) {
    // QuickTime-style sound entries (version 1 or 2) add fields after the common 28 bytes.
    const version = payload.length >= 10 ? payload.readUInt16BE(8) : 0;
    if (version === 0) return 28;
    if (version === 1) return 44;
    if (version === 2) return 64;
    return undefined;
  }
  return undefined;
}

export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

/**
 * Reads the boxes of `buf` between `start` and `end`, descending into the containers we know. Heads are
 * views into `buf`, not copies: writing into a head writes into `buf`.
 */
export function parseBoxes(buf: Buffer, start = 0, end = buf.length): Box[] {
  const boxes: Box[] = [];
  let pos = start;
  while (pos < end) {
    if (end - pos < 8) throw new BoxFormatError(`truncated box header at ${pos}`);
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let headerLength = 8;
    if (size === 1) {
      if (end - pos < 16) throw new BoxFormatError(`truncated large box header at ${pos}`);
      const large = buf.readBigUInt64BE(pos + 8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw new BoxFormatError(`box '${type}' too large`);
      size = Number(large);
      headerLength = 16;
    } else if (size === 0) {
      size = end - pos;
    }
    if (size < headerLength || pos + size > end) {
      throw new BoxFormatError(`box '${type}' at ${pos} has a bad size ${size}`);
    }
    const payload = buf.subarray(pos + headerLength, pos + size);
    const skip = headLength(type, payload);
    if (skip === undefined || skip > payload.length) {
      boxes.push({ type, head: payload });
    } else {
      boxes.push({
        type,
        head: payload.subarray(0, skip),
        children: parseBoxes(payload, skip, payload.length),
      });
    }
    pos += size;
  }
  return boxes;
}

/** The encoded size of a box, header included. */
export function boxSize(box: Box): number {
  let size = 8 + box.head.length;
  for (const child of box.children ?? []) size += boxSize(child);
  return size;
}

function writeBox(box: Box, out: Buffer, pos: number): number {
  const size = boxSize(box);
  if (size > 0xffffffff) throw new BoxFormatError(`box '${box.type}' too large to write`);
  if (box.type.length !== 4) throw new BoxFormatError(`bad box type '${box.type}'`);
  out.writeUInt32BE(size, pos);
  out.write(box.type, pos + 4, 4, 'latin1');
  box.head.copy(out, pos + 8);
  let next = pos + 8 + box.head.length;
  for (const child of box.children ?? []) next = writeBox(child, out, next);
  return next;
}

/** Encodes boxes back to bytes, every size recomputed from the content. */
export function serializeBoxes(boxes: readonly Box[]): Buffer {
  const total = boxes.reduce((sum, b) => sum + boxSize(b), 0);
  const out = Buffer.alloc(total);
  let pos = 0;
  for (const box of boxes) pos = writeBox(box, out, pos);
  return out;
}

/** A leaf box. */
export function leafBox(type: string, payload: Buffer): Box {
  return { type, head: payload };
}

/** A leaf "full box": one version byte and 24 flag bits before the payload. */
export function fullBox(type: string, version: number, flags: number, payload: Buffer): Box {
  const head = Buffer.alloc(4 + payload.length);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  payload.copy(head, 4);
  return { type, head };
}

/** Version and flags of a full box. */
export function fullBoxHeader(box: Box): { version: number; flags: number } {
  if (box.head.length < 4) throw new BoxFormatError(`'${box.type}' is too short for a full box`);
  const word = box.head.readUInt32BE(0);
  return { version: word >>> 24, flags: word & 0xffffff };
}

/** The first child of `box` (or of a list) with the given type. */
export function child(parent: Box | readonly Box[], type: string): Box | undefined {
  const list = Array.isArray(parent) ? parent : ((parent as Box).children ?? []);
  return list.find((b) => b.type === type);
}

/** Like `child`, but a missing box is a format error. */
export function requireChild(parent: Box | readonly Box[], type: string): Box {
  const found = child(parent, type);
  if (!found) throw new BoxFormatError(`missing '${type}' box`);
  return found;
}

/** Follows a path of box types, e.g. ['moov', 'trak', 'mdia']. */
export function findPath(boxes: readonly Box[], path: readonly string[]): Box | undefined {
  let list: readonly Box[] = boxes;
  let found: Box | undefined;
  for (const type of path) {
    found = list.find((b) => b.type === type);
    if (!found) return undefined;
    list = found.children ?? [];
  }
  return found;
}

/** Byte offset of `target` inside the serialized form of `boxes`, or undefined when absent. */
export function offsetOf(boxes: readonly Box[], target: Box): number | undefined {
  let pos = 0;
  for (const box of boxes) {
    if (box === target) return pos;
    if (box.children) {
      const inner = offsetOf(box.children, target);
      if (inner !== undefined) return pos + 8 + box.head.length + inner;
    }
    pos += boxSize(box);
  }
  return undefined;
}
