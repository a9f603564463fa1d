/*
 * Runs the platform from createNativePlatform on a fake set of Capacitor plugins and checks both
 * the answers callers get and the plugin calls behind them. A test arranges the device by changing
 * fields of the fake, acts through the platform or the session, then reads the fake's records. The
 * fake and the platform are rebuilt before each test, so recorded calls and switched fields do not
 * carry over. Several tests compare the complete call list, so an additional plugin call fails
 * them as surely as a missing one.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it } from 'vitest';
import { session, TOKEN_KEY } from '../../backend/session';
import { setPlatform } from '../index';
import type { Orientation } from '../screen';
import { APK_TYPE, INSTALL_NOT_ALLOWED } from './downloads';
import { FakeNativePlugins, transferError } from './fakePlugins';
import { createNativePlatform } from './index';
import { orientationLock } from './screen';

let plugins: FakeNativePlugins;
let native: ReturnType<typeof createNativePlatform>;

beforeEach(() => {
  plugins = new FakeNativePlugins();
  native = createNativePlatform(plugins);
  // The session functions take no platform argument, so the new platform must be made the current
  // one for their writes to land in this test's fake.
  setPlatform(native);
});

const EXTERNAL_DOWNLOADS = 'file:///storage/emulated/0/Android/data/org.vantiro.app/files/Download';

describe('secure store (the session token)', () => {
  it('writes, reads back and deletes the token', async () => {
    expect(await session.saveToken('token-7')).toBe('token-7');
    // Looking straight into the plugin's store shows that the token was handed on to it and not
    // merely remembered by the session.
    expect(plugins.secrets.get(TOKEN_KEY)).toBe('token-7');
    expect(await session.readToken()).toBe('token-7');
    expect(await session.clearToken()).toBe(true);
    expect(plugins.secrets.has(TOKEN_KEY)).toBe(false);
    expect(await session.readToken()).toBeNull();
  });

  it('a missing key reads as nothing, and clearing it deletes nothing', async () => {
    expect(await native.secureStore.read('NOTHING')).toBeNull();
    expect(await session.clearToken()).toBe(false);
    // Clearing an absent token answers false and must not reach removeItem. The filter leaves room
    // for other secure storage calls, such as reads.
    expect(plugins.calls.filter((c) => c.startsWith('secureStorage.removeItem'))).toEqual([]);
  });

  // A broken store must stay distinguishable from an empty one: a missing key reads as null, while
  // a failure rejects with the plugin's error code intact.
  it.each(['read', 'write', 'delete'] as const)('a Keystore failure on %s reaches the caller', async (op) => {
    plugins.secureStoreFailure = new StorageError('Keystore unavailable', StorageErrorType.osError);
    const call =
      op === 'read'
        ? native.secureStore.read(TOKEN_KEY)
        : op === 'write'
          ? native.secureStore.write(TOKEN_KEY, 'x')
          : native.secureStore.delete(TOKEN_KEY);
    await expect(call).rejects.toMatchObject({ code: StorageErrorType.osError });
  });
});

describe('device information', () => {
  it('gives the system id, the model and the SDK level', async () => {
    expect(await native.deviceInfo.getBuildInfo()).toEqual({
      id: 'a1b2c3d4e5f60718',
      model: 'Pixel 8',
      sdkLevel: 34,
    });
  });

  // The arranging steps are functions because this table is built while tests are collected,
  // before beforeEach has assigned the plugins.
  it.each([
    ['the plugin fails', () => (plugins.deviceFailure = new Error('Device info unavailable'))],
    ['the identifier is empty', () => (plugins.deviceId = { identifier: '' })],
  ])('rejects when %s', async (_case, arrange) => {
    arrange();
    await expect(native.deviceInfo.getBuildInfo()).rejects.toThrow();
  });
});

describe('screen', () => {
  it.each([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], null],
    [['portraitUp', 'landscapeLeft'], null],
    [[], null],
  ] as [Orientation[], string | null][])('allowing %j locks to %s', async (orientations, lock) => {
    // Both directions of one axis give the axis, and a single direction gives its primary or
    // secondary lock. An empty list, or one that mixes axes such as portraitUp with landscapeLeft,
    // has no matching lock, gives null and so must unlock.
    expect(orientationLock(orientations)).toBe(lock);
    await native.screen.setAllowedOrientations(orientations);
    expect(plugins.calls).toEqual([lock === null ? 'orientation.unlock' : `orientation.lock:${lock}`]);
  });

  it('keeps the screen awake and lets it sleep; styles and shows or hides the system bars', async () => {
    await native.screen.keepAwake(true);
    await native.screen.keepAwake(false);
    await native.screen.setTransparentStatusBar();
    await native.screen.setSystemBarsVisible(false);
    await native.screen.setSystemBarsVisible(true);
    expect(plugins.calls).toEqual([
      'keepAwake.keepAwake',
      'keepAwake.allowSleep',
      'systemBars.setStyle:DARK:StatusBar',
      'systemBars.hide:all',
      'systemBars.show:all',
    ]);
  });
});

describe('app control and links', () => {
  it('the back key reaches the newest handler and none once it is removed', () => {
    const pressed: string[] = [];
    native.app.onBack(() => pressed.push('first'));
    const remove = native.app.onBack(() => pressed.push('second'));
    plugins.pressBack();
    remove();
    plugins.pressBack();
    // The first press reaches the newer handler. After its removal the second press calls nobody,
    // the earlier handler included, so the list stays at one entry.
    expect(pressed).toEqual(['second']);
    // Two onBack registrations must share a single plugin listener.
    expect(plugins.calls.filter((c) => c.startsWith('app.addListener'))).toEqual([
      'app.addListener:backButton',
    ]);
  });

  it('opens links some app takes and reports the others', async () => {
    plugins.openableUrls.add('viber://chat?number=1');
    expect(await native.urls.canOpen('viber://chat?number=1')).toBe(true);
    expect(await native.urls.open('viber://chat?number=1')).toBe(true);
    expect(await native.urls.canOpen('tg://msg')).toBe(false);
    // A link nobody takes is reported as false, not as a rejection.
    expect(await native.urls.open('tg://msg')).toBe(false);
  });
});

describe('installer downloads', () => {
  it("downloads into the app's external Download folder, or its files folder without external storage", async () => {
    expect(await native.downloads.downloadFolder()).toBe(EXTERNAL_DOWNLOADS);
    plugins.externalStorage = false;
    // The fallback is the files folder itself, without a Download folder below it.
    expect(await native.downloads.downloadFolder()).toBe('file:///data/user/0/org.vantiro.app/files');
  });

  it('reports progress, with -1 for a length the server did not send, and stops listening after', async () => {
    plugins.nextDownload = {
      progress: [
        { bytes: 300, contentLength: 1000, lengthComputable: true },
        { bytes: 700, contentLength: 0, lengthComputable: false },
      ],
    };
    const seen: [number, number][] = [];
    const target = `${EXTERNAL_DOWNLOADS}/app_update_1.apk`;
    const file = await native.downloads.download('https://dl.test/a.apk', target, (r, t) =>
      seen.push([r, t]),
    );
    expect(file).toEqual({ path: target });
    // The second step has a contentLength of 0 but is marked as not computable, so the total
    // becomes -1: 700 bytes arrive as 700 of unknown, not 700 of 0.
    expect(seen).toEqual([
      [300, 1000],
      [700, -1],
    ]);
    expect(plugins.progressListenerCount).toBe(0);
    expect(plugins.files.has(target)).toBe(true);
  });

  // With an HTTP status the message is built from the number, so the plugin's own Not Found does
  // not appear. Without one the plugin's message is passed on.
  it.each([
    [
      'an HTTP error status',
      transferError({ code: 'OS-PLUG-FLTR-0010', message: 'Not Found', httpStatus: 404 }),
      'The server answered 404',
    ],
    [
      'a broken connection',
      transferError({ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }),
      'Failed to connect to server.',
    ],
  ])('a download that fails with %s rejects and leaves no partial file', async (_case, error, message) => {
    plugins.nextDownload = { progress: [{ bytes: 10, contentLength: 100, lengthComputable: true }], error };
    const target = `${EXTERNAL_DOWNLOADS}/app_update_2.apk`;
    await expect(native.downloads.download('https://dl.test/b.apk', target, () => undefined)).rejects.toThrow(
      message,
    );
    // The failure path has the same duties as success, and one more: the progress listener goes,
    // and so does the file begun at the target.
    expect(plugins.files.has(target)).toBe(false);
    expect(plugins.progressListenerCount).toBe(0);
  });

  it('with the permission to install apps granted it asks nothing', async () => {
    await native.downloads.requestInstallPermission();
    expect(plugins.intents).toEqual([]);
  });

  it.each([
    ['the user allows it there', true],
    ['the user leaves it refused', false],
  ])("without it the app's settings page opens, and %s", async (_case, allows) => {
    plugins.installAllowed = false;
    // Plays the user's choice on the settings page. The permission is false when the request
    // starts, so the adapter has to look at it again afterwards to tell the two cases apart.
    plugins.onInstallSettings = () => (plugins.installAllowed = allows);
    const asked = native.downloads.requestInstallPermission();
    if (allows) await expect(asked).resolves.toBeUndefined();
    else await expect(asked).rejects.toThrow(INSTALL_NOT_ALLOWED);
    expect(plugins.intents).toEqual([
      { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:org.vantiro.app' },
    ]);
  });

  it('hands the package to the installer, and answers instead when installing is no longer allowed', async () => {
    const path = `${EXTERNAL_DOWNLOADS}/app_update_3.apk`;
    plugins.files.add(path);
    expect(await native.downloads.openInstaller({ path })).toEqual({ done: true });
    expect(plugins.calls.at(-1)).toBe(`fileOpener.openFile:${path}:${APK_TYPE}`);
    plugins.installAllowed = false;
    // Here a refusal comes back as a value with a message, whereas requestInstallPermission
    // rejects with the same text.
    expect(await native.downloads.openInstaller({ path })).toEqual({
      done: false,
      message: INSTALL_NOT_ALLOWED,
    });
  });

  it('asks for storage access through the file plugin', async () => {
    await native.downloads.requestStoragePermission();
    expect(plugins.calls).toEqual(['filesystem.requestPermissions']);
  });
});
