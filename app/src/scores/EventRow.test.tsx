// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureSettings, resetSettings } from '../settings';
import { EventRow, statusMark } from './EventRow';
import type { ScoreEvent } from './records';
import { TournamentCard, tournamentPictureUrl } from './TournamentCard';

// Kick-off times show in local time (+05:45 here).
const previousTz = process.env.TZ;
// Set before any test formats a time, since the expected texts below hold only for this zone.
process.env.TZ = 'Asia/Kathmandu';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const NOW = new Date('2025-03-05T18:00:00Z');
/**
 * Event starts are in seconds, Date in milliseconds. NOW is 23:45 in Kathmandu, which is why a row
 * that keeps the default start expects 11:45 PM.
 */
const nowSeconds = NOW.getTime() / 1000;
const event = (fields: Partial<ScoreEvent>): ScoreEvent => ({ startTimestamp: nowSeconds, ...fields });
const live = { type: 'inprogress', description: '2nd half' };

// Three different hosts, so an expected address also proves which setting it was built from.
beforeEach(() =>
  configureSettings({
    scoreWebHost: 'https://web.test',
    scoreApiHost: 'https://api.test',
    scoreAltApiHost: 'https://alt.test',
  }),
);
afterEach(() => {
  cleanup();
  resetSettings();
});

describe('statusMark', () => {
  it.each([
    ['45 min 1 s into play', live, 45 * 60 + 1, '46', true],
    ['exactly 45 minutes', live, 45 * 60, '45', true],
    ['one second in', live, 1, '1', true],
    ['exactly 90 minutes', live, 90 * 60, '90', true],
    ['90 minutes and a second', live, 90 * 60 + 1, '90 +', true],
    ['95 minutes', live, 95 * 60, '90 +', true],
    ['start a little ahead of this clock', live, -20, '0', true],
    ['half-time although in progress', { type: 'inprogress', description: 'Halftime' }, 50 * 60, 'HT', false],
    ['finished', { type: 'finished', description: 'Ended' }, 120 * 60, 'FT', false],
    ['not started', { type: 'notstarted', description: 'Not started' }, -60, '', false],
    ['no status', undefined, 60, '', false],
  ])('%s', (_label, status, secondsAgo, text, minute) => {
    // secondsAgo counts back from NOW, so a negative value is a start still to come. Begun minutes
    // round up: 2701 s is 45.02 minutes and reads 46, while 5400 s is exactly 90 and stays a
    // number; 5401 s gives 91 and reads "90 +". Half-time is decided by the description before the
    // type is looked at.
    expect(statusMark(event({ status, startTimestamp: nowSeconds - secondsAgo }), NOW)).toEqual({
      text,
      minute,
    });
  });
});

describe('EventRow', () => {
  // Renders one row and returns its status cell with the text of each child of the middle cell:
  // one entry for a score, two for a time. getByTestId throws on a second match, so a test that
  // calls this twice must clean up in between.
  const rowOf = (fields: Partial<ScoreEvent>) => {
    render(<EventRow event={event(fields)} now={NOW} />);
    const row = screen.getByTestId('event-row');
    return {
      status: within(row).getByTestId('event-status'),
      middle: [...within(row).getByTestId('event-middle').children].map((c) => c.textContent),
    };
  };

  it('a live minute carries a raised apostrophe; HT and FT carry none', () => {
    // 600 seconds are exactly ten minutes; the apostrophe counts in the cell's text although it
    // sits in its own element.
    const { status } = rowOf({ status: live, startTimestamp: nowSeconds - 600 });
    expect(status.textContent).toBe("10'");
    expect(status.querySelector('sup')?.textContent).toBe("'");
    cleanup();
    expect(rowOf({ status: { type: 'finished' } }).status.querySelector('sup')).toBeNull();
  });

  it.each([
    ['both scores', { homeScore: { current: 3 }, awayScore: { current: 0 } }, ['3 - 0']],
    // 13:45 UTC is 19:30 in Kathmandu.
    ['no scores', { startTimestamp: Date.parse('2025-03-05T13:45:00Z') / 1000 }, ['07:30', 'PM']],
    [
      'a score object without current',
      { startTimestamp: Date.parse('2025-03-05T03:15:00Z') / 1000, homeScore: {}, awayScore: { current: 1 } },
      ['09:00', 'AM'],
    ],
    ['only one side scored', { homeScore: { current: 1 } }, ['11:45', 'PM']],
  ])('middle with %s', (_label, fields, lines) => {
    // A score needs a current value on both sides, and 0 is one; an empty score object or a
    // missing side falls back to the kick-off time. 03:15 UTC plus 5:45 gives 09:00 AM.
    expect(rowOf(fields).middle).toEqual(lines);
  });

  it('team pictures come from the team image path and fall back to the default team picture', () => {
    const view = render(
      <EventRow event={event({ homeTeam: { id: 41, subTeams: [] }, awayTeam: { subTeams: [] } })} />,
    );
    // Queried afresh on each call, so the check after the error sees what is rendered by then.
    const pictures = () => [...view.container.querySelectorAll('img')];
    const [home, away] = pictures();
    expect(home!.getAttribute('src')).toBe('https://api.test/api/v1/team/41/image');
    expect(away!.getAttribute('src')).toContain('assets/images/default_team.png');
    // The failed load is played by firing the image's error event; the away side shows the default
    // from the start because it has no id.
    fireEvent.error(home!);
    expect(pictures()[0]!.getAttribute('src')).toContain('assets/images/default_team.png');
  });
});

describe('tournament picture', () => {
  const withTournament = (uniqueTournament: NonNullable<ScoreEvent['tournament']>['uniqueTournament']) =>
    event({ tournament: { id: 1, name: 'Cup', uniqueTournament } });

  it.each([
    [
      'unique tournament id',
      { id: 17, category: { country: { alpha2: 'NO' } } },
      'https://alt.test/api/v1/unique-tournament/17/image/dark',
    ],
    [
      'no id: the country flag',
      { category: { country: { alpha2: 'GH' } } },
      'https://web.test/static/images/flags/gh.png',
    ],
    ['no id, no country code', { category: { country: {} } }, undefined],
    ['no id, blank country code', { category: { country: { alpha2: ' ' } } }, undefined],
    ['no unique tournament', undefined, undefined],
  ])('%s', (_label, unique, url) => {
    // An id wins even when a country code is there too, as with 17 and NO. Without one the code is
    // put in lower case for the flag's file name, and a blank code counts as none.
    expect(tournamentPictureUrl(withTournament(unique))).toBe(url);
  });

  it('the card reads the first event of its group and shows the placeholder without any picture', () => {
    const first = event({ id: 1, tournament: { id: 1, name: 'Cup', category: { name: 'Ghana' } } });
    // Only the second event has a unique tournament id, so the placeholder expected below proves
    // that the card does not look past the first event for its picture.
    const second = event({ id: 2, tournament: { id: 1, name: 'Cup', uniqueTournament: { id: 9 } } });
    render(<TournamentCard group={[first, second]} now={NOW} />);
    const card = screen.getByTestId('tournament-card');
    expect(within(card).getByRole('heading').textContent).toBe('Ghana Cup');
    expect(within(card).getAllByTestId('event-row')).toHaveLength(2);
    // Narrowed to the header because the rows show the same default picture for teams without an
    // id, and one of those would satisfy the check by mistake.
    const header = card.querySelector('header img') as HTMLImageElement;
    expect(header.getAttribute('src')).toContain('assets/images/default_team.png');
  });
});
