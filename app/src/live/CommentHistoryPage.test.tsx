// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { servePageFrom, startSignedIn } from '../core/pageTesting';
import { session } from '../backend/session';
import type { Reply } from '../backend/testServer';
import { envelopeReply, okReply, ScriptedServer } from '../backend/testServer';
import { resetAppStores } from '../common/store';
import { resetSettings } from '../settings';
import { CommentHistoryPage } from './CommentHistoryPage';
import { liveMatchStore } from './stores';

// Post times show in local time (+05:30 here).
const previousTz = process.env.TZ;
// Set before anything is formatted, because the expected strings below are in this zone: 14:05:09
// UTC plus 5:30 is 19:35:09, shown as "07:35:09 PM".
process.env.TZ = 'Asia/Kolkata';

let server: ScriptedServer;
/** What the history call answers next (a promise lets a test hold the answer back). */
let answer: () => Promise<Reply>;

beforeAll(async () => {
  server = await ScriptedServer.start();
  // The arrow reads `answer` anew at each request, so a test can replace the reply after the
  // server has started, even between two openings of the page.
  server.fallback = () => answer();
  servePageFrom(server.origin);
});
afterAll(async () => {
  await server.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

beforeEach(() => {
  server.clear();
  resetAppStores();
  startSignedIn(server.origin);
  // The id has to agree with the path `historyCalls` filters on, and the 40 points are what the
  // first test reads in the label.
  session.setCurrentUser({ _id: 'u1', user_name: 'demo', point: 40 });
  answer = () => okReply([]);
});
// The page is unmounted before the user is cleared; the other way round, a page still mounted
// would react to losing its user.
afterEach(() => {
  cleanup();
  session.setCurrentUser(undefined);
  resetSettings();
});

const historyCalls = () => server.seen.filter((r) => r.url === '/live/comments/user/u1');
/**
 * Gives one array per row with the text of each child. A line the page leaves out is missing from
 * the array rather than empty, so the comparisons also prove which lines are absent. It throws
 * while there is no list, so wait for loading to end first.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Comments' }))
    .getAllByRole('listitem')
    .map((li) => [...li.children].map((c) => c.textContent));

describe('CommentHistoryPage', () => {
  it("shows the loading indicator, then the user's comments with their local post time", async () => {
    // The promise executor runs synchronously, so `release` is set before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = async () => {
      await held;
      return okReply([
        { _id: 'c1', user: 'u1', content: 'Lions 2 - 1 Tigers', created_at: '2025-03-05T14:05:09Z' },
        { _id: 'c2', user: 'u1', content: 'Bears 0 - 0 Wolves', created_at: '2025-03-05T02:00:00Z' },
        { _id: 'c3', user: 'u1' },
      ]);
    };
    render(<CommentHistoryPage />);
    expect(screen.getByRole('heading').textContent).toBe('🏆  My Guesses 🏆  ');
    // The default normalizer folds runs of spaces in the page's text, and the double space asked
    // for here would then never match; the identity function keeps the text as it is.
    expect(screen.getByText('Guesses  🎉🎉🎊', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByTestId('points').textContent).toBe('Points 🪙 : 40 🪙');
    // Waiting until the request has arrived shows that the indicator stands while the call is
    // open. Only then is the answer let go.
    await waitFor(() => expect(historyCalls()).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(rows()).toEqual([
      ['Lions 2 - 1 Tigers', 'Posted on Wed 05 Mar 2025, 07:35:09 PM'],
      ['Bears 0 - 0 Wolves', 'Posted on Wed 05 Mar 2025, 07:30:00 AM'],
      ['--', 'Posted on --'],
    ]);
    // The entry with neither content nor time is stored as well, not dropped.
    expect(liveMatchStore().commentsOf('u1')).toHaveLength(3);
  });

  it('names the match of each guess and, once settled, whether it won and what it earned', async () => {
    const match = { home_team: 'Lions', away_team: 'Tigers', date: '2025-03-08T15:00:00Z' };
    const at = '2025-03-05T14:05:09Z';
    answer = () =>
      okReply([
        { _id: 'a', content: 'Lions 2 - 1 Tigers', created_at: at, match_id: 'm1', match },
        {
          _id: 'b',
          content: 'Lions 1 - 0 Tigers',
          created_at: at,
          match_id: 'm1',
          match,
          outcome: { home: 1, away: 0, won: true, points: 25 },
        },
        {
          _id: 'c',
          content: 'Lions 0 - 0 Tigers',
          created_at: at,
          match_id: 'm1',
          match: { home_team: 'Lions' },
          outcome: { home: 1, away: 0, won: false, points: 0 },
        },
      ]);
    render(<CommentHistoryPage />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    const posted = 'Posted on Wed 05 Mar 2025, 07:35:09 PM';
    // Without an outcome the first guess has three lines, the settled second has four. The third
    // match names only its home team, so neither " v " nor a kick-off appears. Kick-off at 15:00
    // UTC reads 08:30 PM here.
    expect(rows()).toEqual([
      ['Lions 2 - 1 Tigers', 'Match: Lions v Tigers, kick-off Sat 08 Mar, 08:30 PM', posted],
      [
        'Lions 1 - 0 Tigers',
        'Match: Lions v Tigers, kick-off Sat 08 Mar, 08:30 PM',
        'Final score 1 - 0: won, +25 points',
        posted,
      ],
      ['Lions 0 - 0 Tigers', 'Match: Lions', 'Final score 1 - 0: lost, no points', posted],
    ]);
  });

  it('a user without comments reads "No comments yet."', async () => {
    render(<CommentHistoryPage />);
    await screen.findByText('No comments yet.');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it.each([
    ['a failed envelope', () => envelopeReply({ status: false, message: 'Server busy' })],
    ['a server error', async (): Promise<Reply> => ({ status: 500, body: '' })],
    ['a list of the wrong shape', () => okReply([{ content: 5 }])],
  ])('after %s the comments already held stay shown', async (_label, reply) => {
    // Put in the store before the page opens. The page writes to the store only after a successful
    // call, so this row must survive each of the three failures.
    liveMatchStore().setUserComments('u1', [{ _id: 'old', content: 'Kept 1 - 0 Row' }]);
    answer = reply;
    render(<CommentHistoryPage />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Without this check the kept row could pass the test even if the page had never asked.
    expect(historyCalls().length).toBeGreaterThan(0);
    expect(rows()).toEqual([['Kept 1 - 0 Row', 'Posted on --']]);
  });

  it('asks again at every opening', async () => {
    const first = render(<CommentHistoryPage />);
    await screen.findByText('No comments yet.');
    // The page asks when it mounts, so the first one has to go before a second render counts as a
    // new opening.
    first.unmount();
    answer = () => okReply([{ _id: 'n', content: 'New 3 - 2 One', created_at: '2025-03-05T00:00:00Z' }]);
    render(<CommentHistoryPage />);
    await screen.findByText('New 3 - 2 One');
    expect(historyCalls()).toHaveLength(2);
  });

  it('the points label follows the current user; an absent balance reads "--"', async () => {
    render(<CommentHistoryPage />);
    await screen.findByText('No comments yet.');
    // The session changes outside React, so `act` is needed to have the page redrawn before the
    // label is read. The id stays "u1", so only the balance differs.
    act(() => session.setCurrentUser({ _id: 'u1', point: 25 }));
    expect(screen.getByTestId('points').textContent).toBe('Points 🪙 : 25 🪙');
    act(() => session.setCurrentUser({ _id: 'u1' }));
    expect(screen.getByTestId('points').textContent).toBe('Points 🪙 : -- 🪙');
  });
});
