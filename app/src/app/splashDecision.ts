import { showToast } from './overlay';
import { fetchConfig, fetchProfile } from '../backend/endpoints';
import { DecodeError } from '../backend/errors';
import { debugLog } from '../common/debugLog';
import { devPresets } from './devPresets';
import { loadDeviceIdentity } from './deviceIdentity';
import { platform } from '../platform';
import { replaceAllWithRoute } from './navigation';
import { session } from './session';

export const SPLASH_WAIT_MS = 1500;
export const BAN_MESSAGE = 'Your are banned from server.\nPlease connect to the admin team.';
/** Shown when the profile or the configuration came back in a form the app cannot read. */
export const UNREADABLE_ANSWER = "The server's answer could not be read. Please sign in again.";
/** Shown when the device's secure store cannot give the saved sign-in back. */
export const UNREADABLE_SIGN_IN = 'Your saved sign-in could not be read. Please sign in again.';

/** How a run of the decision ended when it did not leave the splash. */
export type SplashOutcome =
  | { kind: 'left' }
  | { kind: 'stayed' }
  /** The configuration call failed: the splash shows `message` and offers to try again. */
  | { kind: 'configFailed'; message: string };

export interface SplashDecisionOptions {
  /** True while the splash is still on the stack; every route change checks it first. */
  isMounted: () => boolean;
  /** Waits before the first step (1.5 s on a real start; a retry skips it). */
  waitMs?: number;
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
}: SplashDecisionOptions): Promise<SplashOutcome> {
  // Reading the device information and the stored token has no visible effect, so both start during the
  // wait; what they found (and any failure) is looked at only once the wait is over.
  const buildInfo = early(() => platform().deviceInfo.getBuildInfo());
  const storedToken = early(() => session.readToken());
  if (waitMs > 0) await sleep(waitMs);
  const deviceId = await loadDeviceIdentity(buildInfo);
  if (deviceId === undefined) return { kind: 'stayed' };
  session.setDeviceId(deviceId);

  try {
    return await decideSignedIn(await storedToken, isMounted);
  } catch (error) {
    // Neither a retry nor the next start would read these any better: the stored sign-in is given up
    // as after a refused profile.
    debugLog('Start decision failed', error);
    showToast(error instanceof DecodeError ? UNREADABLE_ANSWER : UNREADABLE_SIGN_IN);
    await session.clearToken().catch((cause: unknown) => debugLog('The token could not be cleared', cause));
    if (isMounted()) replaceAllWithRoute('/get-started');
    return { kind: 'left' };
  }
}

/**
 * The steps after the token was read. Throws when the secure store fails or when the profile or the
 * configuration does not decode.
 */
async function decideSignedIn(token: string | null, isMounted: () => boolean): Promise<SplashOutcome> {
  if (!token) {
    if (isMounted()) replaceAllWithRoute('/get-started');
    return { kind: 'left' };
  }

  const profile = await fetchProfile();
  if (!profile.success || !profile.data) {
    showToast(profile.message);
    await session.clearToken();
    if (isMounted()) replaceAllWithRoute('/get-started');
    return { kind: 'left' };
  }
  session.setCurrentUser(profile.data);

  if (profile.data.is_banned === true) {
    if (isMounted()) replaceAllWithRoute('/info-message', BAN_MESSAGE);
    return { kind: 'left' };
  }

  const config = await fetchConfig();
  if (!config.success) return { kind: 'configFailed', message: config.message };
  if (isMounted()) replaceAllWithRoute('/home');
  return { kind: 'left' };
}
