import { applyConfig, AppConfig } from '../app/config';
import { session } from '../app/session';
import { debugLog } from '../common/debugLog';
import type { WebPushSubscription } from '../platform/push';
import { ChatMessage, Comment, Match } from '../live/records';
import { allCategory, Category, Channel, Movie } from '../media/records';
import { settings } from '../settings';
import { SliderItem } from '../shell/slider';
import { jsonType } from './decode';
import { DecodeError } from './errors';
import { apiGet, apiPost, EXCEPTION_MESSAGE, sameAnswer } from './request';
import type { ApiResult, RequestOptions } from './request';
import { User } from './user';

/**
 * Every call the app makes to the Backend API. Each builds its URL and body, sends it through the
 * request layer and, on success, replaces `data` with decoded records. A failed call comes back as
 * the layer returned it; a successful payload of the wrong shape throws a DecodeError.
 */

function endpoint(path: string): string {
  return settings.backendBaseUrl + path;
}

/**
 * Query values and path parameters are encoded, so a search for "tom & jerry" stays one value
 * instead of splitting the query (plain letters, digits and ids go out unchanged).
 */
const encode = encodeURIComponent;

function requireObject(data: unknown, what: string): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DecodeError(what, `expected an object, got ${jsonType(data)}`);
  }
  return data as Record<string, unknown>;
}

/** On success, replaces the data with `decode(data)`; a failed result passes through unchanged. */
async function decoded<T>(call: Promise<ApiResult>, decode: (data: unknown) => T): Promise<ApiResult<T>> {
  const result = await call;
  if (!result.success) return result as ApiResult<T>;
  return sameAnswer(result, { ...result, data: decode(result.data) });
}

/** The two calls whose data is an empty list whenever no decoded list comes back. */
async function listOrEmpty<T>(
  call: Promise<ApiResult>,
  decode: (data: unknown) => T[],
): Promise<ApiResult<T[]>> {
  const result = await call;
  if (!result.success || !Array.isArray(result.data)) return sameAnswer(result, { ...result, data: [] });
  return sameAnswer(result, { ...result, data: decode(result.data) });
}

function deviceFields() {
  return { device_id: session.deviceId ?? null, device_model: session.deviceModel ?? null };
}

/** Signs up. Stores no token and leaves the current user as it is. */
export function register(userName: string, password: string): Promise<ApiResult<User>> {
  return decoded(apiPost({ user_name: userName, password }, endpoint('/user/register')), (data) =>
    User.fromJson(requireObject(data, 'User')),
  );
}

/**
 * Signs in. On success the token is saved (and the save awaited) before this returns, so the next
 * call carries it, and the user becomes the current user. The whole answer is checked first, so a
 * malformed answer saves nothing.
 */
export async function login(userName: string, password: string): Promise<ApiResult<User>> {
  const result = await apiPost({ user_name: userName, password, ...deviceFields() }, endpoint('/user/login'));
  if (!result.success) return result as ApiResult<User>;
  const answer = requireObject(result.data, 'login answer');
  if (typeof answer.token !== 'string') {
    throw new DecodeError('login answer', `expected a text "token", got ${jsonType(answer.token)}`);
  }
  const user = User.fromJson(requireObject(answer.user, 'login answer "user"'));
  await session.saveToken(answer.token);
  session.setCurrentUser(user);
  return sameAnswer(result, { ...result, data: user });
}

/** The signed-in user's profile; the caller decides whether it becomes the current user. */
export function fetchProfile(options?: RequestOptions): Promise<ApiResult<User>> {
  return decoded(apiPost(deviceFields(), endpoint('/user/profile'), options), (data) =>
    User.fromJson(requireObject(data, 'User')),
  );
}

/** How long sign-out waits for the server before it clears the token anyway. */
const LOGOUT_WAIT_MS = 3000;

/**
 * Ends the session on the server too. Best effort: the caller clears its token whatever the answer,
 * so a server that cannot be reached is given no pauses between tries and at most a few seconds.
 */
export function postLogout(): Promise<ApiResult> {
  return apiPost({}, endpoint('/user/logout'), {
    retryPauseMs: 0,
    signal: AbortSignal.timeout(LOGOUT_WAIT_MS),
  });
}

