import { expect, it } from 'vitest';
import { DecodeError } from './errors';

/** One key of a record, for the shared decode table of the record tests. */
export interface FieldCase {
  key: string;
  /** A value of the right JSON type. */
  value: unknown;
  /** A value of another JSON type, which must fail the decode. */
  wrong: unknown;
  /** What the field holds after decoding `value`; `value` itself by default. */
  decoded?: unknown;
  /** What the field holds when the key is absent or null; undefined by default. */
  empty?: unknown;
  /** False for keys that are checked but not kept. */
  kept?: boolean;
}

/**
 * Runs the rules every record shares over a table of its keys: a value of the right type is kept
 * (or checked and dropped), null and absence leave the field empty, a value of another JSON type
 * fails the decode. `base` holds whatever keys the record needs to decode at all.
 */
export function fieldTable(
  fromJson: (json: unknown) => object,
  fields: readonly FieldCase[],
  base: Record<string, unknown> = {},
): void {
  it.each(fields)(
    '$key: right type, null, absent, wrong type',
    ({ key, value, wrong, decoded, empty, kept }) => {
      const read = (json: Record<string, unknown>) =>
        fromJson({ ...base, ...json }) as Record<string, unknown>;
      const got = read({ [key]: value });
      if (kept === false) expect(Object.keys(got)).not.toContain(key);
      else expect(got[key]).toEqual(decoded === undefined ? value : decoded);
      expect(read({ [key]: null })[key]).toEqual(kept === false ? undefined : empty);
      const without = { ...base };
      delete without[key];
      expect((fromJson(without) as Record<string, unknown>)[key]).toEqual(kept === false ? undefined : empty);
      expect(() => read({ [key]: wrong })).toThrow(DecodeError);
    },
  );

  it.each([null, [], 'text', 3, true])('refuses %j in place of the object', (json) => {
    expect(() => fromJson(json)).toThrow(DecodeError);
  });
}
