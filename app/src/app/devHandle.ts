import { setRetryPause } from '../backend/request';
import { activeStreamTime } from '../live/chatHoldBack';
import { liveMatchStore } from '../live/stores';
import { settings } from '../settings';
import { devPresets } from './devPresets';
import type { RouteArgList } from '../core/navigation';
import { openRoute } from '../core/navigation';
import type { RouteName } from './routes';

/** What a development build offers on `window.vantiro`. */
export interface DevHandle {
  /** Opens a route by its name, as a screen would: how routes that no screen opens are reached. */
  openRoute(name: string, arg?: unknown): boolean;
  /** The matches of the live list, as decoded (route arguments for the match pages). */
  liveMatches(): readonly unknown[];
  /** Sets the request layer's pause before each retry (2 s by default); browser tests of outages shorten it. */
  setRetryPause(ms: number): void;
  /** The wall-clock moment of the picture on the open match page (epoch ms), or null when none plays. */
  streamTime(): number | null;
}

/**
 * In development builds, a handle on the window for the developer's console and the browser tests;
 * production builds offer nothing. The route table still checks every name and argument.
 */
export function installDevHandle(target: object = globalThis): void {
  if (settings.production) return;
  const { retryPauseMs } = devPresets(target);
  if (retryPauseMs !== undefined) setRetryPause(retryPauseMs);
  const handle: DevHandle = {
    openRoute: (name, arg) =>
      openRoute(name as RouteName, ...((arg === undefined ? [] : [arg]) as RouteArgList<RouteName>)),
    liveMatches: () => liveMatchStore().matches,
    streamTime: activeStreamTime,
    setRetryPause: (ms) => {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The retry pause is a number of milliseconds');
      setRetryPause(ms);
    },
  };
  Object.assign(target, { vantiro: handle });
}
