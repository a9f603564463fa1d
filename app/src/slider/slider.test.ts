/*
 * Checks banner decoding, first field by field with a good and a wrong value for each key, then
 * for whole lists.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../backend/errors';
import { fieldTable } from '../backend/recordTesting';
import { SliderItem } from './slider';

describe('SliderItem.fromJson', () => {
  fieldTable(SliderItem.fromJson, [
    { key: '_id', value: 's1', wrong: 1 },
    { key: 'cover', value: 'upload/banner1.jpg', wrong: {} },
    { key: 'url', value: '', wrong: false },
    { key: 'createdAt', value: 'c', wrong: 1 },
    { key: 'updatedAt', value: 'u', wrong: 1 },
  ]);

  it('decodes a list in order and refuses a list with a bad element', () => {
    expect(SliderItem.listFromJson([{ url: 'a' }, { url: 'b' }])).toEqual([{ url: 'a' }, { url: 'b' }]);
    // One bad element fails the whole list; the good banner before it is not returned on its own.
    expect(() => SliderItem.listFromJson([{ url: 'a' }, 'b'])).toThrow(DecodeError);
  });
});
