import { showToast } from '../core/overlay';
import { fetchConfig } from '../core/config';
import { fetchProfile } from '../backend/endpoints';
import { DecodeError } from '../backend/errors';
import type { ApiResult } from '../backend/request';
import { answerStatus, isUnreachable } from '../backend/request';
import { debugLog } from '../common/debugLog';
import { devPresets } from './devPresets';
import { loadDeviceIdentity } from './deviceIdentity';
import { platform } from '../platform';
import { replaceAllWithRoute } from '../core/navigation';
import { session } from '../backend/session';

export const SPLASH_WAIT_MS = 1500;
export const BAN_MESSAGE = 'Your are banned from server.\nPlease connect to the admin team.';
/**
 * Shown when the profile or the configuration came back in a form the app cannot read. The sign-in is
 * kept: signing in again would meet the same answer.
 */
export const UNREADABLE_ANSWER = "The server's answer could not be read. Please try again later.";
/** The start could not reach the server (or the server could not serve it); the sign-in is kept. */
export const NO_CONNECTION = 'No connection';
export const NO_CONNECTION_DETAIL = 'The server cannot be reached right now. You stay signed in.';
/** Shown when the device's secure store cannot give the saved sign-in back. */
export const UNREADABLE_SIGN_IN = 'Your saved sign-in could not be read. Please sign in again.';

/** How a run of the decision ended when it did not leave the splash. */
export type SplashOutcome =
  | { kind: 'left' }
  | { kind: 'stayed' }
  /** The server was not reached or could not serve: "No connection", tried again by itself. */
  | { kind: 'unreachable' }
  /** The server answered but the start cannot go on: the splash shows `message` and offers to try again. */
  | { kind: 'problem'; message: string };

export interface SplashDecisionOptions {
  /** True while the splash is still on the stack; every route change checks it first. */
  isMounted: () => boolean;
  /** Waits before the first step (1.5 s on a real start; a retry skips it). */
  waitMs?: number;
  /** Told when the request layer starts retrying a call, so the splash can say it is not answered yet. */
  onRetry?: () => void;
}

/**
 * Whether a failed profile call says the session itself is over: the server refused the token (401),
 * the caller (403), or knows no such user (404). Only such an answer ends a session at start.
 */
function endsSession(result: ApiResult<unknown>): boolean {
  const status = answerStatus(result);
  return status === 401 || status === 403 || status === 404;
}

/**
 * A call the home screen will need, started by the start once it knows the user goes home, so that it
 * overlaps the configuration call instead of following it. `drop` forgets it when the start stops short.
 */
export interface StartPrefetch {
  start: () => void;
  drop: () => void;
}

let startPrefetch: StartPrefetch | null = null;

/** Installs (or, with null, removes) what the start asks for beside the configuration. */
export function setStartPrefetch(prefetch: StartPrefetch | null): void {
  startPrefetch = prefetch;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts `read` now; a failure waits, unreported, for whoever awaits the promise later. */
function early<T>(read: () => Promise<T>): Promise<T> {
  let promise: Promise<T>;
  try {
    promise = read();
  } catch (error) {
    promise = Promise.reject(error);
  }
  promise.catch(() => undefined);
  return promise;
}

/**
 * Decides where a start goes: get-started without a token (no backend call), the ban message for a banned
 * user, home once the profile and the configuration are in. Home is never opened without a configuration.
 */
export async function runSplashDecision({
  isMounted,
  waitMs = devPresets().splashWaitMs ?? SPLASH_WAIT_MS,
  onRetry,
}: SplashDecisionOptions): Promise<SplashOutcome> {
  // Reading the device information and the stored token has no visible effect, so both start during the
  // wait; what they found (and any failure) is looked at only once the wait is over.
  const buildInfo = early(() => platform().deviceInfo.getBuildInfo());
  const storedToken = early(() => session.readToken());
  if (waitMs > 0) await sleep(waitMs);
  const deviceId = await loadDeviceIdentity(buildInfo);
  if (deviceId === undefined) return { kind: 'stayed' };
  session.setDeviceId(deviceId);

  let token: string | null;
  try {
    token = await storedToken;
  } catch (error) {
    // Neither a retry nor the next start would read it any better: the stored sign-in is given up as
    // after a refused profile.
    debugLog('The stored sign-in could not be read', error);
    showToast(UNREADABLE_SIGN_IN);
    await session.clearToken().catch((cause: unknown) => debugLog('The token could not be cleared', cause));
    if (isMounted()) replaceAllWithRoute('/get-started');
    return { kind: 'left' };
  }

  try {
    return await decideSignedIn(token, isMounted, onRetry);
  } catch (error) {
    // An answer the app cannot read is the server's fault, not the session's: dropping the token would
    // only send the user to sign in, and the same answer would meet the next start again.
    if (!(error instanceof DecodeError)) throw error;
    debugLog('Start decision: undecodable answer', error.message);
    return { kind: 'problem', message: UNREADABLE_ANSWER };
  }
}

/** The session is over: its message, the token cleared, get-started. */
async function endSession(message: string, isMounted: () => boolean): Promise<SplashOutcome> {
  showToast(message);
  await session.clearToken();
  if (isMounted()) replaceAllWithRoute('/get-started');
  return { kind: 'left' };
}

/** Why a failed call stops the start short of the home screen, with the session kept. */
function stopped(result: ApiResult<unknown>): SplashOutcome {
  return isUnreachable(result) ? { kind: 'unreachable' } : { kind: 'problem', message: result.message };
}

/**
 * The steps after the token was read. Throws a DecodeError when the profile or the configuration does
 * not decode.
 */
async function decideSignedIn(
  token: string | null,
  isMounted: () => boolean,
  onRetry: (() => void) | undefined,
): Promise<SplashOutcome> {
  if (!token) {
    if (isMounted()) replaceAllWithRoute('/get-started');
    return { kind: 'left' };
  }

  const profile = await fetchProfile({ onRetry });
  if (!profile.success || !profile.data) {
    if (endsSession(profile)) return endSession(profile.message, isMounted);
    return stopped(profile);
  }
  session.setCurrentUser(profile.data);

  if (profile.data.is_banned === true) {
    if (isMounted()) replaceAllWithRoute('/info-message', BAN_MESSAGE);
    return { kind: 'left' };
  }

  // The configuration is asked for only once the profile is in and the user is not banned; the home
  // screen's first list goes out beside it, since it does not depend on the configuration.
  const prefetch = startPrefetch;
  prefetch?.start();
  let config: Awaited<ReturnType<typeof fetchConfig>>;
  try {
    config = await fetchConfig({ onRetry });
  } catch (error) {
    prefetch?.drop();
    throw error;
  }
  if (!config.success) {
    prefetch?.drop();
    // The token ran out between the two calls.
    if (answerStatus(config) === 401) return endSession(config.message, isMounted);
    return stopped(config);
  }
  if (isMounted()) replaceAllWithRoute('/home');
  else prefetch?.drop();
  return { kind: 'left' };
}
