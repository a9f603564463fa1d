import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android plugins exist only inside the shell; here they are replaced by recorders.
const startActivityAsync = vi.fn();
const canOpenUrl = vi.fn();
vi.mock('@capgo/capacitor-intent-launcher', () => ({
  IntentLauncher: { startActivityAsync: (options: unknown) => startActivityAsync(options) },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: (options: unknown) => canOpenUrl(options) },
}));

const { createNativeIntents, launchParams } = await import('./intents');

beforeEach(() => {
  startActivityAsync.mockReset().mockResolvedValue({ resultCode: 0 });
  canOpenUrl.mockReset();
});

describe('native intents', () => {
  it.each([
    [
      'a full request keeps its extras in order',
      {
        action: 'android.intent.action.VIEW',
        flags: 0x14000000,
        data: 'https://cdn.test/a.mpd',
        package: 'org.test.player',
        type: 'video/*',
        extras: [
          ['b', '2'],
          ['a', '1'],
        ] as [string, string][],
      },
      {
        action: 'android.intent.action.VIEW',
        flags: 0x14000000,
        data: 'https://cdn.test/a.mpd',
        packageName: 'org.test.player',
        type: 'video/*',
        extra: { b: '2', a: '1' },
      },
    ],
    [
      'absent parts are left out',
      {
        action: 'android.intent.action.MAIN',
        flags: 0x10000000,
        data: null,
        package: 'org.test.player',
        type: null,
        extras: null,
      },
      { action: 'android.intent.action.MAIN', flags: 0x10000000, packageName: 'org.test.player' },
    ],
  ])('%s', async (_name, intent, params) => {
    expect(launchParams(intent)).toEqual(params);
    expect(Object.keys(launchParams(intent).extra ?? {})).toEqual(intent.extras?.map(([n]) => n) ?? []);
    await createNativeIntents().startActivity(intent);
    expect(startActivityAsync).toHaveBeenCalledWith(params);
  });

  it('a launch the system refuses rejects', async () => {
    startActivityAsync.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(
      createNativeIntents().startActivity({
        action: 'x',
        flags: 0,
        data: null,
        package: null,
        type: null,
        extras: null,
      }),
    ).rejects.toThrow('No Activity found');
  });

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('the installed check for an app the device reports as %s %s', async (value, outcome) => {
    canOpenUrl.mockResolvedValue({ value });
    const query = createNativeIntents().queryInstalledApp('org.test.player');
    if (outcome === 'resolves') await expect(query).resolves.toBeUndefined();
    else await expect(query).rejects.toThrow('org.test.player is not installed');
    expect(canOpenUrl).toHaveBeenCalledWith({ url: 'org.test.player' });
  });
});
