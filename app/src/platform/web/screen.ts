import { debugLog } from '../../common/debugLog';
import type { Orientation, ScreenControl } from '../screen';

interface WakeLockSentinelLike {
  release(): Promise<void>;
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
  let wakeLock: WakeLockSentinelLike | null = null;
  return {
    async keepAwake(on) {
      const nav = navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
      };
      if (on) {
        if (wakeLock || !nav.wakeLock) return;
        try {
          wakeLock = await nav.wakeLock.request('screen');
        } catch (error) {
          debugLog('Wake lock refused', error);
        }
      } else if (wakeLock) {
        const held = wakeLock;
        wakeLock = null;
        await held.release().catch(() => undefined);
      }
    },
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
