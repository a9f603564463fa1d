/*
 * Checks the pure helpers behind the prediction views: dividing picks into shares, writing a score
 * as comment text, and finding a user among those who picked. Each case builds a small match
 * holding only the fields it needs.
 */
import { describe, expect, it } from 'vitest';
import type { Match } from '../records';
import { formatShare, hasPicked, predictionShares, scorePredictionText } from './shares';

const match = (fields: Partial<Match>): Match => ({ isShowComment: false, ...fields });

describe('predictionShares', () => {
  // Each share is rounded by itself, so three equal picks read 33.3 % each and add up to 99.9, not
  // 100. A missing count is taken as 0.
  it.each([
    // home, draw, away -> home, draw, away as shown
    [1, undefined, undefined, ['100.0 %', '0.0 %', '0.0 %']],
    [1, 1, 2, ['25.0 %', '25.0 %', '50.0 %']],
    [1, 1, 1, ['33.3 %', '33.3 %', '33.3 %']],
    [2, 0, 1, ['66.7 %', '0.0 %', '33.3 %']],
    [0, 0, 0, ['0.0 %', '0.0 %', '0.0 %']],
    [undefined, undefined, undefined, ['0.0 %', '0.0 %', '0.0 %']],
  ])('home %s, draw %s, away %s reads %j', (home, draw, away, expected) => {
    const shares = predictionShares(
      match({ guess_home_team_point: home, guess_draw_point: draw, guess_away_team_point: away }),
    );
    expect([shares.home, shares.draw, shares.away].map(formatShare)).toEqual(expected);
  });

  // Without the early return for a zero total, 0 / 0 would give NaN.
  it('counts no picks as a total of zero, never as a division by zero', () => {
    const shares = predictionShares(match({}));
    expect(shares.total).toBe(0);
    expect(Number.isFinite(shares.home)).toBe(true);
  });
});

describe('scorePredictionText', () => {
  it.each([
    ['Lions', 'Tigers', 2, 1, 'Lions 2 - 1 Tigers'],
    ['Lions', undefined, 0, 0, 'Lions 0 - 0 Away Team'],
    [undefined, 'Tigers', 9, 3, 'Home Team 9 - 3 Tigers'],
  ])('%s vs %s at %i : %i reads "%s"', (home, away, h, a, text) => {
    expect(scorePredictionText(match({ home_team: home, away_team: away }), h, a)).toBe(text);
  });
});

describe('hasPicked', () => {
  // A missing user list and a missing user id both count as not picked.
  it.each([
    [['u1', 'u2'], 'u2', true],
    [['u1'], 'u2', false],
    [undefined, 'u1', false],
    [['u1'], undefined, false],
  ])('guess_users %j and user %s -> %s', (users, id, expected) => {
    expect(hasPicked(match({ guess_users: users }), id)).toBe(expected);
  });
});
