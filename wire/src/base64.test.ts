/*
 * Holds each base64 decoder the runtime offers to the behaviour of the strict reference. Known
 * bytes must survive encoding and decoding, randomly damaged texts must get the same verdict and
 * bytes as from the reference, and a table of malformed texts must be refused with one message.
 * The reference runs through the same tests.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { atobDecoder, bufferDecoder, decodeStrictBase64, nativeDecoder, referenceDecoder } from './base64';
import type { StrictDecoder } from './base64';

const sample = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);
const valid = base64.encode(sample.subarray(0, 32));

/**
 * Decoders the runtime lacks are undefined and drop out here, so the suites below run on those
 * that exist.
 */
const decoders = Object.entries({ nativeDecoder, bufferDecoder, atobDecoder, referenceDecoder }).filter(
  (entry): entry is [string, StrictDecoder] => entry[1] !== undefined,
);

it('picks a decoder faster than the reference where the runtime has one', () => {
  expect(decoders.length).toBeGreaterThan(1);
  expect(decodeStrictBase64).not.toBe(referenceDecoder);
});

describe.each(decoders)('%s', (_name, decode) => {
  it.each([0, 1, 2, 3, 4, 5, 16, 31, 32, 33, 300])(
    'decodes %i bytes like the reference encoder wrote them',
    (length) => {
      const bytes = sample.subarray(0, length);
      expect(Array.from(decode(base64.encode(bytes)))).toEqual(Array.from(bytes));
    },
  );

  it('decodes a few megabytes in one go', () => {
    // 3,145,729 bytes leave a remainder of 1 when divided by 3, so this long text also ends in two
    // pads.
    const big = Uint8Array.from({ length: 3 * 1024 * 1024 + 1 }, (_, i) => (i * 131) & 0xff);
    expect(Buffer.from(decode(base64.encode(big))).equals(Buffer.from(big))).toBe(true);
  });

  it('accepts exactly what the strict reference accepts, over thousands of damaged texts', () => {
    // A fixed-seed generator, so a failure can be replayed.
    let seed = 12345;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pool = 'AQgwBRhx+/=-_ *\n\t.AEIMQUYcgkosw048z9';
    for (let i = 0; i < 4000; i++) {
      const chars = [...base64.encode(sample.subarray(0, next(12)))];
      for (let edits = 1 + next(2); edits > 0; edits--) {
        const at = next(chars.length + 1);
        // 0 replaces a character, 1 inserts one, 2 deletes one; when `at` equals the length, a
        // replacement appends and a deletion changes nothing.
        const kind = next(3);
        if (kind === 0) chars.splice(at, 1, pool[next(pool.length)]!);
        else if (kind === 1) chars.splice(at, 0, pool[next(pool.length)]!);
        else chars.splice(at, 1);
      }
      const text = chars.join('');
      let expected: number[] | null = null;
      try {
        expected = Array.from(referenceDecoder(text));
      } catch {
        expected = null;
      }
      let actual: number[] | null = null;
      try {
        actual = Array.from(decode(text));
      } catch {
        actual = null;
      }
      // The text sits on both sides so a mismatch shows the input that caused it; null stands for
      // a refusal.
      expect({ text, actual }).toEqual({ text, actual: expected });
    }
  });

  // In QR==, R is 17 (binary 010001) and its low four bits lie beyond the single byte, so a
  // lenient decoder would read the same byte as from QQ==.
  it.each([
    ['a missing pad', 'QQ'],
    ['a missing pad of two', 'QUI'],
    ['a pad too many', 'QQ==='],
    ['non-zero bits under the pad', 'QR=='],
    ['non-zero bits under one pad', 'QUJ='],
    [
      'the URL-safe alphabet',
      base64
        .encode(Uint8Array.of(0xfb, 0xff, 0xfe))
        .replace('+', '-')
        .replace('/', '_'),
    ],
    ['a line break', valid.slice(0, 8) + '\n' + valid.slice(8)],
    ['a line break in place of a character', valid.slice(0, 8) + '\n' + valid.slice(9)],
    ['a space', ' ' + valid.slice(1)],
    ['a character outside the alphabet', valid.slice(0, -4) + 'A*A='],
    ['padding inside the text', 'QQ==QUJD'],
    ['a lone pad', '===='],
  ])('refuses %s', (_name, text) => {
    expect(() => decode(text)).toThrow('not canonical RFC 4648 base64');
  });
});
