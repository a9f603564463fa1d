import type { ApiResult } from '../backend/request';
import { settle } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import { loadPage } from './api';
import type { Match } from './records';

/**
 * The live list's first page of the main source, asked for by the start while the configuration is
 * still on its way, and handed to the live list when it opens. Only a successful answer is handed
 * over: a failed one is dropped, so the list makes its own call and handles its failure as always.
 */
let pending: Promise<ApiResult<Match[]> | undefined> | null = null;

/** Starts the call; a call started before is forgotten. */
export function prefetchFirstLivePage(): void {
  const call = settle(() => loadPage('live', '', 1)).then(
    (result) => (result.success && result.data ? result : undefined),
    (error: unknown) => {
      debugLog('The early live list call failed', error);
      return undefined;
    },
  );
  pending = call;
}

/** Forgets an early call whose answer nobody will take (the start did not go home). */
export function dropFirstLivePage(): void {
  pending = null;
}

/**
 * The early call's successful answer, taken once; undefined when there was no early call or it failed
 * (the caller then makes its own).
 */
export async function takeFirstLivePage(): Promise<ApiResult<Match[]> | undefined> {
  const call = pending;
  pending = null;
  return call ? await call : undefined;
}
