import { decoded, encode, endpoint, listOrEmpty, requireObject } from '../backend/endpoints';
import { apiGet, apiPost } from '../backend/request';
import type { ApiResult, RequestOptions } from '../backend/request';
import { ChatMessage, Comment, Match } from './records';

/** The match lists', guesses', comments' and chat history's calls to the Backend API. */

export type MatchListKind = 'live' | 'highlight';

const MATCH_LIST_PATHS: Record<MatchListKind, string> = { live: '/live', highlight: '/highlight' };

/** One page of the live or highlight list; a custom `url` is requested unchanged, without a page. */
export function loadPage(
  kind: MatchListKind,
  url: string | null | undefined,
  page: number,
  options?: RequestOptions,
): Promise<ApiResult<Match[]>> {
  const target = url ? url : endpoint(`${MATCH_LIST_PATHS[kind]}?page=${page}`);
  return decoded(apiGet(target, options), Match.listFromJson);
}

/** A who-will-win prediction; the answer is the updated match. */
export function sendGuess(guess: string, matchId: string | undefined): Promise<ApiResult<Match>> {
  return decoded(apiPost({ match_id: matchId ?? null, guess_team: guess }, endpoint('/live/guess')), (data) =>
    Match.fromJson(requireObject(data, 'Match')),
  );
}

/** A match's chat history; data is an empty list on failure or when the data is not a list. */
export function fetchLiveChat(matchId: string): Promise<ApiResult<ChatMessage[]>> {
  return listOrEmpty(apiGet(endpoint(`/live/livechat/${encode(matchId)}`)), ChatMessage.listFromJson);
}

/** A user's comments; data is an empty list on failure or when the data is not a list. */
export function fetchUserComments(userId: string): Promise<ApiResult<Comment[]>> {
  return listOrEmpty(apiGet(endpoint(`/live/comments/user/${encode(userId)}`)), Comment.listFromJson);
}

/** Posts a comment (a score prediction); the answer is the stored comment. */
export function postComment(content: string, matchId: string | undefined): Promise<ApiResult<Comment>> {
  return decoded(apiPost({ match_id: matchId ?? null, content }, endpoint('/live/comment')), (data) =>
    Comment.fromJson(requireObject(data, 'Comment')),
  );
}
