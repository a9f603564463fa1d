import { pathToFileURL } from 'node:url';
import { BUILD_VARIABLE_NAMES } from '../app/src/buildSettingNames.ts';
import { SETTING_NAMES } from '../server/src/settingNames.ts';

/**
 * Tests run on the settings they give themselves, whatever the shell that started them holds:
 * every setting of the server and of the app build is removed from this process's environment
 * (and so from every worker and child process started after it). The test setup's own variables
 * (TEST_DATABASE_URL, CHROMIUM_PATH) stay.
 */
export function clearSettingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of settingNames()) delete env[name];
  env.NODE_ENV = 'test';
}

export function settingNames(): string[] {
  return [...new Set<string>([...SETTING_NAMES, ...BUILD_VARIABLE_NAMES])];
}

// `tsx scripts/test-env.ts` prints the names, for scripts/test.sh to unset before the build.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(settingNames().join('\n'));
}
