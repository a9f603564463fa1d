/*
 * Checks that `isUnderPath` and the expression built by `pathPattern` give the same verdict on
 * sample paths, and that the prefix lists stay disjoint, free of duplicates and limited to one
 * lowercase segment per entry.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS, isUnderPath, pathPattern, SERVER_FILE_PATHS, SERVER_PATHS } from './paths';

describe('the server paths', () => {
  it.each([
    ['/live', true],
    ['/live/guess', true],
    ['/live/comments/user/7', true],
    ['/live-detail', false],
    ['/lives', false],
    ['/channel-category', true],
    ['/stream/report', true],
    ['/socket.io/', true],
    ['/score-feed/api/v1/team/3/image', true],
    ['/', false],
    ['/assets/index-AbC.js', false],
    ['/comment', false],
    ['/home/live', false],
  ])('%s is a server path: %s', (path, expected) => {
    expect(isUnderPath(path, SERVER_PATHS)).toBe(expected);
    const pattern = new RegExp(pathPattern(SERVER_PATHS));
    expect(pattern.test(path)).toBe(expected);
    // The query is tried on the pattern alone: `isUnderPath` would refuse `/live?page=1`, which
    // neither equals `/live` nor starts with `/live/`.
    expect(pattern.test(path + '?page=1')).toBe(expected);
  });

  it('keeps the API apart from the files and lists each prefix once', () => {
    expect(API_PATHS.filter((p) => (SERVER_FILE_PATHS as readonly string[]).includes(p))).toEqual([]);
    expect(new Set(SERVER_PATHS).size).toBe(SERVER_PATHS.length);
    for (const p of SERVER_PATHS) expect(p).toMatch(/^\/[a-z.-]+$/);
  });
});
