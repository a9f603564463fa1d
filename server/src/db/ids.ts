import { randomBytes } from 'node:crypto';

// 24-hex identifiers: 4 bytes of seconds, 5 bytes fixed per process, 3 bytes of a counter.
// They sort by creation time, which keeps "oldest first" stable when two rows share a time.
const processPart = randomBytes(5).toString('hex');
let counter = randomBytes(3).readUIntBE(0, 3);

export function newId(now: Date = new Date()): string {
  counter = (counter + 1) % 0x1000000;
  const seconds = Math.floor(now.getTime() / 1000) >>> 0;
  return seconds.toString(16).padStart(8, '0') + processPart + counter.toString(16).padStart(6, '0');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;
