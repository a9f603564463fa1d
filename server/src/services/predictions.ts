import { newId } from '../db/ids';
import type { MatchRow } from '../db/matches';
import type { GuessTeam } from '../db/schema';
import type { Repositories, Store } from '../db/store';
import type { PointsSettings } from '../settings';
import type { Caller } from './accounts';
import type { Clock } from './clock';
import { badRequest, conflict, forbidden, notFound, unprocessable } from './errors';
import type { CommentView, MatchView } from './views';
import { commentView, matchView } from './views';

export const GUESS_TEAMS: readonly GuessTeam[] = ['home', 'draw', 'away'];
const MAX_CONTENT_LENGTH = 200;
const HISTORY_LIMIT = 500;

/** Kick-off has passed, or the match is flagged live. A match without a date never starts. */
export function hasStarted(match: Pick<MatchRow, 'is_live' | 'date'>, now: Date): boolean {
  if (match.is_live === 1) return true;
  if (!match.date) return false;
  const kickOff = Date.parse(match.date);
  return Number.isFinite(kickOff) && kickOff <= now.getTime();
}

/**
 * Reads the two scores out of a guess text such as "Lions 2 - 1 Tigers". When the match names
 * both teams the text must begin and end with them; otherwise any "N - M" with 0-99 counts.
 */
export function parsePrediction(
  content: string,
  home: string | null,
  away: string | null,
): [number, number] | undefined {
  let middle: string | undefined;
  if (home && away) {
    const prefix = home + ' ';
    const suffix = ' ' + away;
    if (
      content.length >= prefix.length + suffix.length &&
      content.startsWith(prefix) &&
      content.endsWith(suffix)
    ) {
      middle = content.slice(prefix.length, content.length - suffix.length);
    }
    const exact = middle !== undefined ? /^(\d{1,2}) - (\d{1,2})$/.exec(middle) : null;
    return exact ? [Number(exact[1]), Number(exact[2])] : undefined;
  }
  const loose = /(?:^|\s)(\d{1,2}) - (\d{1,2})(?:\s|$)/.exec(content);
  return loose ? [Number(loose[1]), Number(loose[2])] : undefined;
}

export interface SettleResult {
  match: MatchView;
  correct: number;
  rewarded: number;
}

export class PredictionService {
  constructor(
    private readonly store: Store,
    private readonly points: PointsSettings,
    private readonly clock: Clock,
  ) {}

  private async view(
    repos: Repositories,
    id: string,
    origin?: string,
    viewerId?: string,
  ): Promise<MatchView> {
    const row = await repos.matches.findById(id);
    if (!row) throw notFound('matchNotFound');
    const users = await repos.matches.guessUsers([id]);
    const pick = viewerId === undefined ? undefined : (await repos.matches.picksOf(viewerId, [id])).get(id);
    return matchView(row, users.get(id) ?? [], origin, pick);
  }

  /**
   * Runs `work` once per request key: a key seen before gets what its first request saved, read by
   * `earlier`, as long as it is the same request (a key sent with another request is refused: that
   * one was not saved). Two requests with one key at the same moment both miss the first look; the
   * unique index lets one of them save, and the other, failing (on the index, or on a limit the
   * first one used up), finds the winner's result once its own transaction has rolled back.
   */
  private async once<T>(
    key: string | undefined,
    earlier: (key: string) => Promise<{ result: T; same: boolean } | undefined>,
    work: () => Promise<T>,
  ): Promise<T> {
    if (key === undefined) return work();
    const answer = (found: { result: T; same: boolean }) => {
      if (!found.same) throw unprocessable('idempotencyKeyReused');
      return found.result;
    };
    const before = await earlier(key);
    if (before !== undefined) return answer(before);
    try {
      return await work();
    } catch (error) {
      const after = await earlier(key);
      if (after !== undefined) return answer(after);
      throw error;
    }
  }

  /**
   * Who will win: one pick per user and match, before kick-off; returns the updated match. With a
   * request key used before by this user, returns the match that request picked and saves nothing.
   */
  async guess(
    caller: Caller,
    matchId: string,
    team: string,
    origin?: string,
    key?: string,
  ): Promise<MatchView> {
    const userId = caller.user.id;
    const earlier = async (k: string) => {
      const picked = await this.store.repos.matches.guessedWithKey(userId, k);
      if (picked === undefined) return undefined;
      const same = picked.match_id === matchId && picked.team === team;
      return { result: await this.view(this.store.repos, picked.match_id, origin, userId), same };
    };
    return this.once(key, earlier, () => this.saveGuess(userId, matchId, team, origin, key));
  }

