/*
 * Pins both directions of the media records: backend JSON decoded into links, categories, channels
 * and movies, and those records encoded again. The field tables give a good and a wrongly typed
 * value per key, while the remaining cases cover what a table can't show, such as key order, nulls
 * for absent fields and values derived from a link. Decoding and encoding drop different keys, so
 * several tests run a record through both.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../backend/errors';
import { fieldTable } from '../backend/recordTesting';
import { allCategory, Category, Channel, DRM_TYPES, ExternalApp, Movie, StreamLink } from './records';

const app = { external_id: 'com.player', external_title: 'Player' };
/**
 * Has no `__v`, so it can stand both as input and as the expected decoded category.
 */
const category = { _id: 'k1', title: 'Sports', createdAt: '2025-01-01', updatedAt: '2025-01-02' };

describe('StreamLink.fromJson', () => {
  // `kept: false` marks a key whose type is still checked although the decoded record leaves it
  // out, as with a link's `_id`.
  fieldTable(StreamLink.fromJson, [
    { key: 'title', value: 'Server 1', wrong: 1 },
    { key: 'url', value: 'https://cdn/a.mpd', wrong: {} },
    { key: 'referrer', value: 'https://site/', wrong: [] },
    { key: 'user_agent', value: 'UA/1', wrong: false },
    { key: 'key', value: 'ab:cd', wrong: 12 },
    { key: 'type', value: 'widevine', wrong: 0 },
    { key: '_id', value: 'l1', wrong: 1, kept: false },
    { key: 'external', value: true, wrong: 'true' },
    { key: 'external_type', value: [app], wrong: [['com.player']] },
  ]);

  it('keeps texts exactly, empty text included', () => {
    // Nothing is trimmed and an empty text does not become absent. That matters when encoding,
    // where `??` turns only a missing value into null.
    expect(StreamLink.fromJson({ title: '', url: ' x ' })).toEqual({ title: '', url: ' x ' });
  });
});

describe('ExternalApp.fromJson', () => {
  fieldTable(ExternalApp.fromJson, [
    { key: 'external_id', value: 'com.a', wrong: 1 },
    { key: 'external_title', value: 'A', wrong: 2 },
  ]);
});

describe('StreamLink derived values', () => {
  // Matching is exact in case and spacing, so "ClearKey" without its space falls back to "None"
  // just like a kind the player does not know.
  it.each([
    [undefined, 'None'],
    ['None', 'None'],
    ['Widevine', 'Widevine'],
    ['Clear Key', 'Clear Key'],
    ['PlayReady', 'PlayReady'],
    ['widevine', 'None'],
    ['ClearKey', 'None'],
    [' Widevine', 'None'],
    ['FairPlay', 'None'],
  ])('type %j has the DRM type %s', (type, drm) => {
    const link = StreamLink.fromJson({ type });
    expect(StreamLink.drmType(link)).toBe(drm);
    // The fallback lives only in `drmType`; the link keeps the received text, so encoding it again
    // does not replace an unknown kind with "None".
    expect(link.type).toBe(type);
  });

  it('lists the DRM names in order', () => {
    expect(DRM_TYPES).toEqual(['None', 'Widevine', 'Clear Key', 'PlayReady']);
  });

  const other = { external_id: 'com.other', external_title: 'Other' };
  // Only index 0 is looked at: an incomplete first entry gives undefined even when a complete one
  // follows. `external` must be exactly true, so an absent flag counts as false.
  it.each([
    ['external, complete first entry', { external: true, external_type: [app, other] }, app],
    ['external false', { external: false, external_type: [app] }, undefined],
    ['external absent', { external_type: [app] }, undefined],
    ['no list', { external: true }, undefined],
    ['an empty list', { external: true, external_type: [] }, undefined],
    [
      'first entry without a title, later one complete',
      { external: true, external_type: [{ external_id: 'a' }, other] },
      undefined,
    ],
    ['first entry without an id', { external: true, external_type: [{ external_title: 'A' }] }, undefined],
  ])('%s', (_name, json, expected) => {
    expect(StreamLink.externalApp(StreamLink.fromJson(json))).toEqual(expected);
  });
});

describe('StreamLink.toJson', () => {
  it('writes the keys in order, absent ones as null, never the identifier', () => {
    const json = StreamLink.toJson(StreamLink.fromJson({ _id: 'l1', url: 'u', external_type: [app] }));
    // `toEqual` ignores key order, so the order is checked separately through `Object.keys`.
    expect(Object.keys(json)).toEqual([
      'title',
      'url',
      'referrer',
      'user_agent',
      'key',
      'type',
      'external',
      'external_type',
    ]);
    expect(json).toEqual({
      title: null,
      url: 'u',
      referrer: null,
      user_agent: null,
      key: null,
      type: null,
      external: null,
      external_type: [app],
    });
    // An empty app still writes both keys, with null values.
    expect(Object.keys(ExternalApp.toJson({}))).toEqual(['external_id', 'external_title']);
  });
});

