/*
 * Checks which fields User.fromJson accepts and keeps, then how the ban and chat checks read flags
 * that are absent, null or set.
 */
import { describe, expect, it } from 'vitest';
import { fieldTable } from './recordTesting';
import { User } from './user';

describe('User.fromJson', () => {
  // Rows with kept: false are fields the schema checks but User does not declare. The second point
  // row covers zero and a fraction.
  fieldTable(User.fromJson, [
    { key: '_id', value: 'u1', wrong: 1 },
    { key: 'is_banned', value: true, wrong: 'true' },
    { key: 'chat_banned', value: false, wrong: 0 },
    { key: 'comment_limit', value: 3, wrong: '3' },
    { key: 'point', value: 5, wrong: '5' },
    { key: 'point', value: 0, wrong: 2.5 },
    { key: 'user_name', value: 'ann', wrong: ['ann'] },
    { key: 'show_adult', value: false, wrong: 'no', kept: false },
    { key: 'last_online_date', value: '2025-03-05', wrong: 1, kept: false },
    { key: 'createdAt', value: 'c', wrong: 1, kept: false },
    { key: 'updatedAt', value: 'u', wrong: 1, kept: false },
    { key: '__v', value: 0, wrong: '0', kept: false },
  ]);

  // The flags default in opposite ways: an empty record is not banned, yet may not chat.
  it.each([
    [{}, false, false],
    [{ is_banned: null, chat_banned: null }, false, false],
    [{ is_banned: false, chat_banned: false }, false, true],
    [{ is_banned: true, chat_banned: true }, true, false],
  ])('%j: banned %s, may chat %s', (json, banned, mayChat) => {
    const user = User.fromJson(json);
    expect(User.isBanned(user)).toBe(banned);
    expect(User.mayChat(user)).toBe(mayChat);
  });
});
