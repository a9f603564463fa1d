import { OrientationType } from '@capawesome/capacitor-screen-orientation';
import { SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { Orientation, ScreenControl } from '../screen';
import type { NativePlugins } from './plugins';

/**
 * The orientation lock for a set of allowed orientations, or null to follow the sensor freely. Both
 * portraits (or both landscapes) lock to the sensor's choice between the two; a mix of portrait and
 * landscape, or no orientation at all, unlocks.
 */
export function orientationLock(orientations: readonly Orientation[]): OrientationType | null {
  const allowed = new Set(orientations);
  const has = (o: Orientation) => allowed.has(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait === landscape) return null;
  if (portrait) {
    if (has('portraitUp') && has('portraitDown')) return OrientationType.PORTRAIT;
    return has('portraitUp') ? OrientationType.PORTRAIT_PRIMARY : OrientationType.PORTRAIT_SECONDARY;
  }
  if (has('landscapeLeft') && has('landscapeRight')) return OrientationType.LANDSCAPE;
  // Landscape left has the top of the device on the left (turned a quarter counter-clockwise), which is
  // Android's primary landscape.
  return has('landscapeLeft') ? OrientationType.LANDSCAPE_PRIMARY : OrientationType.LANDSCAPE_SECONDARY;
}

/** Wake lock, orientation lock and system bars of the Android shell. */
export function createNativeScreen(
  plugins: Pick<NativePlugins, 'keepAwake' | 'orientation' | 'systemBars'>,
): ScreenControl {
  return {
    async keepAwake(on) {
      await (on ? plugins.keepAwake.keepAwake() : plugins.keepAwake.allowSleep());
    },
    async setAllowedOrientations(orientations) {
      const lock = orientationLock(orientations);
      if (lock === null) await plugins.orientation.unlock();
      else await plugins.orientation.lock({ type: lock });
    },
    async setTransparentStatusBar() {
      // The page draws under the status bar (edge to edge); "dark" means light icons for a dark page.
      await plugins.systemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
    },
    async setSystemBarsVisible(visible) {
      await (visible ? plugins.systemBars.show() : plugins.systemBars.hide());
    },
  };
}
