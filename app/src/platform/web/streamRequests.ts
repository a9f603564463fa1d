import { PlatformUnavailableError } from '../errors';
import type { StreamRequests } from '../streamRequests';

/** A browser sends every stream request itself; there is nothing to add headers with. */
export function createWebStreamRequests(): StreamRequests {
  return {
    addsHeaders: false,
    setRules: async () => undefined,
    clearRules: async () => undefined,
    send: () => Promise.reject(new PlatformUnavailableError('Native stream requests')),
  };
}
