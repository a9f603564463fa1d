/*
 * Checks the UUID's shape and uniqueness with real random bytes, then its fixed bits with constant
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './randomUuid';

describe('randomUuid', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('makes version-4 UUIDs from random bytes where randomUUID is missing (plain http)', () => {
    // The binding keeps crypto as the receiver; the native method throws when called on another
    // object.
    const onlyRandom = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Pick<
      Crypto,
      'getRandomValues'
    >;
    const ids = new Set(Array.from({ length: 200 }, () => randomUuid(onlyRandom)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    const fixed = (value: number) => ({
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        new Uint8Array(array!.buffer).fill(value);
        return array;
      },
    });
    // With all bits set, the version digit still reads 4 and the variant digit b (binary 1011);
    // with none set, 4 and 8 (1000).
    expect(randomUuid(fixed(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuid(fixed(0x00))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
