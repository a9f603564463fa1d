import { session } from './session';
import { debugLog } from '../common/debugLog';
import { settings } from '../settings';
import { jsonType } from './decode';
import { DecodeError } from './errors';
import { apiPost, EXCEPTION_MESSAGE, sameAnswer } from './request';
import type { ApiResult, RequestOptions } from './request';
import { User } from './user';

/**
 * The pieces every feature's calls to the Backend API are built of (each feature keeps its own calls
 * beside it, in its api.ts), and the account's calls. Each call builds its URL and body, sends it
 * through the request layer and, on success, replaces `data` with decoded records. A failed call
 * comes back as the layer returned it; a successful payload of the wrong shape throws a DecodeError.
 */

/** The address of a Backend API path. */
export function endpoint(path: string): string {
  return settings.backendBaseUrl + path;
}

/**
 * Query values and path parameters are encoded, so a search for "tom & jerry" stays one value
 * instead of splitting the query (plain letters, digits and ids go out unchanged).
 */
export const encode = encodeURIComponent;

export function requireObject(data: unknown, what: string): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DecodeError(what, `expected an object, got ${jsonType(data)}`);
  }
  return data as Record<string, unknown>;
}

/** On success, replaces the data with `decode(data)`; a failed result passes through unchanged. */
export async function decoded<T>(
  call: Promise<ApiResult>,
  decode: (data: unknown) => T,
): Promise<ApiResult<T>> {
  const result = await call;
  if (!result.success) return result as ApiResult<T>;
  return sameAnswer(result, { ...result, data: decode(result.data) });
}

/** The two calls whose data is an empty list whenever no decoded list comes back. */
export async function listOrEmpty<T>(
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
