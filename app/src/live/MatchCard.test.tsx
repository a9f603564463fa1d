// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installRoutes, resetNavigatorForTests, routeNames } from '../core/navigation';
import { MatchCard, matchCardFacts } from './MatchCard';
import type { Match } from './records';

// Kick-off texts carry an offset; the card must show them in local time (+06:30 here).
beforeAll(() => {
  // At +06:30 a kick-off of 20:00Z on Mar 05 falls at 02:30 on Mar 06, so a card that printed UTC
  // would get both the time and the day wrong.
  process.env.TZ = 'Asia/Yangon';
});
// Renders share one document: a badge left over from one test would break the next test's check
// that no badge is there.
afterEach(cleanup);

/**
 * This is 18:30 on Mar 05 locally, and that local day began at 17:30Z on Mar 04. A highlight from
 * 18:00Z on Mar 04 therefore counts as today's and shows no date.
 */
const NOW = new Date('2025-03-05T12:00:00Z');
const match = (fields: Partial<Match>): Match => ({ isShowComment: false, ...fields });

describe('matchCardFacts', () => {
  it.each([
    // label, match, highlight, time (null = LIVE badge), middle
    ['upcoming live match', { date: '2025-03-05T20:00:00Z' }, false, '02:30 AM', 'Mar 06'],
    ['kick-off passed, no live flag', { date: '2025-03-05T11:00:00Z' }, false, null, 'Mar 05'],
    ['kick-off passed, live false', { date: '2025-03-05T11:00:00Z', is_live: false }, false, null, 'Mar 05'],
    ['flagged live before kick-off', { date: '2025-03-06T11:00:00Z', is_live: true }, false, null, 'Mar 06'],
    ['kick-off exactly now', { date: '2025-03-05T12:00:00Z' }, false, '06:30 PM', 'Mar 05'],
    ['no date', {}, false, '--', '--'],
    ['unparsable date', { date: 'tomorrow' }, false, '--', '--'],
    // A highlight of an earlier day names that day; one of today shows its time alone.
    [
      'highlight with score',
      { date: '2025-03-01T18:45:00Z', score: '2 - 1' },
      true,
      'Mar 02, 01:15 AM',
      '2 - 1',
    ],
    ['highlight without score', { date: '2025-03-01T18:45:00Z' }, true, 'Mar 02, 01:15 AM', '---'],
    [
      'live highlight still shows time',
      { date: '2025-03-01T18:45:00Z', is_live: true },
      true,
      'Mar 02, 01:15 AM',
      '---',
    ],
    ['highlight of today', { date: '2025-03-04T18:00:00Z' }, true, '12:30 AM', '---'],
    ['highlight of last year', { date: '2024-12-30T10:00:00Z' }, true, 'Dec 30 2024, 04:30 PM', '---'],
    ['highlight of later today', { date: '2025-03-05T14:00:00Z' }, true, '08:30 PM', '---'],
  ] as const)('%s', (_label, fields, highlight, time, middle) => {
    const facts = matchCardFacts(match(fields), highlight, NOW);
    // Null is expected only with the highlight flag off; a highlight keeps its time text even when
    // flagged live. A kick-off equal to `NOW` has not started yet, so it still shows 06:30 PM.
    expect(facts.time).toBe(time);
    expect(facts.middle).toBe(middle);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['   ', false],
    ['https://img.example/l.png', true],
  ])('logo %j shows: %s', (logo, shown) => {
    // The address is trimmed before the check, so three spaces count as no logo.
    expect(matchCardFacts(match({ logo }), false, NOW).showLogo).toBe(shown);
  });
});

describe('MatchCard', () => {
  it('draws teams, league and the badge, and opens the match page with its flag', () => {
    resetNavigatorForTests();
    const opened: unknown[] = [];
    installRoutes((name, arg) => {
      opened.push(arg);
      return { name, render: () => null };
    });
    // There is no date here, so the badge rests on `is_live` alone.
    const m = match({ _id: 'm1', league: 'Premier', home_team: 'Reds', away_team: 'Blues', is_live: true });
    render(<MatchCard match={m} highlight={false} />);
    expect(screen.getByText('Premier')).toBeTruthy();
    expect(screen.getByText('Reds')).toBeTruthy();
    expect(screen.getByText('Blues')).toBeTruthy();
    expect(screen.getByTestId('live-badge').textContent).toBe('LIVE');
    // Only the two team pictures: no league logo without a logo address.
    expect(document.querySelectorAll('img')).toHaveLength(2);
    // This sends a click without a pointerdown, so the card's early player loading does not run.
    fireEvent.click(screen.getByTestId('match-card'));
    expect(routeNames()).toEqual(['/better-player-detail']);
    expect(opened).toEqual([{ match: m, is_highlight: false }]);
  });

  it('shows the kick-off time until kick-off and the LIVE badge from then on, without new props', () => {
    // The clock must be faked before the render, because the card reads the current time and waits
    // for kick-off from then on.
    vi.useFakeTimers({ now: NOW });
    try {
      const m = match({ _id: 'm2', date: '2025-03-05T12:10:00Z', is_live: false });
      render(<MatchCard match={m} highlight={false} />);
      expect(screen.queryByTestId('live-badge')).toBeNull();
      act(() => {
        vi.advanceTimersByTime(9 * 60_000);
      });
      expect(screen.queryByTestId('live-badge')).toBeNull();
      act(() => {
        // Nine minutes have passed, so this lands on 12:10:00.005. The extra 5 ms matter because a
        // match has not started at the exact instant of kick-off.
        vi.advanceTimersByTime(60_000 + 5);
      });
      expect(screen.getByTestId('live-badge')).toBeTruthy();
    } finally {
      // Real timers come back even when an expectation throws, so a failure here cannot freeze
      // time for later tests.
      vi.useRealTimers();
    }
  });
});
