/*
 * Checks the agent test, the link builder and the launcher that joins them. The launcher gets its
 * agent text and navigation function injected, so the links it would open are collected in an
 * array and no page is left.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../errors';
import type { IntentRequest } from '../intents';
import { createWebIntents, intentUri, isAndroidChrome } from './intents';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Mobile Safari/537.36';
/**
 * Also names Android and Chrome; the "; wv)" is what rules it out.
 */
const ANDROID_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/128.0.0.0 Mobile Safari/537.36';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Safari/537.36';
/**
 * Names Android but has no "Chrome/" part, while the desktop agent above has the reverse.
 */
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:130.0) Gecko/130.0 Firefox/130.0';

describe('isAndroidChrome', () => {
  it.each([
    [ANDROID_CHROME, true],
    [ANDROID_WEBVIEW, false],
    [DESKTOP_CHROME, false],
    [ANDROID_FIREFOX, false],
  ])('%s -> %s', (ua, expected) => {
    expect(isAndroidChrome(ua)).toBe(expected);
  });
});

/**
 * The extras contain ";", "=", "&" and "#", which would split or end the fragment if they were not
 * percent-encoded. The data address goes into the link unencoded, so its query must come out
 * unchanged.
 */
const view: IntentRequest = {
  action: 'android.intent.action.VIEW',
  flags: 0x14000000,
  data: 'https://cdn.test/live/index.m3u8?token=a&b=1',
  package: 'org.example.player',
  type: 'video/*',
  extras: [
    ['DRM License URL', 'https://lic.test/wv?x=1;y=2'],
    ['title', 'Channel #1 & more'],
  ],
};

describe('intentUri', () => {
  it.each<[string, IntentRequest, string]>([
    [
      'a full view intent',
      view,
      'intent://cdn.test/live/index.m3u8?token=a&b=1#Intent;scheme=https;action=android.intent.action.VIEW;' +
        'package=org.example.player;type=video%2F*;launchFlags=0x14000000;' +
        'S.DRM%20License%20URL=https%3A%2F%2Flic.test%2Fwv%3Fx%3D1%3By%3D2;S.title=Channel%20%231%20%26%20more;end',
    ],
    [
      'an app launch without data',
      {
        action: 'android.intent.action.MAIN',
        flags: 0x10000000,
        data: null,
        package: 'org.example.player',
        type: null,
        extras: null,
      },
      'intent:#Intent;action=android.intent.action.MAIN;package=org.example.player;launchFlags=0x10000000;end',
    ],
    [
      'data without a scheme stays as it is',
      { ...view, data: '/relative/path.mpd', package: null, type: null, extras: null, flags: 0 },
      'intent:/relative/path.mpd#Intent;action=android.intent.action.VIEW;end',
    ],
  ])('%s', (_name, intent, expected) => {
    expect(intentUri(intent)).toBe(expected);
  });
});

describe('createWebIntents', () => {
  it('navigates to the intent link on Android Chrome', async () => {
    const visited: string[] = [];
    const intents = createWebIntents({ userAgent: () => ANDROID_CHROME, navigate: (u) => visited.push(u) });
    await intents.queryInstalledApp('org.example.player');
    await intents.startActivity(view);
    // A single entry shows that queryInstalledApp resolved without navigating.
    expect(visited).toEqual([intentUri(view)]);
  });

  it.each([DESKTOP_CHROME, ANDROID_WEBVIEW])('fails as unavailable elsewhere (%s)', async (ua) => {
    const visited: string[] = [];
    const intents = createWebIntents({ userAgent: () => ua, navigate: (u) => visited.push(u) });
    await expect(intents.queryInstalledApp('org.example.player')).rejects.toBeInstanceOf(
      PlatformUnavailableError,
    );
    await expect(intents.startActivity(view)).rejects.toBeInstanceOf(PlatformUnavailableError);
    // The agent is checked before navigation, so a refused call must leave the page where it was.
    expect(visited).toEqual([]);
  });
});
