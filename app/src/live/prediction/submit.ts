import { showToast, withLoadingOverlay } from '../../app/overlay';
import { session } from '../../app/session';
import { fetchProfile, postComment, sendGuess, settle } from '../../backend/endpoints';
import type { Match } from '../records';
import { liveMatchStore } from '../stores';
import type { Outcome } from './shares';
import { scorePredictionText } from './shares';

export const NOT_ENOUGH_POINTS = "You don't have enough point to guess";
export const GUESS_SUBMITTED = 'Your guess has been submitted successfully';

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

/**
 * Posts a score prediction and refreshes the user (its balance changes), whatever the post gave.
 * Returns whether the post succeeded; the success toast is shown here.
 */
export async function submitScore(match: Match, homeScore: number, awayScore: number): Promise<boolean> {
  const posted = await settle(postComment(scorePredictionText(match, homeScore, awayScore), match._id));
  return posted.success;
}

/** After the dialog has closed: the fresh balance, then the toast for a successful post. */
export async function afterScoreSubmit(posted: boolean): Promise<void> {
  const profile = await settle(fetchProfile());
  if (profile.success && profile.data) session.setCurrentUser(profile.data);
  if (posted) showToast(GUESS_SUBMITTED);
}

export function notEnoughPoints(): void {
  showToast(NOT_ENOUGH_POINTS);
}
