import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { atobDecoder, bufferDecoder, decodeStrictBase64, nativeDecoder, referenceDecoder } from './base64';
import type { StrictDecoder } from './base64';

const sample = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);
const valid = base64.encode(sample.subarray(0, 32));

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

  it.each([
    ['a missing pad', 'QQ'],
    ['a missing pad of two', 'QUI'],
    ['a pad too many', 'QQ==='],
    ['non-zero bits under the pad', 'QR=='],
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
