import { debugLog } from '../../common/debugLog';
import type { Orientation, ScreenControl } from '../screen';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The screen wake lock as a wish that outlives the page being hidden: the browser drops a held lock
 * whenever the page goes to the background, so it is taken again each time the page is shown while
 * the wish stands.
 */
function wakeLockKeeper() {
  let wanted = false;
  let held: WakeLockSentinelLike | null = null;
  let requesting: Promise<void> | null = null;
  let listening = false;
  const api = () => (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;

  const take = (): Promise<void> => {
    const wakeLock = api();
    if (!wanted || held || !wakeLock || document.visibilityState !== 'visible') return Promise.resolve();
    requesting ??= wakeLock
      .request('screen')
      .then(async (sentinel) => {
        if (!wanted) {
          await sentinel.release().catch(() => undefined);
          return;
        }
        held = sentinel;
        sentinel.addEventListener?.('release', () => {
          if (held === sentinel) held = null;
        });
      })
      .catch((error: unknown) => debugLog('Wake lock refused', error))
      .finally(() => {
        requesting = null;
      });
    return requesting;
  };

  return {
    async keep(on: boolean): Promise<void> {
      wanted = on;
      if (on) {
        if (!listening) {
          listening = true;
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') void take();
          });
        }
        await take();
        return;
      }
      // A request still under way releases its lock itself when it sees the wish gone.
      const sentinel = held;
      held = null;
      await sentinel?.release().catch(() => undefined);
    },
  };
}

type OrientationLockType = 'portrait' | 'landscape';

interface LockableOrientation {
  lock?: (orientation: OrientationLockType) => Promise<void>;
  unlock?: () => void;
}

/**
 * Screen facilities in a browser. Browsers lock the orientation only in full screen, if at all, so a
 * refused lock is not an error: the app's phone column keeps its portrait layout anyway.
 */
export function createWebScreen(): ScreenControl {
  const wakeLock = wakeLockKeeper();
  return {
    keepAwake: (on) => wakeLock.keep(on),
    async setAllowedOrientations(orientations: readonly Orientation[]) {
      const orientation = (screen as Screen & { orientation?: LockableOrientation }).orientation;
      if (!orientation) return;
      const portrait = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
      const landscape = orientations.every((o) => o === 'landscapeLeft' || o === 'landscapeRight');
      try {
        if (portrait && orientations.length) await orientation.lock?.('portrait');
        else if (landscape && orientations.length) await orientation.lock?.('landscape');
        else orientation.unlock?.();
      } catch {
        // Not in full screen, or the browser does not lock at all.
      }
    },
    async setTransparentStatusBar() {
      // A browser page has no status bar of its own; the theme colour already matches the app.
    },
    async setSystemBarsVisible(visible) {
      try {
        if (!visible && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
        else if (visible && document.fullscreenElement) await document.exitFullscreen?.();
      } catch (error) {
        debugLog('Full screen refused', error);
      }
    },
  };
}
