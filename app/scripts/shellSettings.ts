import type { Plugin } from 'vite';

/**
 * What the Android build checks of the web build it packages (app/android/app/build.gradle): inside
 * the shell the page's own origin is https://localhost, so a web build without BACKEND_BASE_URL would
 * send every API call to the app itself. The file holds nothing the bundle does not hold already.
 */
export const SHELL_SETTINGS_FILE = 'shell-settings.json';

export function shellSettingsText(backendBaseUrl: string): string {
  return JSON.stringify({ backendBaseUrl }) + '\n';
}

/** Writes the file beside index.html in every build. */
export function shellSettings(backendBaseUrl: string): Plugin {
  return {
    name: 'vantiro-shell-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SHELL_SETTINGS_FILE,
        source: shellSettingsText(backendBaseUrl),
      });
    },
  };
}
