/*
 * Pins the exact intents that the five builders produce for external player apps: action, flags,
 * package, MIME type, and the names, values, order and number of the extras. Each test passes a
 * small literal link to a builder and inspects the plain object it returns, so no device or mock
 * is needed. The totals are written as sums of the name groups in the builders, so adding or
 * removing an extra name means changing the matching sums and index positions here.
 */
import { describe, expect, it } from 'vitest';
import type { IntentRequest } from '../../platform/intents';
import { clearKeyJson } from '../playback';
import type { StreamLink } from '../records';
import type { ChosenApp } from './intents';
import {
  appLaunchIntent,
  comprehensiveIntent,
  directVideoIntent,
  matchPageIntent,
  simpleViewIntent,
} from './intents';

const app: ChosenApp = { external_id: 'org.example.player', external_title: 'Example Player' };
/**
 * Has to be a key that `clearKeyJson` can convert, because the expectations below call that
 * function on it too.
 */
const CLEAR_KEY = '284bf0a77a6a0ff3db51b6b0276949fd:ab9e9da7a57629fbd9273d4354258285';
/**
 * Hides the global `URL` class within this module.
 */
const URL = 'https://cdn.test/live/index.mpd';

/**
 * A null `extras` becomes an empty list here, so tests that must tell null from empty look at
 * `intent.extras` directly.
 */
const names = (intent: IntentRequest) => intent.extras?.map(([name]) => name) ?? [];
/**
 * Gives the value of the first extra with that name, or undefined when there is none; a repeated
 * name further on would go unnoticed.
 */
const valueOf = (intent: IntentRequest, name: string) => intent.extras?.find(([n]) => n === name)?.[1];
/**
 * Looks up in reverse: the names, in sending order, of the extras that carry exactly this value.
 * Comparison is case-sensitive, so "CLEAR KEY" is not counted under "Clear Key".
 */
const namesWith = (intent: IntentRequest, value: string) =>
  intent.extras?.filter(([, v]) => v === value).map(([n]) => n) ?? [];

