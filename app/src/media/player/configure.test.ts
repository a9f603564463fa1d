// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildDataSource } from '../playback';
import { BACK_BUFFER_S, configureFor, drmSettings, headerPlan, splitHeaders } from './configure';
import { followFinalUrl } from './nativeRequests';
import type { Shaka } from './shaka';

// These cases pin the split on which headerPlan bases its decision: a forbidden name is held back
// only when the native flag is false, and every other header passes with its value unchanged.
describe('splitHeaders', () => {
  const headers = { Referer: 'https://r.test/', 'User-Agent': 'UA/1', 'X-Token': 't' };
  it.each([
    ['a page leaves out what browsers refuse', false, { 'X-Token': 't' }, ['Referer', 'User-Agent']],
    ['the native build sends everything', true, headers, []],
  ])('%s', (_name, native, allowed, refused) => {
    // The order of refused counts here, because toEqual compares arrays by position; the names
    // come out in the order of the input object.
    expect(splitHeaders(headers, native)).toEqual({ allowed, refused });
  });

  it('compares header names without regard to case', () => {
    // Both sides are lower-cased only for the comparison, so refused returns the names as the
    // caller spelled them.
    expect(splitHeaders({ referer: 'x', 'user-agent': 'y' }, false).refused).toEqual([
      'referer',
      'user-agent',
    ]);
  });
});

describe('headerPlan', () => {
  const both = { Referer: 'https://r.test/', 'User-Agent': 'UA/1' };
  it.each([
    [
      'a browser sends what it may',
      'https://cdn.test/a.m3u8',
      { ...both, 'X-Token': 't' },
      false,
      {
        page: { 'X-Token': 't' },
        licence: { 'X-Token': 't' },
        rules: [],
        refused: ['Referer', 'User-Agent'],
      },
    ],
    [
      'the shell hands every header of such a link to a rule for its host, and the page sends none',
      'http://CDN.test:8080/live/a.m3u8?x=1',
      { ...both, 'X-Token': 't' },
      true,
      {
        page: {},
        licence: { ...both, 'X-Token': 't' },
        rules: [{ host: 'cdn.test', headers: { ...both, 'X-Token': 't' } }],
        refused: [],
      },
    ],
    [
      'the shell leaves a link without such headers to the page',
      'https://cdn.test/a.mpd',
      { 'X-Token': 't' },
      true,
      { page: { 'X-Token': 't' }, licence: { 'X-Token': 't' }, rules: [], refused: [] },
    ],
    [
      'an address without a host cannot have a rule',
      'blob:https://localhost/1234',
      { 'User-Agent': 'UA/1' },
      true,
      { page: {}, licence: {}, rules: [], refused: ['User-Agent'] },
    ],
  ])('%s', (_name, url, headers, addsHeaders, plan) => {
    expect(headerPlan(url, headers, addsHeaders)).toEqual(plan);
  });
});

describe('followFinalUrl', () => {
  it.each([
    ['the final address of a redirect', 'https://edge.test/x/live.m3u8', 'https://edge.test/x/live.m3u8'],
    ['nothing without the header', undefined, 'http://origin.test/live.m3u8'],
    ['nothing for an address of another kind', 'javascript:alert(1)', 'http://origin.test/live.m3u8'],
    ['nothing for text that is no address', 'not an address', 'http://origin.test/live.m3u8'],
  ])('takes %s', (_name, header, uri) => {
    const headers: Record<string, string> = header === undefined ? {} : { 'x-final-url': header };
    // followFinalUrl gives its result by changing uri in place, so each case needs a fresh
    // response object.
    const response = { uri: 'http://origin.test/live.m3u8', headers };
    followFinalUrl(response);
    expect(response.uri).toBe(uri);
  });
});

describe('drmSettings', () => {
  const headers = { 'X-Token': 't' };
  it.each([
    ['Widevine', { kind: 'widevine', licenseUrl: 'https://l.test/wv', headers }, 'com.widevine.alpha'],
    ['PlayReady', { kind: 'playready', licenseUrl: 'https://l.test/pr', headers }, 'com.microsoft.playready'],
  ] as const)('%s names its licence server under its own key system', (_name, drm, system) => {
    // The exact match also shows that no other key system gets a server and that the headers sit
    // under the same key as the address.
    expect(drmSettings(drm, headers)).toEqual({
      servers: { [system]: drm.licenseUrl },
      clearKeys: {},
      advanced: { [system]: { headers } },
      preferredKeySystems: [system],
    });
  });

  it('ClearKey hands the keys over as a hex map', () => {
    // The key id and key are unpadded base64 in the standard alphabet, with + and /, where JSON
    // Web Keys normally use - and _. The key decodes in groups: ++++ gives fb ef be, and Pj8 gives
    // 3e 3f.
    const clearKey = '{"keys":[{"kty":"oct","kid":"ABEiM0RVZneImaq7zN3u/w","k":"++++Pj8"}]}';
    expect(drmSettings({ kind: 'clearkey', clearKey, headers }, headers)).toMatchObject({
      servers: {},
      clearKeys: { '00112233445566778899aabbccddeeff': 'fbefbe3e3f' },
      preferredKeySystems: ['org.w3.clearkey'],
    });
  });

  it('no DRM leaves every setting empty', () => {
    // Without DRM the headers passed in are dropped, since there is no key system to file them
    // under.
    expect(drmSettings(null, headers)).toEqual({
      servers: {},
      clearKeys: {},
      advanced: {},
      preferredKeySystems: [],
    });
  });
});

describe('configureFor', () => {
  it('fetches ahead up to the forward cap and keeps only a short back buffer, live or not', async () => {
    const module = (await import('shaka-player/dist/shaka-player.ui.js')) as { default?: Shaka };
    // Depending on how the bundle is loaded, the library is either the default export or the
    // module object itself.
    const shaka = module.default ?? (module as unknown as Shaka);
    const player = new shaka.Player();
    try {
      // One player takes both passes, so the second also shows that configureFor, which resets
      // first, works on a player already configured.
      for (const live of [true, false]) {
        const source = buildDataSource({ url: 'https://cdn.test/a.m3u8' }, live);
        configureFor(player, source, {});
        const streaming = player.getConfiguration().streaming;
        // 6 553 600 ms ahead at most; a live stream must not keep its last 109 minutes behind.
        expect(streaming.bufferingGoal).toBe(6553.6);
        expect(streaming.bufferBehind).toBe(BACK_BUFFER_S);
        // The check above follows the constant wherever it goes; this one fails if the constant
        // itself is raised beyond a minute.
        expect(streaming.bufferBehind).toBeLessThanOrEqual(60);
        // This is the goal for the first start, 3000 ms divided by 1000; the controller replaces
        // it once playback has begun.
        expect(streaming.rebufferingGoal).toBe(3);
      }
    } finally {
      // Standing in finally, this releases the player even when an expectation fails.
      await player.destroy();
    }
  });
});
