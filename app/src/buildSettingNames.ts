/**
 * The app's build settings by the environment variable each comes from: read by `vite build`
 * (vite.config.ts), by the app in plain Node (settings.ts) and cleared by the tests
 * (scripts/test-env.ts). Free of imports, so each of them can load it as it is.
 */
export const BUILD_SETTING_VARIABLES = {
  backendBaseUrl: 'BACKEND_BASE_URL',
  backendAccessCode: 'ACCESS_CODE',
  responsePassphrase: 'RESPONSE_PASSPHRASE',
  scoreWebHost: 'SCORE_WEB_HOST',
  scoreApiHost: 'SCORE_API_HOST',
  scoreAltApiHost: 'SCORE_ALT_API_HOST',
  pushApiKey: 'PUSH_API_KEY',
  pushAppId: 'PUSH_APP_ID',
  pushSenderId: 'PUSH_SENDER_ID',
  pushProjectId: 'PUSH_PROJECT_ID',
  pushStorageBucket: 'PUSH_STORAGE_BUCKET',
} as const;

export type TextBuildSetting = keyof typeof BUILD_SETTING_VARIABLES;

/**
 * Every variable the build reads: the settings above, the release flag (`VANTIRO_ENV`, which the
 * build script copies from NODE_ENV) and the development server's API target.
 */
export const BUILD_VARIABLE_NAMES: readonly string[] = [
  ...Object.values(BUILD_SETTING_VARIABLES),
  'VANTIRO_ENV',
  'BACKEND_DEV_TARGET',
];

/** The text settings read from `env` by their variables; unset ones are left out. */
export function textSettingsFrom(
  env: Record<string, string | undefined>,
): Partial<Record<TextBuildSetting, string>> {
  const found: Partial<Record<TextBuildSetting, string>> = {};
  for (const [key, name] of Object.entries(BUILD_SETTING_VARIABLES) as [TextBuildSetting, string][])
    if (env[name] !== undefined) found[key] = env[name];
  return found;
}