  private async saveGuess(
    userId: string,
    matchId: string,
    team: string,
    origin: string | undefined,
    key: string | undefined,
  ): Promise<MatchView> {
    if (!(GUESS_TEAMS as readonly string[]).includes(team)) throw badRequest('badGuessTeam');
    const now = this.clock();
    return this.store.transaction(async (repos) => {
      const match = await repos.matches.findById(matchId);
      if (!match) throw notFound('matchNotFound');
      if (match.kind !== 'live' || match.created_at === null) throw conflict('predictionsClosed');
      if (hasStarted(match, now) || match.score !== null || match.settled_at !== null)
        throw conflict('matchStarted');
      if (!(await repos.matches.addGuess(matchId, userId, team as GuessTeam, now.toISOString(), key))) {
        throw conflict('alreadyGuessed');
      }
      return this.view(repos, matchId, origin, userId);
    });
  }

  /**
   * A score guess: costs points, limited per match, before kick-off. With a request key used before
   * by this user, returns the guess that request saved and neither spends nor saves anything.
   */
  async comment(caller: Caller, matchId: string, content: string, key?: string): Promise<CommentView> {
    const userId = caller.user.id;
    const earlier = async (k: string) => {
      const row = await this.store.repos.comments.findByKey(userId, k);
      return row && { result: commentView(row), same: row.match_id === matchId && row.content === content };
    };
    return this.once(key, earlier, () => this.saveComment(userId, matchId, content, key));
  }

  private async saveComment(
    userId: string,
    matchId: string,
    content: string,
    key: string | undefined,
  ): Promise<CommentView> {
    if (content.length === 0 || content.length > MAX_CONTENT_LENGTH) throw badRequest('badPrediction');
    const now = this.clock();
    const at = now.toISOString();
    return this.store.transaction(async (repos) => {
      const match = await repos.matches.findForGuess(matchId);
      if (!match) throw notFound('matchNotFound');
      if (match.kind !== 'live' || match.created_at === null || match.is_show_comment === 0) {
        throw conflict('commentsOff');
      }
      if (hasStarted(match, now) || match.score !== null || match.settled_at !== null)
        throw conflict('matchStarted');
      const scores = parsePrediction(content, match.home_team, match.away_team);
      if (!scores) throw badRequest('badPrediction');
      // Spending first locks the user's row, so two guesses at once cannot both pass the limit.
      const cost = this.points.predictionCost;
      if (!(await repos.users.spendPoints(userId, cost, at))) throw conflict('noPoints');
      const user = await repos.users.findById(userId);
      if (!user) throw notFound('userNotFound');
      if ((await repos.comments.countFor(user.id, matchId)) >= user.comment_limit)
        throw conflict('commentLimit');
      const row = {
        id: newId(now),
        match_id: matchId,
        user_id: user.id,
        user_name: user.user_name,
        content,
        predicted_home: scores[0],
        predicted_away: scores[1],
        cost,
        reward: 0,
        created_at: at,
        idempotency_key: key ?? null,
      };
      await repos.comments.insert(row);
      return commentView(row);
    });
  }

  /** The caller's own guesses, newest first. */
  async userComments(caller: Caller, userId: string): Promise<CommentView[]> {
    if (userId !== caller.user.id) throw forbidden('ownCommentsOnly');
    return (await this.store.repos.comments.forUser(userId, HISTORY_LIMIT)).map((row) =>
      commentView(row, row),
    );
  }

  /**
   * Records the final score once and pays every correct score guess its reward. The record is
   * claimed by one guarded write before anything else is read, so of several settlements at once
   * (two operators, two instances) exactly one pays and the others are told it is done; on SQLite
   * the write also takes the file's lock first, so the others wait for it instead of failing.
   */
  async settle(matchId: string, home: number, away: number): Promise<SettleResult> {
    if (![home, away].every((n) => Number.isInteger(n) && n >= 0 && n <= 999))
      throw badRequest('badPrediction');
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      if (!(await repos.matches.claimSettlement(matchId, home, away, at))) {
        throw (await repos.matches.findById(matchId))
          ? conflict('alreadySettled')
          : notFound('matchNotFound');
      }
      let correct = 0;
      let rewarded = 0;
      for (const comment of await repos.comments.forMatch(matchId)) {
        if (comment.predicted_home !== home || comment.predicted_away !== away) continue;
        correct++;
        const reward = this.points.predictionReward;
        await repos.comments.setReward(comment.id, reward);
        await repos.users.addPoints(comment.user_id, reward, at);
        rewarded += reward;
      }
      return { match: await this.view(repos, matchId), correct, rewarded };
    });
  }
}