/** The server configuration; on success it becomes current and its custom links are split by type. */
export async function fetchConfig(options?: RequestOptions): Promise<ApiResult<AppConfig>> {
  const result = await decoded(apiGet(endpoint('/config?platform=android'), options), (data) =>
    AppConfig.fromJson(requireObject(data, 'AppConfig')),
  );
  if (result.success && result.data) applyConfig(result.data);
  return result;
}

/**
 * The query of the channel and movie lists: "category=" unless the pseudo-category "All" (or no
 * identifier at all), "search=" for a non-empty search, then "page=".
 */
export function listQuery(categoryId: string | undefined, page: number, search?: string): string {
  const parts: string[] = [];
  if (categoryId !== undefined && categoryId !== allCategory._id)
    parts.push(`category=${encode(categoryId)}`);
  if (search) parts.push(`search=${encode(search)}`);
  parts.push(`page=${page}`);
  return parts.join('&');
}

/**
 * One page of channels. With a custom `url` (from the configuration) that URL is requested
 * unchanged and no page is sent.
 */
export function fetchChannels(
  categoryId: string | undefined,
  url: string | null | undefined,
  page: number,
  search?: string,
  options?: RequestOptions,
): Promise<ApiResult<Channel[]>> {
  const target = url ? url : endpoint(`/channel?${listQuery(categoryId, page, search)}`);
  return decoded(apiGet(target, options), Channel.listFromJson);
}

export function fetchChannelCategories(options?: RequestOptions): Promise<ApiResult<Category[]>> {
  return decoded(apiGet(endpoint('/channel-category'), options), Category.listFromJson);
}

export function fetchMovies(
  categoryId: string | undefined,
  page: number,
  search?: string,
  options?: RequestOptions,
): Promise<ApiResult<Movie[]>> {
  return decoded(
    apiGet(endpoint(`/movies?${listQuery(categoryId, page, search)}`), options),
    Movie.listFromJson,
  );
}

export function fetchMovieCategories(options?: RequestOptions): Promise<ApiResult<Category[]>> {
  return decoded(apiGet(endpoint('/movies-category'), options), Category.listFromJson);
}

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

export function fetchSliders(): Promise<ApiResult<SliderItem[]>> {
  return decoded(apiGet(endpoint('/slider?page=1')), SliderItem.listFromJson);
}

/** The server's Web Push public key (base64url), which a browser subscribes with. */
export function fetchWebPushKey(): Promise<ApiResult<string>> {
  return decoded(apiGet(endpoint('/push/web-key')), (data) => {
    const key = requireObject(data, 'web push key').public_key;
    if (typeof key !== 'string') {
      throw new DecodeError('web push key', `expected a text "public_key", got ${jsonType(key)}`);
    }
    return key;
  });
}

/** Hands this browser's push subscription to the server, for the signed-in user. */
export function postPushSubscription(subscription: WebPushSubscription): Promise<ApiResult> {
  return apiPost(
    { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
    endpoint('/push/subscribe'),
  );
}

/** What holds a failing stream link: a match, a channel or a movie. */
export type StreamReportKind = 'match' | 'channel' | 'movie';

export interface StreamReport {
  kind: StreamReportKind;
  id: string;
  /** The link's place in the item's list, from 0. */
  link_index: number;
  /** The player's error code, or "stalled" / "timeout" / "setup" when there was none. */
  error_code: string;
}

/** Tells the backend that a stream link failed in the player. */
export function postStreamReport(report: StreamReport): Promise<ApiResult> {
  return apiPost(
    { kind: report.kind, id: report.id, link_index: report.link_index, error_code: report.error_code },
    endpoint('/stream/report'),
  );
}

/**
 * For screens: runs an endpoint call and turns a DecodeError (a successful answer of the wrong
 * shape) into a failed result with the layer's exception text, so the caller has one path to
 * handle and always gets to take its overlay or indicator down. Other errors (a broken secure
 * store) still reach the caller.
 */
export async function settle<T>(
  call: Promise<ApiResult<T>> | (() => Promise<ApiResult<T>>),
): Promise<ApiResult<T>> {
  try {
    return await (typeof call === 'function' ? call() : call);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    debugLog('undecodable answer', error.message);
    return { success: false, message: EXCEPTION_MESSAGE };
  }
}
