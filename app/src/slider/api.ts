/*
 * Requests the first page of banners and passes the answer through the list decoder, so callers
 * receive checked items.
 */
import { decoded, endpoint } from '../backend/endpoints';
import { apiGet } from '../backend/request';
import type { ApiResult } from '../backend/request';
import { SliderItem } from './slider';

/** The banners of the slider, first page. */
export function fetchSliders(): Promise<ApiResult<SliderItem[]>> {
  return decoded(apiGet(endpoint('/slider?page=1')), SliderItem.listFromJson);
}
