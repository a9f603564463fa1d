/*
 * Checks which Android plugin an intent request reaches, with what parameters, and how a refusal
 * comes back as a rejected promise. Requests pass through launchParams to the intent launcher,
 * except a bare main action for a package, which goes to the app launcher, as does the installed
 * check. The fake's installedApps and activityFor decide the outcome, while its intents and calls
 * lists show which way was taken.
 */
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
        action: 'android.intent.action.VIEW',
        flags: 0x10000000,
        data: 'http://10.0.0.1:8000/tv.ts',
        package: null,
        type: null,
        extras: null,
      },
      { action: 'android.intent.action.VIEW', flags: 0x10000000, data: 'http://10.0.0.1:8000/tv.ts' },
    ],
  ])('%s', async (_name, intent, params) => {
    expect(launchParams(intent)).toEqual(params);
    // toEqual ignores key order in objects, so the names are compared as arrays too: b must stay
    // ahead of a. With null extras both sides become an empty array.
    expect(Object.keys(launchParams(intent).extra ?? {})).toEqual(intent.extras?.map(([n]) => n) ?? []);
    await createNativeIntents(plugins).startActivity(intent);
    expect(plugins.intents).toEqual([params]);
  });

  it.each([
    ['opens an installed app through its launch intent', true],
    ['rejects for an app without one', false],
  ])('the plain app launch %s', async (_name, installed) => {
    if (installed) plugins.installedApps.add('org.test.player');
    // Data, type and extras must all be null for this to count as a plain launch; a single one set
    // would send it to the intent launcher. The promise is held unawaited so that either outcome
    // can be checked below.
    const launch = createNativeIntents(plugins).startActivity({
      action: 'android.intent.action.MAIN',
      flags: 0x10000000,
      data: null,
      package: 'org.test.player',
      type: null,
      extras: null,
    });
    if (installed) await expect(launch).resolves.toBeUndefined();
    else await expect(launch).rejects.toThrow('org.test.player has no launcher entry');
    // Never the bare main action, which ordinary launcher activities do not match without their category.
    expect(plugins.intents).toEqual([]);
    expect(plugins.calls).toEqual(['appLauncher.openUrl:org.test.player']);
  });

  it('a launch the system refuses rejects', async () => {
    // The action is not the main one, so this goes to the intent launcher, whose own rejection
    // passes through unchanged.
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
    // The plugin answers with a value of false rather than failing; the adapter turns that into
    // the rejection.
    if (outcome === 'resolves') await expect(query).resolves.toBeUndefined();
    else await expect(query).rejects.toThrow('org.test.player is not installed');
    expect(plugins.calls).toEqual(['appLauncher.canOpenUrl:org.test.player']);
  });
});
