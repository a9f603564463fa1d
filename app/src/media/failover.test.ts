/*
 * Runs `nextLink` over a table of link lists, start indexes and sets of tried indexes, expecting
 * the index to play next or null.
 */
import { describe, expect, it } from 'vitest';
import { nextLink } from './failover';
import type { StreamLink } from './records';

const plain: StreamLink = { url: 'https://a.test/x.m3u8' };
const external: StreamLink = {
  url: 'https://a.test/x.m3u8',
  external: true,
  external_type: [{ external_id: 'org.app', external_title: 'App' }],
};
// marked external, but without a complete app it plays in the page like any other link
const externalWithoutApp: StreamLink = { url: 'https://a.test/x.m3u8', external: true, external_type: [{}] };
/**
 * Not external, so the missing url alone is what rules it out.
 */
const noAddress: StreamLink = { title: 'none' };

// The search wraps by modulo: from index 2 of three links, the first candidate is (2 + 1) % 3 = 0.
// It never returns to the start index, so a single link gives null even before `tried` is
// consulted.
describe('nextLink', () => {
  it.each([
    ['the next one', [plain, plain, plain], 0, [0], 1],
    ['round past the end', [plain, plain, plain], 2, [2], 0],
    ['past links tried already', [plain, plain, plain], 0, [0, 1], 2],
    ['none when all were tried', [plain, plain, plain], 1, [0, 1, 2], null],
    ['none for a single link', [plain], 0, [0], null],
    ['past a link that hands over to an app', [plain, external, plain], 0, [0], 2],
    ['to a link marked external without an app', [plain, externalWithoutApp], 0, [0], 1],
    ['past a link without an address', [plain, noAddress], 0, [0], null],
  ] as const)('goes %s', (_name, links, from, tried, expected) => {
    expect(nextLink(links, from, new Set(tried))).toBe(expected);
  });
});
