import { decodeListWith, listOf, record, text } from '../../backend/decode';
import { apiGet, sameAnswer } from '../../backend/request';
import type { ApiResult, RequestOptions } from '../../backend/request';
import { settings } from '../../settings';
import type { Programme } from '../records';
import { programmeSchema } from '../records';

/** The programmes of one channel over a window of the guide. */
export interface ChannelGuide {
  channel?: string;
  programmes?: Programme[];
}

const channelGuideSchema = record({ channel: text, programmes: listOf(programmeSchema) });

/** The server answers at most this many channels, over at most this long, per call. */
export const GUIDE_MAX_CHANNELS = 100;
export const GUIDE_MAX_WINDOW_MS = 24 * 3_600_000;

/** The programmes of these channels (at most 100) between two times (at most 24 hours apart). */
export async function fetchGuide(
  channelIds: readonly string[],
  from: Date,
  to: Date,
  options?: RequestOptions,
): Promise<ApiResult<ChannelGuide[]>> {
  const query = `channels=${channelIds.map(encodeURIComponent).join(',')}&from=${from.toISOString()}&to=${to.toISOString()}`;
  const result = await apiGet(`${settings.backendBaseUrl}/guide?${query}`, options);
  if (!result.success) return result as ApiResult<ChannelGuide[]>;
  return sameAnswer(result, {
    ...result,
    data: decodeListWith(channelGuideSchema, result.data, 'ChannelGuide'),
  });
}
