// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentToast, isOverlayShown, OverlayHost } from '../../core/overlay';
import { resetConfig } from '../../core/config';
import { DEVICE_ID_FAILED } from '../../app/deviceIdentity';
import { installRoutes, resetNavigatorForTests, routeNames, startNavigator } from '../../core/navigation';
import { Navigator } from '../../core/Navigator';
import { session, TOKEN_KEY } from '../../backend/session';
import { SplashPage } from '../../app/SplashPage';
import { okReply, ScriptedServer } from '../../backend/testServer';
import { launchExternal } from '../../media/external/launchExternal';
import type { StreamLink } from '../../media/records';
import { configureSettings, resetSettings } from '../../settings';
import { downloadAndInstall } from '../../shell/download';
import { DownloadProgressState } from '../../shell/downloadProgress';
import { setPlatform } from '../index';
import { APK_TYPE, INSTALL_NOT_ALLOWED } from './downloads';
import { FakeNativePlugins, transferError } from './fakePlugins';
import { createNativePlatform } from './index';

// Whole app flows on the native platform object, with only the Android plugins replaced.

let server: ScriptedServer;
let plugins: FakeNativePlugins;

// One server serves the whole file, since starting it is asynchronous; beforeEach clears it
// between tests instead of starting another.
beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.clear();
  // The origin is known only once the server has started, so the backend address is set here and
  // not at module level.
  configureSettings({ backendBaseUrl: server.origin });
  session.reset();
  resetConfig();
  plugins = new FakeNativePlugins();
  // The platform is installed module-wide, so it has to be in place before a flow runs. Each test
  // gets a new fake, and changes made to one do not reach the next.
  setPlatform(createNativePlatform(plugins));
  // The installer and player tests call their flows directly and render nothing but this host;
  // only the start-up tests add a Navigator.
  render(<OverlayHost />);
});

// The trees are unmounted first, so no component is still mounted while the navigator and the
// settings are reset.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  resetSettings();
});

