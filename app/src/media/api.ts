import { decoded, encode, endpoint } from '../backend/endpoints';
import { apiGet, apiPost } from '../backend/request';
import type { ApiResult, RequestOptions } from '../backend/request';
import { allCategory, Category, Channel, Movie } from './records';

/** The channel and movie lists' calls to the Backend API, and the report of a failed stream. */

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
