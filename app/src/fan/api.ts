/*
 * Reads and changes the account's favourites, watch positions and reminders over HTTP. Each call
 * builds its address from the settings and hands back an ApiResult; where the answer carries a
 * list, it passes through one shared step that turns the raw data into records.
 */
import type { ApiResult } from '../backend/request';
import { apiGet, apiPost } from '../backend/request';
import { settings } from '../settings';
import type { FavouriteKind, Favourites, Reminders, WatchEntry, WatchKind } from './records';
import { FavouritesRecord, RemindersRecord, WatchEntryRecord } from './records';

/** The account's own lists on the server: favourites, positions, reminders. */

function endpoint(path: string): string {
  // The base address is read at each call, so a change in the settings applies from the next
  // request on.
  return settings.backendBaseUrl + path;
}

/**
 * A failed result is passed on as it came, without running `decode`, so callers check `success`
 * before they use `data`. If `decode` throws, the returned promise rejects.
 */
async function decoded<T>(call: Promise<ApiResult>, decode: (data: unknown) => T): Promise<ApiResult<T>> {
  const result = await call;
  if (!result.success) return result as ApiResult<T>;
  return { ...result, data: decode(result.data) };
}

export function fetchFavourites(): Promise<ApiResult<Favourites>> {
  return decoded(apiGet(endpoint('/user/favourites')), FavouritesRecord.fromJson);
}

/** Stars (`on`) or unstars one item; the answer is the whole list as it now stands. */
export function postFavourite(kind: FavouriteKind, id: string, on: boolean): Promise<ApiResult<Favourites>> {
  return decoded(apiPost({ kind, id, on }, endpoint('/user/favourites')), FavouritesRecord.fromJson);
}

export function fetchProgress(): Promise<ApiResult<WatchEntry[]>> {
  return decoded(apiGet(endpoint('/user/progress')), WatchEntryRecord.listFromJson);
}

export function postProgress(
  kind: WatchKind,
  id: string,
  positionS: number,
  durationS: number,
): Promise<ApiResult> {
  // Both times go out as whole seconds, rounded down: 754.9 is sent as 754.
  return apiPost(
    { kind, id, position_s: Math.floor(positionS), duration_s: Math.floor(durationS) },
    endpoint('/user/progress'),
    // A position is soon followed by the next one: not worth a row of retries.
    { retryPauseMs: 0 },
  );
}

export function postProgressRemoval(kind: WatchKind, id: string): Promise<ApiResult> {
  return apiPost({ kind, id }, endpoint('/user/progress/remove'));
}

export function fetchReminders(): Promise<ApiResult<Reminders>> {
  return decoded(apiGet(endpoint('/user/reminders')), RemindersRecord.fromJson);
}

export function postReminder(matchId: string, on: boolean): Promise<ApiResult<Reminders>> {
  return decoded(apiPost({ match_id: matchId, on }, endpoint('/user/reminders')), RemindersRecord.fromJson);
}

/**
 * Shares its address with postReminder; the field in the body, `remind_favourites` or `match_id`,
 * tells the two apart. Both answer with the full reminders record.
 */
export function postRemindFavourites(on: boolean): Promise<ApiResult<Reminders>> {
  return decoded(apiPost({ remind_favourites: on }, endpoint('/user/reminders')), RemindersRecord.fromJson);
}