// Channels and movies share their base fields and one encoder, so the same expectations run for
// both. `as const` keeps each row a typed pair, which lets `record` be used as a record object.
describe.each([
  ['Channel', Channel],
  ['Movie', Movie],
] as const)('%s', (_name, record) => {
  // Nested records follow their own rules: a link inside `links` loses its `_id`, while a category
  // keeps its `_id` and loses only `__v`.
  fieldTable(record.fromJson, [
    // kept for the failure reports, but never encoded (see below)
    { key: '_id', value: 'c1', wrong: 1 },
    { key: 'title', value: 'News 24', wrong: 24 },
    { key: 'img', value: 'upload/n.png', wrong: true },
    { key: 'links', value: [{ url: 'u', _id: 'x' }], decoded: [{ url: 'u' }], wrong: 'u' },
    { key: 'category', value: [{ ...category, __v: 0 }], decoded: [category], wrong: ['Sports'] },
    { key: 'createdAt', value: 'c', wrong: 1, kept: false },
    { key: 'updatedAt', value: 'u', wrong: 1, kept: false },
    { key: '__v', value: 0, wrong: '0', kept: false },
  ]);

  it('fails the whole list when one element does not decode', () => {
    // The bad value sits deep in the second item, where `external` is a text instead of a boolean.
    // The valid first item is not returned on its own.
    expect(() => record.listFromJson([{ title: 'a' }, { title: 'b', links: [{ external: 'yes' }] }])).toThrow(
      DecodeError,
    );
    expect(() => record.listFromJson({ title: 'a' })).toThrow(DecodeError);
    // An empty object is a valid item, because no field is required.
    expect(record.listFromJson([{ title: 'a' }, {}])).toEqual([{ title: 'a' }, {}]);
  });

  it('encodes title, img, links and category in order', () => {
    const json = record.toJson(
      record.fromJson({ _id: 'x', title: 't', links: [{ url: 'u' }], category: [category] }),
    );
    expect(Object.keys(json)).toEqual(['title', 'img', 'links', 'category']);
    expect(json.img).toBeNull();
    expect(json.links?.[0]?.url).toBe('u');
    // The category's `_id` survived decoding and is dropped only here, by the encoder.
    expect(json.category).toEqual([{ title: 'Sports', createdAt: '2025-01-01', updatedAt: '2025-01-02' }]);
    // Absent links become null, not an empty list.
    expect(record.toJson({}).links).toBeNull();
  });
});

describe('Category', () => {
  fieldTable(Category.fromJson, [
    { key: '_id', value: 'k1', wrong: 1 },
    { key: 'title', value: 'Sports', wrong: [] },
    { key: 'createdAt', value: 'c', wrong: 1 },
    { key: 'updatedAt', value: 'u', wrong: 1 },
    { key: '__v', value: 2, wrong: '2', kept: false },
  ]);

  it('never encodes the identifier', () => {
    expect(Category.toJson(Category.fromJson(category))).toEqual({
      title: 'Sports',
      createdAt: '2025-01-01',
      updatedAt: '2025-01-02',
    });
  });

  it('offers the "All" pseudo-category', () => {
    expect(allCategory).toEqual({ _id: 'all-channel', title: 'All' });
  });
});

describe('the guide keys of a channel', () => {
  const now = {
    title: 'News',
    start: '2026-06-01T12:00:00Z',
    stop: '2026-06-01T13:00:00Z',
    category: 'News',
  };

  // The times "x" and "y" pass because programme times are decoded as plain texts and not parsed
  // as dates.
  it('are read on channels and left unread on movies', () => {
    const json = { title: 'One', guide_id: 'one.test', now, next: { title: 'Film', start: 'x', stop: 'y' } };
    expect(Channel.fromJson(json)).toEqual({
      title: 'One',
      guide_id: 'one.test',
      now,
      next: { title: 'Film', start: 'x', stop: 'y' },
    });
    // The movie schema lists the three guide keys as unread, so the same JSON leaves only the
    // title.
    expect(Movie.fromJson(json)).toEqual({ title: 'One' });
  });

  it.each([
    ['absent', {}],
    ['null', { guide_id: null, now: null, next: null }],
  ])('may be %s', (_what, keys) => {
    // Null reads like a missing key. `toEqual` also ignores keys whose value is undefined, so the
    // check holds whichever way absence is represented.
    expect(Channel.fromJson({ title: 'One', ...keys })).toEqual({ title: 'One' });
  });

  it.each([
    ['a guide id that is a number', { guide_id: 7 }],
    ['a programme that is a text', { now: 'News' }],
    ['a programme title that is a number', { next: { ...now, title: 3 } }],
  ])('fail the decode on %s, as every wrong type does', (_what, keys) => {
    // One wrongly typed guide key fails the whole channel, even with a valid title beside it. The
    // third case spreads `now` so that the title is its only wrong field.
    expect(() => Channel.fromJson({ title: 'One', ...keys })).toThrow();
  });

  it('are never written back', () => {
    // The decoded channel does hold `guide_id` and `now`; they disappear because the encoder
    // builds its result from four named fields.
    expect(Object.keys(Channel.toJson(Channel.fromJson({ title: 'One', guide_id: 'g', now })))).toEqual([
      'title',
      'img',
      'links',
      'category',
    ]);
  });
});
