/*
 * Pins down how matches, comments and chat messages are read from JSON and written back, and when
 * a match counts as started. The field tables try one key at a time with a good and a wrong value,
 * and the tests after them cover what spans several keys: order, nested records and round trips.
 * The sample records below are shared by the tests, so they must not be changed in place.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../backend/errors';
import { fieldTable } from '../backend/recordTesting';
import { ChatMessage, Comment, Match } from './records';

/**
 * The _id is there to show that decoding a link drops it.
 */
const link = { title: 'HD', url: 'https://cdn/x.m3u8', _id: 'l1' };
/**
 * The time is already in the form toISOString writes, with milliseconds and a Z, so encoding can
 * be compared with this same object.
 */
const comment = {
  _id: 'c1',
  user: 'u1',
  user_name: 'Ann',
  content: '2 - 1',
  created_at: '2025-03-05T18:00:00.000Z',
};
const chat = { user: 'u1', user_name: 'Ann', content: 'Goal', created_at: '2025-03-05T18:01:00.000Z' };

describe('Match.fromJson', () => {
  // A row has its own decoded value where the result differs from the JSON, as with times turned
  // into Date objects. The wrong values 0.5 and 1.5 show that counts must be whole numbers, and
  // ['x'] that list items are checked too.
  fieldTable(Match.fromJson, [
    { key: '_id', value: 'm1', wrong: 1 },
    { key: 'league', value: 'Premier', wrong: {} },
    { key: 'logo', value: 'upload/l.png', wrong: [] },
    { key: 'home_team', value: 'Reds', wrong: true },
    { key: 'away_team', value: 'Blues', wrong: 2 },
    { key: 'home_image', value: 'h.png', wrong: 2 },
    { key: 'away_image', value: 'a.png', wrong: 2 },
    { key: 'is_live', value: false, wrong: 'true' },
    { key: 'score', value: '2 - 0', wrong: 2 },
    { key: 'date', value: '2025-03-05T18:00:00Z', wrong: 1741197600 },
    { key: 'links', value: [link], decoded: [{ title: 'HD', url: 'https://cdn/x.m3u8' }], wrong: ['x'] },
    {
      key: 'comments',
      value: [comment],
      decoded: [{ ...comment, created_at: new Date(comment.created_at) }],
      wrong: [1],
    },
    {
      key: 'livechat',
      value: [chat],
      decoded: [{ ...chat, created_at: new Date(chat.created_at) }],
      wrong: {},
    },
    { key: 'isShowComment', value: true, wrong: 1, empty: false },
    { key: 'createdAt', value: '2025-01-01', wrong: 5 },
    { key: 'updatedAt', value: '2025-01-02', wrong: 5, kept: false },
    { key: '__v', value: 0, wrong: '0', kept: false },
    { key: '__v', value: 3, wrong: 1.5, kept: false },
    { key: 'guess_home_team_point', value: 4, wrong: '4' },
    { key: 'guess_away_team_point', value: 0, wrong: 0.5 },
    { key: 'guess_draw_point', value: 9, wrong: false },
    { key: 'guess_users', value: ['u1'], wrong: 'u1' },
  ]);

  it('keeps guess_users of any JSON type as their text form', () => {
    // Nothing is dropped: even null becomes the text 'null'. Ids are therefore always compared as
    // strings, so a numeric 42 is found as '42'.
    const match = Match.fromJson({ guess_users: ['u1', 42, 1.5, true, null, { id: 'x' }, ['y']] });
    expect(match.guess_users).toEqual(['u1', '42', '1.5', 'true', 'null', '{"id":"x"}', '["y"]']);
  });

  it('fails when one linked stream has a key of the wrong type', () => {
    // The first link is valid, so this shows that one bad item rejects the whole match.
    expect(() => Match.fromJson({ links: [link, { url: 5 }] })).toThrow(DecodeError);
  });
});

describe('Match.toJson', () => {
  it('writes the keys in order, empty fields as null, and never the identity keys', () => {
    // All four identity keys are filled in, so their absence from the output is not just a matter
    // of empty input.
    const match = Match.fromJson({ _id: 'm1', createdAt: 'c', updatedAt: 'u', __v: 1, home_team: 'Reds' });
    const json = Match.toJson(match);
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(json)).toEqual([
      'league',
      'logo',
      'home_team',
      'away_team',
      'home_image',
      'away_image',
      'is_live',
      'score',
      'date',
      'links',
      'comments',
      'livechat',
      'isShowComment',
      'guess_home_team_point',
      'guess_away_team_point',
      'guess_draw_point',
      'guess_users',
    ]);
    // isShowComment is the exception among the empty fields: it falls back to false, not null.
    expect(json).toMatchObject({ home_team: 'Reds', links: null, guess_users: null, isShowComment: false });
    expect(json.league).toBeNull();
  });

  it('writes nested records in their own JSON form and decodes back to the same match', () => {
    // No _id here, because toJson leaves it out and the match decoded again could not equal the
    // first.
    const source = {
      league: 'Cup',
      is_live: true,
      date: '2025-03-05T18:00:00.000Z',
      links: [{ ...link, external: true, external_type: [{ external_id: 'p', external_title: 'P' }] }],
      comments: [comment],
      livechat: [chat],
      isShowComment: true,
      guess_users: ['a', 7],
    };
    const match = Match.fromJson(source);
    const json = Match.toJson(match);
    // The link's absent fields come out as null, and its _id is gone.
    expect(json.links?.[0]).toEqual({
      title: 'HD',
      url: 'https://cdn/x.m3u8',
      referrer: null,
      user_agent: null,
      key: null,
      type: null,
      external: true,
      external_type: [{ external_id: 'p', external_title: 'P' }],
    });
    // Unlike a link, a comment keeps its _id through decoding and encoding.
    expect(json.comments?.[0]).toEqual(comment);
    expect(json.livechat?.[0]).toEqual(chat);
    // Going through real JSON text also shows that the nulls written for empty fields are read
    // back as empty. The 7 in guess_users became '7' on the first decoding and stays so.
    expect(Match.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(match);
  });
});

