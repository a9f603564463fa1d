import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Phone, TestServer } from './harness';
import { signIn } from './matchPage';

/**
 * The set-ups most browser test files share, so each file says only what is its own. Each function
 * registers the file's hooks; the `use` callbacks receive what they made before the first test runs.
 */

export interface FileServerOptions {
  /** Content the file needs, added once `use` has the server (and before any phone opens). */
  prepare?: () => void | Promise<void>;
}

/** One server for the whole file, with the configuration dialog switched off; stopped after the last test. */
export function serverForFile(use: (server: TestServer) => void, options: FileServerOptions = {}): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await TestServer.start();
    // No configuration dialog in the way of the screens.
    await server.setConfig({ show_status: false });
    use(server);
    await options.prepare?.();
  });
  afterAll(async () => {
    await server?.stop();
  });
}

export interface SignedInPhoneOptions extends FileServerOptions {
  /** Each test begins with a fresh launch of the app, at the home screen. */
  startAtHome?: boolean;
}

/**
 * `serverForFile`, and one phone signed in as "demo" for the whole file, closed after the last test
 * (before the server stops).
 */
export function signedInPhoneForFile(
  useServer: (server: TestServer) => void,
  usePhone: (phone: Phone) => void,
  options: SignedInPhoneOptions = {},
): void {
  let server: TestServer | undefined;
  let phone: Phone | undefined;
  serverForFile((started) => {
    server = started;
    useServer(started);
  }, options);
  beforeAll(async () => {
    phone = await Phone.open(server!);
    await signIn(phone, 'demo');
    usePhone(phone);
  });
  afterAll(async () => {
    await phone?.close();
  });
  if (options.startAtHome) {
    beforeEach(async () => {
      await phone!.launchApp();
      await phone!.waitForRoute('/home');
    });
  }
}
