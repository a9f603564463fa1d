/*
 * Checks score parsing directly, then runs picks, score guesses and settlement against a started
 * server, once per entry of TEST_DATABASES. Calls reach the server either through the app's own
 * client functions, which act for the user logged in by a beforeEach hook, or through rawRequest
 * with an explicit token where a test needs several users or simultaneous requests. Outcomes are
 * read from the answers and also from the server's repositories and services, so a refusal can be
 * shown to have stored nothing. The server and the name counter are shared by the tests of one
 * database, while the tests create their own matches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../../app/src/backend/session';
import { fetchConfig } from '../../../app/src/core/config';
import { fetchProfile, login, register } from '../../../app/src/backend/endpoints';
import { fetchUserComments, loadPage, postComment, sendGuess } from '../../../app/src/live/api';
import type { MatchesTable } from '../db/schema';
import { MESSAGES } from '../messages';
import { useAppClient } from '../testing/appClient';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer } from '../testing/harness';
import { parsePrediction } from './predictions';
import { Comment } from '../../../app/src/live/records';

const HOUR = 3_600_000;
const post = (token: string, body: unknown) => ({
  token,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('parsePrediction', () => {
  // With both team names given, "Lions " and " Tigers" are cut off and the rest must be exactly "N
  // - M", one or two digits a side. So digits inside names do no harm: cutting "FC 1 - 2 United "
  // and " Town 5" leaves "3 - 4". "100 - 1" and "-1 - 1" fail that pattern. With null names a
  // search anywhere in the text is enough.
  it.each([
    ['Lions 2 - 1 Tigers', 'Lions', 'Tigers', [2, 1]],
    ['Lions 0 - 0 Tigers', 'Lions', 'Tigers', [0, 0]],
    ['FC 1 - 2 United 3 - 4 Town 5', 'FC 1 - 2 United', 'Town 5', [3, 4]],
    ['Lions 2-1 Tigers', 'Lions', 'Tigers', undefined],
    ['Lions 2 - 1 Bears', 'Lions', 'Tigers', undefined],
    ['Lions 100 - 1 Tigers', 'Lions', 'Tigers', undefined],
    ['Lions -1 - 1 Tigers', 'Lions', 'Tigers', undefined],
    ['Home Team 3 - 1 Away Team', null, null, [3, 1]],
    ['no scores here', null, null, undefined],
  ] as const)('reads %j', (content, home, away, expected) => {
    expect(parsePrediction(content, home, away)).toEqual(expected);
  });
});

describe.each(TEST_DATABASES)('predictions on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // The amounts make limit and balance tell apart: 30 points pay for three guesses at 10 each,
    // but the limit of 2 per match stops the third while 10 points are still left. The expected
    // balances below are computed from these values.
    server = await startTestServer({
      database,
      env: {
        STARTING_POINTS: '30',
        PREDICTION_COST: '10',
        PREDICTION_REWARD: '25',
        COMMENT_LIMIT: '2',
        AUTH_RATE_LIMIT: '1000',
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // Shared by freshUser and both beforeEach hooks, so user names do not repeat within one
  // database's run.
  let counter = 0;
  async function freshUser(): Promise<{ token: string; id: string; name: string }> {
    const name = `player_${++counter}`;
    return { ...(await signUp(server.origin, name)), name };
  }
  const match = (changes: Partial<MatchesTable> = {}) => addMatch(server.services, changes);

  describe('who will win', () => {
    // The app functions take no token, so the user logged in here is the one they act for in the
    // tests of this block.
    beforeEach(async () => {
      useAppClient(server.origin);
      session.reset();
      const name = `app_user_${++counter}`;
      await register(name, 'secret123');
      await login(name, 'secret123');
    });

    it('shows a pick in the live list at once, though the list is kept in memory', async () => {
      // Kick-off must still lie ahead, or hasStarted would make the server refuse the pick.
      const m = await match({ date: new Date(Date.now() + 60_000).toISOString() });
      const listed = async () => (await loadPage('live', undefined, 1)).data?.find((x) => x._id === m.id);
      // This read has to come before the pick: it gives the server the chance to keep the page, so
      // a stale copy would show up as 0 in the last check.
      expect((await listed())?.guess_draw_point).toBe(0);
      expect((await sendGuess('draw', m.id)).success).toBe(true);
      expect((await listed())?.guess_draw_point).toBe(1);
    });

    it('takes one pick per user and returns the updated match', async () => {
      // Starting from 3 shows that a pick adds to the stored count: 3 becomes 4.
      const m = await match({ guess_home: 3 });
      const first = await sendGuess('home', m.id);
      expect(first.success).toBe(true);
      expect(first.data).toMatchObject({ _id: m.id, guess_home_team_point: 4, guess_draw_point: 0 });
      expect(first.data?.guess_users).toEqual([session.currentUser?._id ?? (await fetchProfile()).data?._id]);
      // The second pick names another team, which proves the limit is per match and not per team.
      const again = await sendGuess('away', m.id);
      expect(again).toMatchObject({ success: false, message: MESSAGES.alreadyGuessed });
      // The refused pick must leave the row alone, so away stays 0 and home stays 4.
      const row = await server.store.repos.matches.findById(m.id);
      expect([row?.guess_home, row?.guess_away]).toEqual([4, 0]);
    });

    it('tells each user their own pick, in the answer and in the match list', async () => {
      const m = await match();
      const me = (await fetchProfile()).data?._id ?? '';
      expect((await sendGuess('away', m.id)).data?.my_guess).toBe('away');
      const other = await freshUser();
      await rawRequest(
        server.origin,
        'POST',
        '/live/guess',
        post(other.token, { match_id: m.id, guess_team: 'draw' }),
      );
      // Asks the service directly for the list as seen by one viewer. Matches added by other tests
      // are in the same list, so it walks the pages until it finds this match or meets an empty
      // page, giving up after page 49.
      const listed = async (viewer: string | undefined) => {
        for (let page = 1; page < 50; page++) {
          const list = await server.services.content.matches('live', page, undefined, viewer);
          const found = list.find((x) => x._id === m.id);
          if (found || list.length === 0) return found;
        }
        return undefined;
      };
      expect((await listed(me))?.my_guess).toBe('away');
      expect((await listed(other.id))?.my_guess).toBe('draw');
      const stranger = await freshUser();
      const unseen = await listed(stranger.id);
      // Without this check a match that was not found would also give an undefined my_guess, and
      // the next line would pass for the wrong reason.
      expect(unseen).toBeDefined();
      expect(unseen?.my_guess).toBeUndefined();
      // Through the API every caller shares one kept page; each still sees only their own pick on it.
      const viaApi = async (token: string) => {
        for (let page = 1; page < 50; page++) {
          const res = await rawRequest(server.origin, 'GET', `/live?page=${page}`, { token });
          const list = (res.envelope?.data ?? []) as { _id: string; my_guess?: string }[];
          const found = list.find((x) => x._id === m.id);
          if (found || list.length === 0) return found;
        }
        return undefined;
      };
      // The order matters: the stranger reads before and after the user who picked "draw", so a
      // pick written onto the shared page would show in the last read.
      expect((await viaApi(stranger.token))?.my_guess).toBeUndefined();
      expect((await viaApi(other.token))?.my_guess).toBe('draw');
      expect((await viaApi(stranger.token))?.my_guess).toBeUndefined();
    });

    it('hands the app the cost of a score guess with the configuration', async () => {
      expect((await fetchConfig()).data?.prediction_cost).toBe(10);
    });

    // These cases break one condition of saveGuess at a time. The last column is the key into
    // MESSAGES: kick-off, live flag and score give matchStarted, while a missing created_at or
    // another kind gives predictionsClosed.
    it.each([
      ['a match that has kicked off', { date: new Date(Date.now() - 60_000).toISOString() }, 'matchStarted'],
      ['a match flagged live', { is_live: 1 }, 'matchStarted'],
      ['a match with a score', { score: '1 - 0' }, 'matchStarted'],
      ['a match without createdAt', { created_at: null }, 'predictionsClosed'],
      ['a highlight', { kind: 'highlight' as const }, 'predictionsClosed'],
    ] as const)('refuses a pick on %s', async (_case, changes, key) => {
      const m = await match(changes);
      expect(await sendGuess('draw', m.id)).toMatchObject({ success: false, message: MESSAGES[key] });
      // A refusal is thrown before addGuess runs, so the draw count stays at 0.
      expect((await server.store.repos.matches.findById(m.id))?.guess_draw).toBe(0);
    });
  });

  it('counts simultaneous picks exactly: one per user, all users counted', async () => {
    const m = await match();
    const users = await Promise.all(Array.from({ length: 6 }, () => freshUser()));
    // Eight requests for one user go out together, "away" for even and "home" for odd indexes.
    // Only one may be saved, and which one wins is not fixed.
    const same = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        rawRequest(
          server.origin,
          'POST',
          '/live/guess',
          post(users[0].token, { match_id: m.id, guess_team: i % 2 ? 'home' : 'away' }),
        ),
      ),
    );
    expect(same.filter((a) => a.status === 200)).toHaveLength(1);
    const others = await Promise.all(
      users
        .slice(1)
        .map((u) =>
          rawRequest(
            server.origin,
            'POST',
            '/live/guess',
            post(u.token, { match_id: m.id, guess_team: 'draw' }),
          ),
        ),
    );
    expect(others.every((a) => a.status === 200)).toBe(true);
    // The first user's pick may be on home or away, so the test sums the three counts: 1 from that
    // user and 5 draws make 6.
    const row = await server.store.repos.matches.findById(m.id);
    expect((row?.guess_home ?? 0) + (row?.guess_away ?? 0) + (row?.guess_draw ?? 0)).toBe(6);
    const listed = (await server.store.repos.matches.guessUsers([m.id])).get(m.id) ?? [];
    // Both sides are sorted because the order in which simultaneous picks are stored is not fixed.
    expect([...listed].sort()).toEqual(users.map((u) => u.id).sort());
  });

  describe('score guesses', () => {
    beforeEach(async () => {
      useAppClient(server.origin);
      const name = `scorer_${++counter}`;
      await register(name, 'secret123');
      await login(name, 'secret123');
    });

    it('costs points, is listed for its author only, and stops at the per-match limit', async () => {
      const m = await match();
      const posted = await postComment('Lions 2 - 1 Tigers', m.id);
      expect(posted.success).toBe(true);
      expect(posted.data).toMatchObject({ content: 'Lions 2 - 1 Tigers' });
      expect(posted.data?.created_at).toBeInstanceOf(Date);
      const me = (await fetchProfile()).data;
      // One guess was paid: 30 - 10 = 20.
      expect(me?.point).toBe(20);

      const mine = await fetchUserComments(me?._id ?? '');
      expect(mine.data?.map((c) => c.content)).toEqual(['Lions 2 - 1 Tigers']);
      const stranger = await freshUser();
      expect(await fetchUserComments(stranger.id)).toMatchObject({
        success: false,
        message: MESSAGES.ownCommentsOnly,
        data: [],
      });

      // The second guess is the last one the limit allows and brings the balance from 20 to 10.
      // The third is paid inside its transaction before the limit is checked, so the final 10
      // shows that the rollback gave its cost back.
      expect((await postComment('Lions 0 - 0 Tigers', m.id)).success).toBe(true);
      expect(await postComment('Lions 1 - 1 Tigers', m.id)).toMatchObject({
        success: false,
        message: MESSAGES.commentLimit,
      });
      expect((await fetchProfile()).data?.point).toBe(10);
    });

    // All of these refusals are thrown in saveComment before spendPoints, which is why the balance
    // stays at the full 30. "Bears 1 - 0 Wolves" has valid scores but does not begin and end with
    // the match's team names.
    it.each([
      [
        'kicked off',
        { date: new Date(Date.now() - HOUR).toISOString() },
        'Lions 1 - 0 Tigers',
        'matchStarted',
      ],
      ['without score guesses', { is_show_comment: 0 }, 'Lions 1 - 0 Tigers', 'commentsOff'],
      ['without createdAt', { created_at: null }, 'Lions 1 - 0 Tigers', 'commentsOff'],
      ['given a text of other teams', {}, 'Bears 1 - 0 Wolves', 'badPrediction'],
      ['given a text without scores', {}, 'Lions win', 'badPrediction'],
    ] as const)(
      'refuses a guess on a match %s and keeps the points',
      async (_case, changes, content, key) => {
        const m = await match(changes);
        expect(await postComment(content, m.id)).toMatchObject({ success: false, message: MESSAGES[key] });
        expect((await fetchProfile()).data?.point).toBe(30);
      },
    );

    it('refuses a guess at a zero or too small balance', async () => {
      const m = await match();
      const me = (await fetchProfile()).data;
      // Both balances are below the cost of 10. The one of 5 shows that a partial payment is not
      // taken and the balance does not go negative.
      for (const balance of [0, 5]) {
        await server.services.accounts.updateUser(me?._id ?? '', { point: balance });
        expect(await postComment('Lions 1 - 0 Tigers', m.id)).toMatchObject({
          success: false,
          message: MESSAGES.noPoints,
        });
        expect((await fetchProfile()).data?.point).toBe(balance);
      }
    });
  });

  it('lets simultaneous guesses pass the limit and the balance never', async () => {
    const m = await match();
    const user = await freshUser();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        rawRequest(
          server.origin,
          'POST',
          '/live/comment',
          post(user.token, { match_id: m.id, content: `Lions ${i} - 0 Tigers` }),
        ),
      ),
    );
    // The balance would pay for three guesses, so it is the limit that holds the count at 2 of 6.
    // Two paid guesses leave 30 - 20 = 10, and the refused ones cost nothing.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(2);
    const row = await server.store.repos.users.findById(user.id);
    expect(row?.point).toBe(10);
    expect(await server.store.repos.comments.countFor(user.id, m.id)).toBe(2);
  });

  it('names the match of each listed guess and, once its final score is in, how the guess came out', async () => {
    const kickoff = new Date(Date.now() + 2 * HOUR).toISOString();
    const m = await match({ date: kickoff, league: 'Guess League' });
    const other = await match();
    const user = await freshUser();
    const send = (matchId: string, content: string) =>
      rawRequest(server.origin, 'POST', '/live/comment', post(user.token, { match_id: matchId, content }));
    const posted = await send(m.id, 'Lions 2 - 1 Tigers');
    // The answer to a guess says which match it belongs to (the same answer again for a repeated key).
    expect(posted.envelope?.data).toMatchObject({ match_id: m.id });
    expect((await send(m.id, 'Lions 0 - 3 Tigers')).status).toBe(201);
    // This guess goes to another match because two already fill the limit on the first. It also
    // spends the last 10 of the 30 points.
    expect((await send(other.id, 'Lions 1 - 1 Tigers')).status).toBe(201);
    // Passes the raw answer through the app's own record parser, so the checks below see what the
    // app would see, with dates as Date objects.
    const listed = async () => {
      const answer = await rawRequest(server.origin, 'GET', `/live/comments/user/${user.id}`, {
        token: user.token,
      });
      return Comment.listFromJson(answer.envelope?.data);
    };
    const open = await listed();
    // The list is newest first, so the order is the reverse of sending, and index 1 below is the
    // "0 - 3" guess.
    expect(open.map((c) => [c.content, c.match_id])).toEqual([
      ['Lions 1 - 1 Tigers', other.id],
      ['Lions 0 - 3 Tigers', m.id],
      ['Lions 2 - 1 Tigers', m.id],
    ]);
    expect(open[1]?.match).toEqual({
      home_team: 'Lions',
      away_team: 'Tigers',
      league: 'Guess League',
      date: new Date(kickoff),
    });
    expect(open.every((c) => c.outcome === undefined)).toBe(true);

    // Settlement does not look at the kick-off time, so the match can be settled although it
    // starts two hours from now.
    await server.services.predictions.settle(m.id, 2, 1);
    const settled = await listed();
    // The order is unchanged: the guess on the unsettled match has no outcome, "0 - 3" lost, and
    // "2 - 1" won the reward of 25.
    expect(settled.map((c) => c.outcome)).toEqual([
      undefined,
      { home: 2, away: 1, won: false, points: 0 },
      { home: 2, away: 1, won: true, points: 25 },
    ]);
  });

  it('rewards correct score guesses once when the final score is recorded', async () => {
    const m = await match();
    const right = await freshUser();
    const wrong = await freshUser();
    // The wrong guess has the same numbers swapped, so a comparison that ignored home and away
    // would reward it too.
    for (const [user, content] of [
      [right, 'Lions 2 - 1 Tigers'],
      [wrong, 'Lions 1 - 2 Tigers'],
    ] as const) {
      const answer = await rawRequest(
        server.origin,
        'POST',
        '/live/comment',
        post(user.token, { match_id: m.id, content }),
      );
      expect(answer.status).toBe(201);
    }
    const result = await server.services.predictions.settle(m.id, 2, 1);
    expect(result).toMatchObject({ correct: 1, rewarded: 25 });
    const points = async (id: string) => (await server.store.repos.users.findById(id))?.point;
    // Start, minus the cost, plus the reward: 45. The cost is not refunded separately, and the
    // wrong guess stays at 30 - 10 = 20.
    expect(await points(right.id)).toBe(30 - 10 + 25);
    expect(await points(wrong.id)).toBe(20);
    // The second settlement fails to claim the record and throws before any reward is paid, so the
    // balance below is still 45. The service is called directly, so the error's key is checked and
    // not a message.
    await expect(server.services.predictions.settle(m.id, 2, 1)).rejects.toMatchObject({
      key: 'alreadySettled',
    });
    expect(await points(right.id)).toBe(45);
    // The text is valid, the user has 45 points and only one guess on this match, so the recorded
    // result is what closes it.
    const after = await rawRequest(
      server.origin,
      'POST',
      '/live/comment',
      post(right.token, { match_id: m.id, content: 'Lions 3 - 1 Tigers' }),
    );
    expect(after.envelope?.message).toBe(MESSAGES.matchStarted);
  });
});