describe('direct video intent (strategy 1)', () => {
  const clear: StreamLink = { url: URL, type: 'Clear Key', key: CLEAR_KEY };

  it('is an explicit video intent with both launch flags', () => {
    const intent = directVideoIntent(clear, app);
    // 0x14000000 is new task (0x10000000) combined with clear top (0x04000000).
    expect(intent).toMatchObject({
      action: 'android.intent.action.VIEW',
      flags: 0x14000000,
      data: URL,
      package: 'org.example.player',
      type: 'video/*',
    });
  });

  it('sends a clear key unchanged under the key names and as JSON under the JSON names', () => {
    const intent = directVideoIntent(clear, app);
    const keyNames = namesWith(intent, CLEAR_KEY);
    // 32 key extras, 5 player key extras, 3 raw clear-key extras.
    expect(keyNames).toHaveLength(40);
    expect(keyNames.slice(0, 3)).toEqual(['DRM License URL', 'DRM Key', 'drm_license_url']);
    expect(keyNames).toContain('android.intent.extra.DRM_KEY');
    // The expected value comes from `clearKeyJson` itself, so this pins which names carry the JSON
    // and their order, not the shape of the JSON.
    expect(namesWith(intent, clearKeyJson(CLEAR_KEY))).toEqual([
      'clearkey_json',
      'clear_key_json',
      'ck_json',
      'sh_clearkey',
      'ns_clearkey',
      'androidx_clearkey',
    ]);
    // The type goes out in three spellings: `drm_scheme` in lower case, three names in upper case,
    // the rest as received. That leaves 24 - 1 - 3 = 20 unchanged scheme extras for the count
    // below.
    expect(valueOf(intent, 'drm_scheme')).toBe('clear key');
    expect(valueOf(intent, 'DRM_TYPE')).toBe('CLEAR KEY');
    expect(valueOf(intent, 'SCHEME')).toBe('CLEAR KEY');
    expect(valueOf(intent, 'TYPE')).toBe('CLEAR KEY');
    expect(valueOf(intent, 'DrmScheme')).toBe('Clear Key');
    // 24 scheme extras keep or change case, 5 player scheme extras keep it.
    expect(namesWith(intent, 'Clear Key')).toHaveLength(20 + 5);
    expect(intent.extras).toHaveLength(32 + 24 + 5 + 6 + 3 + 5);
  });

  it('puts key extras first, then scheme extras, then the player-specific ones', () => {
    const list = names(directVideoIntent(clear, app));
    // Positions follow from the group sizes: 32 key names fill 0 to 31, 24 scheme names fill 32 to
    // 55, and the 19 player-specific extras start at 56.
    expect(list[0]).toBe('DRM License URL');
    expect(list[31]).toBe('android.intent.extra.DRM_KEY');
    expect(list[32]).toBe('DrmScheme');
    expect(list[55]).toBe('android.intent.extra.PROTECTION_SCHEME');
    expect(list.slice(56)).toEqual([
      'sh_drm_license_url',
      'sh_license_url',
      'network_stream_drm_key',
      'ns_drm_license_url',
      'androidx_media_drm_license_url',
      'clearkey_json',
      'clear_key_json',
      'ck_json',
      'sh_clearkey',
      'ns_clearkey',
      'androidx_clearkey',
      'clear_key_raw',
      'ck_raw',
      'clearkey_raw',
      'sh_drm_scheme',
      'sh_protection_scheme',
      'network_stream_drm_scheme',
      'ns_drm_type',
      'androidx_media_drm_scheme',
    ]);
  });

  // The number is the expected count of extras, and null means `extras` itself is null rather than
  // an empty list. Key and type act independently: a key alone gives 32 + 5, a type alone 24 + 5,
  // and "None" or an empty text counts as no type. 75 is the full clear-key set, 32 + 24 + 5 + 6 +
  // 3 + 5, reached only when the lower-cased type is "clearkey" or "clear key".
  it.each<[string, StreamLink, number | null]>([
    ['no key and type "None"', { url: URL, type: 'None' }, null],
    ['no key and no type', { url: URL }, null],
    ['an empty key and an empty type', { url: URL, key: '', type: '' }, null],
    ['a Widevine licence', { url: URL, type: 'Widevine', key: 'https://lic.test/wv' }, 32 + 24 + 5 + 5],
    ['a key with type "None"', { url: URL, type: 'None', key: 'https://lic.test/x' }, 32 + 5],
    [
      '"clearkey" (no DRM name) still gets clear-key extras',
      { url: URL, type: 'clearkey', key: CLEAR_KEY },
      75,
    ],
    ['"CLEAR KEY" in capitals too', { url: URL, type: 'CLEAR KEY', key: CLEAR_KEY }, 75],
    ['"Clear-Key" does not', { url: URL, type: 'Clear-Key', key: CLEAR_KEY }, 32 + 24 + 5 + 5],
    ['a type without key', { url: URL, type: 'Clear Key' }, 24 + 5],
  ])('%s', (_name, link, count) => {
    const intent = directVideoIntent(link, app);
    if (count === null) expect(intent.extras).toBeNull();
    else expect(intent.extras).toHaveLength(count);
  });

  it.each([
    ['a clear key that does not convert', { url: URL, type: 'Clear Key', key: 'not hex' }],
    ['a link without url', { type: 'None' }],
  ])('fails for %s', (_name, link) => {
    // The call sits inside a function so that `expect` can catch the error. The first link fails
    // while its key is converted, the second when its address is read, although its type "None"
    // adds no extras.
    expect(() => directVideoIntent(link, app)).toThrow();
    expect(() => comprehensiveIntent(link, app, true)).toThrow();
  });
});

describe('comprehensive intent (strategy 2)', () => {
  it('orders headers, DRM, title, stream kind and player extras', () => {
    const link: StreamLink = {
      url: URL,
      title: 'Server 1',
      referrer: 'https://ref.test/',
      user_agent: 'UA/2',
      type: 'Widevine',
      key: 'https://lic.test/wv',
    };
    const intent = comprehensiveIntent(link, app, true);
    expect(intent).toMatchObject({ flags: 0x14000000, data: URL, package: app.external_id, type: null });
    const list = names(intent);
    expect(list.slice(0, 4)).toEqual([
      'android.intent.extra.REFERRER_NAME',
      'referrer',
      'user_agent',
      'android.intent.extra.USER_AGENT',
    ]);
    expect(list[4]).toBe('DRM License URL');
    // The position is searched for, not fixed, because it depends on the groups before it: here 4
    // header, 32 key and 24 scheme extras put `title` at 60.
    const title = list.indexOf('title');
    expect(list.slice(title, title + 3)).toEqual(['title', 'android.intent.extra.TITLE', 'stream_type']);
    expect(list[title - 1]).toBe('android.intent.extra.PROTECTION_SCHEME');
    expect(list[title + 3]).toBe('sh_drm_license_url');
    expect(valueOf(intent, 'stream_type')).toBe('live');
    // The terms follow sending order: headers, keys, schemes, title, stream kind, player keys,
    // player schemes. A Widevine link gets no clear-key extras.
    expect(intent.extras).toHaveLength(4 + 32 + 24 + 2 + 1 + 5 + 5);
  });

  it.each([
    [true, 'live'],
    [false, 'vod'],
  ])('always carries the stream kind (live %s)', (live, kind) => {
    const intent = comprehensiveIntent({ url: URL, referrer: '', title: '' }, app, live);
    // Empty referrer and title texts are skipped like absent ones, which leaves the stream kind as
    // the single extra.
    expect(intent.extras).toEqual([['stream_type', kind]]);
  });
});

