import type { AppControl } from '../appControl';
import { loadNewestBuild } from './serviceWorker';

/**
 * The app process in a browser tab. Leaving goes back past the app's history entries (the navigator keeps
 * one entry for "outside the app" below its routes); restarting loads the app afresh from its first screen;
 * an update loads the newest web build, as a browser cannot install a package.
 * The browser's back button reaches the navigator through that same history, so `onBack` has no separate
 * source to listen to here.
 */
export function createWebApp(): AppControl {
  return {
    updateMethod: 'webBuild',
    loadNewestBuild,
    exit() {
      window.history.back();
    },
    restart() {
      window.location.replace(import.meta.env?.BASE_URL ?? '/');
    },
    onBack() {
      return () => undefined;
    },
  };
}
