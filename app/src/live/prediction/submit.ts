import { showToast, withLoadingOverlay } from '../../core/overlay';
import { session } from '../../backend/session';
import { fetchProfile, settle } from '../../backend/endpoints';
import { fetchUserComments, postComment, sendGuess } from '../api';
import type { ApiResult } from '../../backend/request';
import { EXCEPTION_MESSAGE } from '../../backend/request';
import type { Comment } from '../records';
import type { User } from '../../backend/user';
import { debugLog } from '../../common/debugLog';
import type { Match } from '../records';
import { liveMatchStore } from '../stores';
import type { Outcome } from './shares';
import { scorePredictionText } from './shares';

export const NOT_ENOUGH_POINTS = "You don't have enough point to guess";
export const GUESS_SUBMITTED = 'Your guess has been submitted successfully';
/** Said, instead of opening the dialog, once the user has made every guess the match allows them. */
export const NO_GUESSES_LEFT = 'You have used all your guesses for this match';
/** Said instead of the request layer's bare failure text when the server could not be reached. */
export const GUESS_NOT_SENT = 'Your guess could not be sent. Check the connection and try again.';

/**
 * Sends a who-will-win pick under the loading overlay. The updated match goes into the live store
 * and is returned for the page; a failed call returns null and shows nothing.
 */
export async function submitPick(match: Match, outcome: Outcome): Promise<Match | null> {
  const result = await withLoadingOverlay(() => settle(sendGuess(outcome, match._id)), {
    dismissible: false,
  });
  if (!result.success || !result.data) return null;
  liveMatchStore().replaceMatch(result.data);
  return result.data;
}

/** Whether the score prediction may open: only a balance of exactly 0 stops it. */
export function mayPredictScore(point: number | undefined): boolean {
  return point !== 0;
}

/** Posts a score prediction; the result says whether the server took it, and why not. */
export function submitScore(match: Match, homeScore: number, awayScore: number): Promise<ApiResult<Comment>> {
  return settle(postComment(scorePredictionText(match, homeScore, awayScore), match._id));
}

/** What to tell the user about a refused or failed post: the server's own reason when it gave one. */
export function refusalText(result: ApiResult): string {
  return result.message === EXCEPTION_MESSAGE || result.message === '' ? GUESS_NOT_SENT : result.message;
}

/** The fresh balance, whatever the post gave (a refusal may follow a change on the server). */
export async function refreshBalance(): Promise<void> {
  const profile = await settle(fetchProfile());
  if (profile.success && profile.data) session.setCurrentUser(profile.data);
}

/** After a successful post has closed the dialog: the fresh balance, then the toast. */
export async function afterScoreSubmit(): Promise<void> {
  await refreshBalance();
  showToast(GUESS_SUBMITTED);
  await refreshGuesses();
}

export function notEnoughPoints(): void {
  showToast(NOT_ENOUGH_POINTS);
}

/**
 * How many more score guesses `user` may make on `match`: their per-match limit less the guesses of
 * theirs that name this match. Undefined while either is unknown (no limit sent, the guesses not
 * loaded, or a server whose guesses do not name their match).
 */
export function guessesLeft(
  match: Match,
  user: User | undefined,
  guesses: readonly Comment[] | undefined,
): number | undefined {
  const limit = user?.comment_limit;
  if (limit === undefined || guesses === undefined || match._id === undefined) return undefined;
  if (guesses.some((g) => g.match_id === undefined)) return undefined;
  const made = guesses.filter((g) => g.match_id === match._id).length;
  return Math.max(0, limit - made);
}

/** The line under "Guess Result": how many guesses are left, or that none are. */
export function guessesLeftText(left: number, limit: number): string {
  if (left === 0) return 'No guesses left for this match';
  return `${left} of ${limit} ${limit === 1 ? 'guess' : 'guesses'} left`;
}

/** Loads the signed-in user's guesses into the store, so that what is left can be counted. */
export async function refreshGuesses(): Promise<void> {
  const userId = session.currentUser?._id;
  if (userId === undefined) return;
  try {
    const result = await settle(fetchUserComments(userId));
    if (result.success) liveMatchStore().setUserComments(userId, result.data ?? []);
  } catch (error) {
    debugLog('guesses not loaded', error instanceof Error ? error.message : String(error));
  }
}
