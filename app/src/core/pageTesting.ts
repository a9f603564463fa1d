import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { configureSettings } from '../settings';
import { installRoutes, resetNavigatorForTests } from './navigation';
import { TOKEN_KEY } from '../backend/session';

// Shared set-up of the screen tests under happy-dom.

/** Puts the test page on `origin`, as the built app is served by the backend: its calls are same-origin. */
export function servePageFrom(origin: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
}

/**
 * A signed-in start against the backend at `origin`: a device holding a session token and a
 * navigator whose routes draw nothing.
 */
export function startSignedIn(origin: string): void {
  configureSettings({ backendBaseUrl: origin });
  setPlatform(createTestPlatform({ secrets: { [TOKEN_KEY]: 'token-1' } }));
  resetNavigatorForTests();
  installRoutes((name) => ({ name, render: () => null }));
}
