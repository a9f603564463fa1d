// Where the generated demo streams live and how to read the ClearKey pair their encrypted copy uses.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** server/media: the committed demo streams, served under /media/. */
export const demoMediaDir = fileURLToPath(new URL('../../media/', import.meta.url));

/** The streams, as paths under the media folder (and under /media/ on the server). */
export const demoStreams = {
  hls: 'hls/index.m3u8',
  dash: 'dash/index.mpd',
  clearKeyDash: 'clearkey/index.mpd',
} as const;

/** Key id and key as 32 lower-case hex digits each. */
export interface ClearKeyPair {
  kidHex: string;
  keyHex: string;
}

const pairPattern = /^([0-9a-f]{32}):([0-9a-f]{32})$/;

/** Reads "kidhex:keyhex"; surrounding white space is ignored, anything else malformed throws. */
export function parseClearKeyPair(text: string): ClearKeyPair {
  const match = pairPattern.exec(text.trim());
  if (!match) throw new Error('expected "kid:key" as two 32-digit lower-case hex texts');
  return { kidHex: match[1]!, keyHex: match[2]! };
}

/** The text form a stream link's `key` takes for "Clear Key": the same "kid:key" pair. */
export function formatClearKeyPair(pair: ClearKeyPair): string {
  return `${pair.kidHex}:${pair.keyHex}`;
}

/** The pair the committed ClearKey stream was encrypted with (server/media/clearkey/key.txt). */
export function readDemoClearKey(mediaDir = demoMediaDir): ClearKeyPair {
  return parseClearKeyPair(readFileSync(join(mediaDir, 'clearkey', 'key.txt'), 'utf8'));
}