describe('start-up on Android', () => {
  function startSplash() {
    // Only the splash is the real page. Other routes draw just their name, so arriving at /home
    // sends no requests of its own that would upset the list of those seen.
    installRoutes((name) =>
      name === '/' ? { name, render: () => <SplashPage /> } : { name, render: () => <p>{name}</p> },
    );
    startNavigator('/');
    render(<Navigator />);
  }

  it('passes the splash with the device identity, the stored token and the configuration', async () => {
    // The token must be stored before the splash starts, as it is expected back in the first
    // request's header.
    plugins.secrets.set(TOKEN_KEY, 'good-token-000000000000');
    // Replies are queued in the order the splash asks: the profile first, then the configuration.
    server.queue(
      await okReply({ _id: 'u1', user_name: 'alice', point: 5 }),
      await okReply({ show_status: false, title: 'Hi' }),
    );
    startSplash();
    // The splash's real first wait.
    await waitFor(() => expect(routeNames()).toEqual(['/home']), { timeout: 5000 });
    // The query string is cut off, so only the paths and their order are compared.
    expect(server.seen.map((r) => r.url.split('?')[0])).toEqual(['/user/profile', '/config']);
    expect(JSON.parse(server.seen[0]!.body)).toEqual({
      device_id: 'a1b2c3d4e5f60718',
      device_model: 'Pixel 8',
    });
    // Header names are case-insensitive in HTTP, so the name is lowered before comparing.
    const auth = server.seen[0]!.headers.find(([name]) => name.toLowerCase() === 'authorization');
    expect(auth?.[1]).toBe('Bearer good-token-000000000000');
  });

  it('stays on the splash with its toast when the device cannot tell its identity', async () => {
    plugins.deviceFailure = new Error('Device info unavailable');
    startSplash();
    // The splash waits in real time before it goes on, so the limit is raised well above waitFor's
    // usual one second.
    await waitFor(() => expect(currentToast()?.message).toBe(DEVICE_ID_FAILED), { timeout: 5000 });
    expect(routeNames()).toEqual(['/']);
    // The identity is needed before the profile request, so a failure there means that nothing is
    // sent at all.
    expect(server.seen).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('installer download on Android', () => {
  // With every pause at zero the flow keeps its order of steps but takes no real waiting time.
  const NO_WAITS = {
    afterDialogClosed: 0,
    afterDialogShown: 0,
    afterPermissions: 0,
    afterFolder: 0,
    afterComplete: 0,
  };
  // The number in the file name is the injected clock's value, which makes the full path
  // predictable.
  const TARGET =
    'file:///storage/emulated/0/Android/data/org.vantiro.app/files/Download/app_update_1741170000000.apk';

  async function run(url = 'https://dl.test/vantiro.apk') {
    const state = new DownloadProgressState();
    const statuses: string[] = [];
    // Subscribers may be told of a change that leaves the text as it was, so a status is kept only
    // when it differs from the last one kept. The list then reads as the sequence of distinct
    // messages.
    state.subscribe(() => {
      if (statuses.at(-1) !== state.status()) statuses.push(state.status());
    });
    // act lets React finish the updates the flow causes before the overlay and toast are looked
    // at.
    await act(() => downloadAndInstall(url, { waits: NO_WAITS, now: () => 1741170000000, state }));
    return { statuses, progress: state.progress() };
  }

  it('downloads with progress into the Download folder and opens the installer', async () => {
    const { statuses, progress } = await run();
    // Half of the file has arrived: 0.5 of 1.0 MB gives 50%.
    expect(statuses).toContain('Downloading... 50%\n0.5 MB / 1.0 MB');
    expect(statuses.at(-1)).toBe('Download complete!\nOpening installer...');
    expect(progress).toBe(1);
    expect(plugins.calls).toContain(`fileOpener.openFile:${TARGET}:${APK_TYPE}`);
    expect(isOverlayShown()).toBe(false);
    expect(currentToast()?.message).toBe('Opening installer...');
    // Android 14: the app's own folders need no storage permission.
    expect(plugins.calls).not.toContain('filesystem.requestPermissions');
  });

  it('asks for storage access first on Android 12 and older', async () => {
    // SDK 31 is Android 12; the other device details stay as the fake has them.
    plugins.deviceDetails = { ...plugins.deviceDetails, androidSDKVersion: 31 };
    await run();
    expect(plugins.calls.indexOf('filesystem.requestPermissions')).toBeLessThan(
      plugins.calls.indexOf('fileTransfer.downloadFile:https://dl.test/vantiro.apk'),
    );
    expect(currentToast()?.message).toBe('Opening installer...');
  });

  it('stops before downloading when the permission to install apps stays refused', async () => {
    plugins.installAllowed = false;
    const { statuses } = await run();
    // The settings screen is opened once. The permission is still refused afterwards, so the flow
    // ends there instead of asking again.
    expect(plugins.intents.map((i) => i.action)).toEqual(['android.settings.MANAGE_UNKNOWN_APP_SOURCES']);
    expect(plugins.calls.some((c) => c.startsWith('fileTransfer.downloadFile'))).toBe(false);
    expect(statuses).not.toContain('Permissions granted!');
    expect(isOverlayShown()).toBe(false);
    expect(currentToast()?.message).toBe('Download failed: ' + INSTALL_NOT_ALLOWED);
  });

  it('a download the server refuses ends in the failure toast and leaves no file', async () => {
    // The transfer fails before reporting any progress. The toast is worded from the HTTP status,
    // 404, and not from the plugin's "Not Found".
    plugins.nextDownload = {
      progress: [],
      error: transferError({ code: 'OS-PLUG-FLTR-0010', message: 'Not Found', httpStatus: 404 }),
    };
    const { statuses } = await run();
    expect(statuses).not.toContain('Download complete!\nOpening installer...');
    expect(isOverlayShown()).toBe(false);
    expect(currentToast()?.message).toBe('Download failed: The server answered 404');
    expect(plugins.files.size).toBe(0);
    expect(plugins.calls.some((c) => c.startsWith('fileOpener'))).toBe(false);
  });
});

describe('external players on Android', () => {
  const link: StreamLink = {
    title: 'HD',
    url: 'https://cdn.test/live.m3u8',
    external: true,
    external_type: [{ external_id: 'org.test.player', external_title: 'Test Player' }],
  };

  it('an app the package manager does not see is reported as not installed', async () => {
    // No app has been added to installedApps, so the launch stops with a toast before any intent
    // is sent.
    await act(() => launchExternal(link, true));
    expect(currentToast()?.message).toBe('Test Player is not installed. Please install it first.');
    expect(plugins.intents).toEqual([]);
  });

  it('an installed app gets the stream; a refused explicit intent falls back to the next', async () => {
    plugins.installedApps.add('org.test.player');
    plugins.activityFor = (intent) => intent.type !== 'video/*';
    await act(() => launchExternal(link, true));
    // The fake records refused intents too, so both attempts are listed. The second has no type
    // key at all, because launchParams leaves out null parts, and it therefore reads as undefined.
    expect(plugins.intents.map((i) => [i.packageName, i.type, i.data])).toEqual([
      ['org.test.player', 'video/*', 'https://cdn.test/live.m3u8'],
      ['org.test.player', undefined, 'https://cdn.test/live.m3u8'],
    ]);
    // toMatchObject checks just these two extras and lets others be present.
    expect(plugins.intents[1]!.extra).toMatchObject({ stream_type: 'live', title: 'HD' });
    expect(currentToast()?.message).toBe('Opening with Test Player...');
  });
});
