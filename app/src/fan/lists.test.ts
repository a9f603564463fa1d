/*
 * Pins down the pure list helpers: clock text, resume limits, list order and team-name matching.
 * The inputs sit mostly on the edges of the rules, so a changed threshold or a lost ordering shows
 * up here. No store or server is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Match } from '../live/records';
import type { ScoreEvent, ScoreGroup } from '../scores/records';
import {
  continueWatching,
  favouriteEventsFirst,
  favouriteSidesOf,
  firstWhere,
  formatPosition,
  isFinished,
  recentChannels,
  resumePosition,
  teamKey,
} from './lists';
import type { WatchEntry } from './records';

const movie = (id: string, position_s: number, duration_s: number): WatchEntry => ({
  kind: 'movie',
  id,
  position_s,
  duration_s,
  item: { _id: id, title: id },
});
const channel = (id: string): WatchEntry => ({
  kind: 'channel',
  id,
  position_s: 0,
  duration_s: 0,
  item: { _id: id },
});

describe('where a person left off', () => {
  // 3733 s is one hour plus 133 s, hence 1:02:13. Fractions are cut rather than rounded, and
  // negatives are clamped to zero.
  it.each([
    [3733, '1:02:13'],
    [3600, '1:00:00'],
    [245, '4:05'],
    [59.9, '0:59'],
    [0, '0:00'],
    [-3, '0:00'],
    [36_000, '10:00:00'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(formatPosition(seconds)).toBe(text);
  });

  // With a length of 100 the finish line is 95 and the resume floor 5 s. A length of 0 can't count
  // as finished, so position 30 is still offered.
  it.each([
    ['half way', 50, 100, false, 50],
    ['just short of 95 %', 94, 100, false, 94],
    ['at 95 %', 95, 100, true, undefined],
    ['at the end', 100, 100, true, undefined],
    ['in the first seconds', 4, 100, false, undefined],
    ['without a known length', 30, 0, false, 30],
  ] as const)('%s: finished %s, resumes at %s', (_what, position, duration, finished, resume) => {
    expect(isFinished({ position_s: position, duration_s: duration })).toBe(finished);
    expect(resumePosition(movie('m', position, duration))).toBe(resume);
  });

  it('"Continue watching" keeps the order and leaves out finished items and channels; "Recent" is five channels', () => {
    const entries = [
      channel('c1'),
      movie('half', 50, 100),
      movie('done', 99, 100),
      channel('c2'),
      movie('started', 10, 100),
      channel('c3'),
      channel('c4'),
      channel('c5'),
      channel('c6'),
    ];
    expect(continueWatching(entries).map((e) => e.id)).toEqual(['half', 'started']);
    // Six channels go in; `c6` falls to the limit of five, and the movies between them take up no
    // places.
    expect(recentChannels(entries).map((e) => e.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
  });

  it('favourite teams’ matches come first, each part in list order', () => {
    const m = (home: string, away: string): Match => ({
      home_team: home,
      away_team: away,
      isShowComment: false,
    });
    const teams = new Set(['Lions']);
    const list = [m('A', 'B'), m('C', 'Lions'), m('D', 'E'), m('Lions', 'F')];
    const first = firstWhere(list, (x) => teams.has(x.home_team ?? '') || teams.has(x.away_team ?? ''));
    // Both parts keep their list order: C-Lions stays ahead of Lions-F although Lions is the away
    // side there.
    expect(first.map((x) => `${x.home_team}-${x.away_team}`)).toEqual(['C-Lions', 'Lions-F', 'A-B', 'D-E']);
  });
});

describe('favourite teams in the score table', () => {
  // Club marks go only from the first or last word. Dots split words, so "A.F.C." becomes three
  // single letters that match no mark, and "FC" alone is kept because dropping it would leave an
  // empty key.
  it.each([
    ['Summit FC', 'summit'],
    ['FC Summit', 'summit'],
    ['  Harbour   City ', 'harbour city'],
    ['A.F.C. Wimbledon', 'a f c wimbledon'],
    ['AFC Richmond', 'richmond'],
    ['FC', 'fc'],
    ['Sporting CP', 'sporting cp'],
  ])('%j is known as %j', (name, key) => {
    expect(teamKey(name)).toBe(key);
  });

  const event = (id: number, home: string, away: string, short?: string): ScoreEvent => ({
    id,
    homeTeam: { name: home, shortName: short ?? home, subTeams: [] },
    awayTeam: { name: away, shortName: away, subTeams: [] },
  });

  it('puts the tournaments and events of favourite teams first, matched by full or short name', () => {
    const groups: ScoreGroup[] = [
      [event(1, 'Oakwood', 'Ashdown'), event(2, 'Lakeside', 'Eastport')],
      [event(3, 'Blackwater', 'Crown Park'), event(4, 'Kingsford', 'Summit')],
      [event(5, 'Old Mill Athletic', 'Windmere', 'Old'), event(6, 'Fairhaven', 'Sunhill')],
    ];
    const ids = (gs: ScoreGroup[]) => gs.map((g) => g.map((e) => e.id));
    // Event 4 matches because "Summit FC" and "Summit" share a key, and it moves ahead of 3 within
    // its group. Event 5 matches by its short name "Old" only. The first group holds no favourite,
    // so it goes last.
    expect(ids(favouriteEventsFirst(groups, new Set(['Summit FC', 'Old'])))).toEqual([
      [4, 3],
      [5, 6],
      [1, 2],
    ]);
    expect(ids(favouriteEventsFirst(groups, new Set()))).toEqual(ids(groups));
    // `favouriteSidesOf` expects keys already reduced by `teamKey`, unlike `favouriteEventsFirst`,
    // which reduces the names itself.
    expect(favouriteSidesOf(groups[1]![1]!, new Set([teamKey('Summit FC')]))).toEqual({
      home: false,
      away: true,
    });
  });
});
