import { newId } from '../db/ids';
import type { MatchRow } from '../db/matches';
import type { GuessTeam } from '../db/schema';
import type { Repositories, Store } from '../db/store';
import type { PointsSettings } from '../settings';
import type { Caller } from './accounts';
import type { Clock } from './errors';
import { badRequest, conflict, forbidden, notFound } from './errors';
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

  /** Who will win: one pick per user and match, before kick-off; returns the updated match. */
  async guess(caller: Caller, matchId: string, team: string, origin?: string): Promise<MatchView> {
    if (!(GUESS_TEAMS as readonly string[]).includes(team)) throw badRequest('badGuessTeam');
    const now = this.clock();
    return this.store.transaction(async (repos) => {
      const match = await repos.matches.findById(matchId);
      if (!match) throw notFound('matchNotFound');
      if (match.kind !== 'live' || match.created_at === null) throw conflict('predictionsClosed');
      if (hasStarted(match, now) || match.score !== null || match.settled_at !== null)
        throw conflict('matchStarted');
      if (!(await repos.matches.addGuess(matchId, caller.user.id, team as GuessTeam, now.toISOString()))) {
        throw conflict('alreadyGuessed');
      }
      return this.view(repos, matchId, origin, caller.user.id);
    });
  }

  /** A score guess: costs points, limited per match, before kick-off. */
  async comment(caller: Caller, matchId: string, content: string): Promise<CommentView> {
    if (content.length === 0 || content.length > MAX_CONTENT_LENGTH) throw badRequest('badPrediction');
    const now = this.clock();
    const at = now.toISOString();
    return this.store.transaction(async (repos) => {
      const match = await repos.matches.findById(matchId);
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
      if (!(await repos.users.spendPoints(caller.user.id, cost, at))) throw conflict('noPoints');
      const user = await repos.users.findById(caller.user.id);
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
      };
      await repos.comments.insert(row);
      return commentView(row);
    });
  }

  /** The caller's own guesses, newest first. */
  async userComments(caller: Caller, userId: string): Promise<CommentView[]> {
    if (userId !== caller.user.id) throw forbidden('ownCommentsOnly');
    return (await this.store.repos.comments.forUser(userId, HISTORY_LIMIT)).map(commentView);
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
