import { decoded, endpoint, requireObject } from '../backend/endpoints';
import { jsonType } from '../backend/decode';
import { DecodeError } from '../backend/errors';
import { apiGet, apiPost } from '../backend/request';
import type { ApiResult } from '../backend/request';
import type { WebPushSubscription } from '../platform/push';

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
