import { describe, expect, it } from 'vitest';
import { flag, recordOf, text } from './decode';

/** A record as the server might describe one. */
interface Sample {
  _id: string;
  title?: string;
  is_live?: boolean;
  __v: number;
}

describe('a decoder for one of the server records', () => {
  const sample = recordOf<Sample>()({ _id: text, title: text, is_live: flag }, { __v: flag.optional() });

  it.each([
    [
      'keeps the named fields and leaves out the checked ones',
      { _id: 'a', title: 'T', __v: null },
      { _id: 'a', title: 'T' },
    ],
    ['reads null as absent', { _id: 'a', title: null, is_live: null }, { _id: 'a' }],
    ['ignores keys nobody reads', { _id: 'a', extra: 1 }, { _id: 'a' }],
  ])('%s', (_case, json, decoded) => {
    expect(sample.parse(json)).toEqual(decoded);
  });

  it('refuses a field of another JSON type', () => {
    expect(sample.safeParse({ _id: 'a', is_live: 'yes' }).success).toBe(false);
  });

  it('fails the type-check for a key the record lacks, a renamed key and a key left out', () => {
    // Each line below is a type error; were it not, the type-check would fail on the unused directive.
    // @ts-expect-error "name" is not a key of the record
    recordOf<Sample>()({ _id: text, title: text, is_live: flag, name: text }, { __v: flag });
    // @ts-expect-error "is_live" renamed to "live"
    recordOf<Sample>()({ _id: text, title: text, live: flag }, { __v: flag });
    // @ts-expect-error "__v" has no decoder
    recordOf<Sample>()({ _id: text, title: text, is_live: flag }, {});
  });
});
