import type { AppControl } from '../appControl';
import { PlatformUnavailableError } from '../errors';
import type { UrlLauncher } from '../urlLauncher';
import type { NativePlugins } from './plugins';

/** The app process in the Android shell; the system back key reaches the newest handler. */
export function createNativeApp(app: NativePlugins['app']): AppControl {
  let handler: (() => void) | null = null;
  let listening = false;
  return {
    updateMethod: 'installer',
    loadNewestBuild() {
      return Promise.reject(new PlatformUnavailableError('Web build update'));
    },
    exit() {
      void app.exitApp();
    },
    restart() {
      // The web view reloads the bundle from its first screen; the process itself stays.
      window.location.replace(import.meta.env?.BASE_URL ?? '/');
    },
    onBack(next) {
      handler = next;
      if (!listening) {
        listening = true;
        void app.addListener('backButton', () => handler?.());
      }
      return () => {
        if (handler === next) handler = null;
      };
    },
  };
}

/** Links handed to the app that owns them (browser, mail, messengers). */
export function createNativeUrls(appLauncher: NativePlugins['appLauncher']): UrlLauncher {
  return {
    async canOpen(url) {
      return (await appLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      return (await appLauncher.openUrl({ url })).completed;
    },
  };
}
