import type { AppControl } from '../appControl';

/**
 * The app process in a browser tab. Leaving goes back past the app's history entries (the navigator keeps
 * one entry for "outside the app" below its routes); restarting loads the app afresh from its first screen.
 * The browser's back button reaches the navigator through that same history, so `onBack` has no separate
 * source to listen to here.
 */
export function createWebApp(): AppControl {
  return {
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