describe('Match.hasStarted', () => {
  // A fixed reference time keeps the cases independent of the clock.
  const ref = new Date('2025-03-05T18:00:00.000Z');
  // The live flag wins whatever the date says. Otherwise kick-off must lie strictly before the
  // reference: one millisecond earlier has started, the same instant has not. 19:30 at +02:00 is
  // 17:30 UTC, so it has passed. A missing or unreadable date means not started and does not
  // throw.
  it.each([
    ['live, kick-off in the future', { is_live: true, date: '2025-03-06T18:00:00Z' }, true],
    ['live, no date', { is_live: true }, true],
    ['not live, kick-off passed', { is_live: false, date: '2025-03-05T17:59:59.999Z' }, true],
    ['no live flag, kick-off passed', { date: '2025-03-05T17:00:00Z' }, true],
    ['kick-off exactly at the reference time', { date: '2025-03-05T18:00:00Z' }, false],
    ['kick-off in the future', { date: '2025-03-05T18:00:01Z' }, false],
    ['kick-off passed, given with an offset', { date: '2025-03-05T19:30:00+02:00' }, true],
    ['no date', {}, false],
    ['a date that does not parse', { date: 'tomorrow 8pm' }, false],
    ['an empty date', { date: '' }, false],
  ])('%s', (_name, json, started) => {
    expect(Match.hasStarted(Match.fromJson(json), ref)).toBe(started);
  });
});

describe('Comment', () => {
  fieldTable(Comment.fromJson, [
    { key: '_id', value: 'c1', wrong: 1 },
    { key: 'user', value: 'u1', wrong: {} },
    { key: 'user_name', value: 'Ann', wrong: [] },
    { key: 'content', value: '1 - 0', wrong: 10 },
    {
      key: 'created_at',
      value: comment.created_at,
      decoded: new Date(comment.created_at),
      wrong: 1741197600,
    },
  ]);

  // Stricter than a match's date, which stays text and may hold something like 'tomorrow 8pm'.
  it('refuses a created_at text that is not a date', () => {
    expect(() => Comment.fromJson({ created_at: 'yesterday' })).toThrow(DecodeError);
  });

  it('encodes in key order, an empty time as null', () => {
    expect(Object.keys(Comment.toJson(Comment.fromJson(comment)))).toEqual([
      '_id',
      'user',
      'user_name',
      'content',
      'created_at',
    ]);
    // A comment with only its content is accepted, and each missing field is written as null.
    expect(Comment.toJson(Comment.fromJson({ content: 'x' }))).toEqual({
      _id: null,
      user: null,
      user_name: null,
      content: 'x',
      created_at: null,
    });
  });
});

describe('ChatMessage', () => {
  it('decodes all four keys', () => {
    // The unknown key is ignored and does not reach the result.
    expect(ChatMessage.fromJson({ ...chat, extra: 1 })).toEqual({
      ...chat,
      created_at: new Date(chat.created_at),
    });
  });

  // Every key of a chat message is required, whereas a comment may lack any of its own.
  it.each(['user', 'user_name', 'content', 'created_at'])(
    'refuses a message without %s, with null or a number there',
    (key) => {
      // Deleting from a copy leaves the shared sample whole for the other cases.
      const without: Record<string, unknown> = { ...chat };
      delete without[key];
      expect(() => ChatMessage.fromJson(without)).toThrow(DecodeError);
      expect(() => ChatMessage.fromJson({ ...chat, [key]: null })).toThrow(DecodeError);
      expect(() => ChatMessage.fromJson({ ...chat, [key]: 1 })).toThrow(DecodeError);
    },
  );

  it('encodes in key order, the time as ISO-8601 text', () => {
    const json = ChatMessage.toJson(ChatMessage.fromJson(chat));
    expect(Object.keys(json)).toEqual(['user', 'user_name', 'content', 'created_at']);
    expect(json).toEqual(chat);
  });
});
