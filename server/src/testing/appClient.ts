import { session } from '../../../app/src/app/session';
import { setRetryPause } from '../../../app/src/backend/request';
import { setPlatform } from '../../../app/src/platform';
import { createTestPlatform } from '../../../app/src/platform/memory';
import { configureSettings } from '../../../app/src/settings';

/** Points the app's own backend client at a test server, with a fresh device and session. */
export function useAppClient(origin: string): void {
  configureSettings({ backendBaseUrl: origin });
  setPlatform(createTestPlatform());
  session.reset();
  setRetryPause(1);
}