describe('fallback intents (strategies 3 and 4)', () => {
  it('a simple view intent names no package, type or extras', () => {
    // The key would not convert, yet nothing throws, because this builder reads only the address.
    // That keeps it usable after the first two strategies have failed on the same link.
    expect(simpleViewIntent({ url: URL, type: 'Clear Key', key: 'broken' })).toEqual({
      action: 'android.intent.action.VIEW',
      flags: 0x10000000,
      data: URL,
      package: null,
      type: null,
      extras: null,
    });
  });

  it('the app launch carries nothing but the package', () => {
    expect(appLaunchIntent(app)).toEqual({
      action: 'android.intent.action.MAIN',
      flags: 0x10000000,
      data: null,
      package: app.external_id,
      type: null,
      extras: null,
    });
  });
});

describe('match page intent', () => {
  // Unlike the direct intent, this one tests only for undefined, so empty texts and "None" still
  // give 9 type + 11 key = 20 extras. A type containing "clear" in any case adds 5 JSON and 2 raw
  // extras, making 27; when conversion fails the JSON ones drop out and 22 remain.
  it.each<[string, StreamLink, number | null]>([
    [
      'type "None" with a key still sends the 20 network-stream extras',
      { url: URL, type: 'None', key: 'k' },
      20,
    ],
    ['empty key and type count as given', { url: URL, type: '', key: '' }, 20],
    ['no key: no extras', { url: URL, type: 'Widevine' }, null],
    ['no type: no extras', { url: URL, key: 'https://lic.test' }, null],
    ['a clear key adds the JSON and raw extras', { url: URL, type: 'Clear Key', key: CLEAR_KEY }, 27],
    ['any type containing "clear" counts', { url: URL, type: 'MyClearThing', key: CLEAR_KEY }, 27],
    [
      'a clear key that does not convert keeps only the raw extras',
      { url: URL, type: 'clearkey', key: 'zz' },
      22,
    ],
  ])('%s', (_name, link, count) => {
    const intent = matchPageIntent(link, app);
    expect(intent).toMatchObject({ flags: 0x14000000, type: 'video/*', package: app.external_id, data: URL });
    if (count === null) expect(intent.extras).toBeNull();
    else expect(intent.extras).toHaveLength(count);
  });

  it('sends the type first, then the key, then the clear-key forms', () => {
    const intent = matchPageIntent({ url: URL, type: 'None', key: 'K' }, app);
    // Type and key are different texts here, so the two counts split the 20 extras cleanly, and
    // the first key name lands at index 9.
    expect(namesWith(intent, 'None')).toHaveLength(9);
    expect(namesWith(intent, 'K')).toHaveLength(11);
    expect(names(intent)[0]).toBe('home_drm_scheme');
    expect(names(intent)[9]).toBe('home_drm_license_url');

    const clear = matchPageIntent({ url: URL, type: 'Clear Key', key: CLEAR_KEY }, app);
    expect(names(clear).slice(20)).toEqual([
      'home_drm_clearkey',
      'home_clearkey_json',
      'ns_clearkey',
      'clearkey',
      'clearkey_json',
      'home_drm_clearkey_raw',
      'clearkey_raw',
    ]);
    // In this intent `clearkey` carries the JSON form, while the direct intent sends the unchanged
    // key under the same name.
    expect(valueOf(clear, 'clearkey')).toBe(clearKeyJson(CLEAR_KEY));
    expect(valueOf(clear, 'clearkey_raw')).toBe(CLEAR_KEY);
  });
});
