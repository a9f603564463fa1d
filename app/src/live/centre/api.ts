/*
 * Reads centres and live figures through three GET calls, with each answer checked by a decoder
 * from the records module. The two centre calls differ in their path alone and first require the
 * data to be an object; the figures call hands its data straight to the list decoder.
 */
import { decoded, encode, endpoint, requireObject } from '../../backend/endpoints';
import { apiGet } from '../../backend/request';
import type { ApiResult } from '../../backend/request';
import type { LiveFigures } from './records';
import { LiveFiguresList, MatchCentre } from './records';

/** The match centre's calls: one match's centre, a score-table event's, the live list's figures. */

export function fetchMatchCentre(matchId: string): Promise<ApiResult<MatchCentre>> {
  return decoded(apiGet(endpoint(`/live/centre/${encode(matchId)}`)), (data) =>
    MatchCentre.fromJson(requireObject(data, 'MatchCentre')),
  );
}

export function fetchEventCentre(eventId: string): Promise<ApiResult<MatchCentre>> {
  return decoded(apiGet(endpoint(`/live/event/${encode(eventId)}`)), (data) =>
    MatchCentre.fromJson(requireObject(data, 'MatchCentre')),
  );
}

export function fetchLiveFigures(): Promise<ApiResult<(LiveFigures & { _id: string })[]>> {
  return decoded(apiGet(endpoint('/live/scores')), LiveFiguresList.fromJson);
}
