import { showToast, withLoadingOverlay } from '../../core/overlay';
import { session } from '../../backend/session';
import { fetchProfile, settle } from '../../backend/endpoints';
import { postComment, sendGuess } from '../api';
import type { ApiResult } from '../../backend/request';
import { EXCEPTION_MESSAGE } from '../../backend/request';
import type { Comment } from '../records';
import type { Match } from '../records';
import { liveMatchStore } from '../stores';
import type { Outcome } from './shares';
import { scorePredictionText } from './shares';

export const NOT_ENOUGH_POINTS = "You don't have enough point to guess";
export const GUESS_SUBMITTED = 'Your guess has been submitted successfully';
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
}

export function notEnoughPoints(): void {
  showToast(NOT_ENOUGH_POINTS);
}
