import { DEV_ACCESS_CODE, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { session } from '../../../app/src/backend/session';
import { setRetryPause } from '../../../app/src/backend/request';
import { setPlatform } from '../../../app/src/platform';
import { createTestPlatform } from '../../../app/src/platform/memory';
import { configureSettings } from '../../../app/src/settings';

/**
 * Points the app's own backend client at a test server, with a fresh device and session. The
 * secrets are the test server's (the development ones), never whatever the environment holds.
 */
export function useAppClient(origin: string): void {
  configureSettings({
    backendBaseUrl: origin,
    backendAccessCode: DEV_ACCESS_CODE,
    responsePassphrase: DEV_RESPONSE_PASSPHRASE,
    production: false,
  });
  setPlatform(createTestPlatform());
  session.reset();
  setRetryPause(1);
}
