import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNativePlugins } from './fakePlugins';
import { createNativeIntents, launchParams } from './intents';

let plugins: FakeNativePlugins;

beforeEach(() => {
  plugins = new FakeNativePlugins();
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
    await createNativeIntents(plugins).startActivity(intent);
    expect(plugins.intents).toEqual([params]);
  });

  it('a launch the system refuses rejects', async () => {
    plugins.activityFor = () => false;
    await expect(
      createNativeIntents(plugins).startActivity({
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
  ])('the installed check for an app the device reports as %s %s', async (installed, outcome) => {
    if (installed) plugins.installedApps.add('org.test.player');
    const query = createNativeIntents(plugins).queryInstalledApp('org.test.player');
    if (outcome === 'resolves') await expect(query).resolves.toBeUndefined();
    else await expect(query).rejects.toThrow('org.test.player is not installed');
    expect(plugins.calls).toEqual(['appLauncher.canOpenUrl:org.test.player']);
  });
});
