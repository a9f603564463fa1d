/*
 * Pins how a stream link becomes player input, from the single readings (clear key text, stream
 * format, headers, DRM configuration) up to the data source that combines them. Tables feed small
 * links through the functions and compare the results with literal values. The last group also
 * captures console output while a link is read, because its concern is what the debug lines must
 * leave out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreamLink } from './records';
import {
  buildDataSource,
  buildDrmConfig,
  ClearKeyError,
  clearKeyJson,
  clearKeysFromJson,
  describeStart,
  MissingUrlError,
  requestHeaders,
  streamFormat,
} from './playback';

const KID = '00112233445566778899aabbccddeeff';
/**
 * The first three bytes, fb ef be, are four groups of the bits 111110, which base64 writes as
 * "++++", so this key shows at once if the URL-safe alphabet is used instead.
 */
const KEY = 'fbefbe3e3f';

/**
 * The result is compared as text, so the order kty, kid, k matters here as well as the values.
 */
function licence(kid: string, k: string): string {
  return `{"keys":[{"kty":"oct","kid":"${kid}","k":"${k}"}]}`;
}

describe('clearKeyJson', () => {
  // Digits are read in pairs and a lone last one is dropped: "abc" yields the single byte ab,
  // hence "qw", and the 13 digits after the colon yield six bytes.
  it.each([
    ['plain halves', `${KID}:${KEY}`, licence('ABEiM0RVZneImaq7zN3u/w', '++++Pj8')],
    ['"0x" prefixes are dropped', `0x${KID}:0x${KEY}`, licence('ABEiM0RVZneImaq7zN3u/w', '++++Pj8')],
    [
      'upper-case digits',
      `${KID.toUpperCase()}:${KEY.toUpperCase()}`,
      licence('ABEiM0RVZneImaq7zN3u/w', '++++Pj8'),
    ],
    ['an odd digit count loses the last digit', 'abc:0a0b0c0d0e0f1', licence('qw', 'CgsMDQ4P')],
    [
      'parts after the second ":" are ignored',
      `${KID}:${KEY}:ffff:00`,
      licence('ABEiM0RVZneImaq7zN3u/w', '++++Pj8'),
    ],
    ['empty halves give empty texts', ':', licence('', '')],
  ])('%s', (_name, key, expected) => {
    expect(clearKeyJson(key)).toBe(expected);
  });

  it('keeps "+" and "/" and never pads with "="', () => {
    const json = clearKeyJson('fbff:3e3f');
    expect(json).toContain('+/8');
    expect(json).not.toContain('=');
  });

  // The sign case is why each pair is matched against a pattern before it is parsed: parseInt
  // would read "+1" as 1 and accept it.
  it.each([
    ['no ":" at all', KID],
    ['a non-hexadecimal pair', `${KID}:zz11`],
    ['a sign inside a pair', `${KID}:+1`],
  ])('fails for %s without repeating the key', (_name, key) => {
    // Caught by hand so that one error can be checked for both its class and its text. If nothing
    // is thrown this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      clearKeyJson(key);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ClearKeyError);
    expect(String(thrown)).not.toContain(key);
  });

  // The way back must restore the stripped padding: the 22-character identifier gets two "=" and
  // the 7-character key gets one. The "0x" mark does not return, and the hex comes out in lower
  // case.
  it('round-trips to the hex map the player takes', () => {
    expect(clearKeysFromJson(clearKeyJson(`0x${KID}:${KEY}`))).toEqual({ [KID]: KEY });
  });
});

describe('streamFormat', () => {
  // The HLS test runs first and searches the whole address, so a ".mpd" in the query does not turn
  // a playlist into DASH. The search is case-sensitive, which leaves "INDEX.M3U8" as "other".
  it.each([
    ['https://cdn.test/live/index.m3u8', 'hls'],
    ['https://cdn.test/live/index.m3u8?token=1&x=.mpd', 'hls'],
    ['https://cdn.test/play.m3u8/chunk', 'hls'],
    ['https://cdn.test/vod/manifest.mpd', 'dash'],
    ['https://cdn.test/vod/manifest.mpd?sig=abc', 'dash'],
    ['https://cdn.test/movie.mp4', 'other'],
    ['https://cdn.test/INDEX.M3U8', 'other'],
  ])('%s is %s', (url, format) => {
    expect(streamFormat(url)).toBe(format);
  });
});

describe('requestHeaders', () => {
  // Headers depend on a field being defined, not on it being truthy, so an empty referrer still
  // produces a Referer entry.
  it.each<[string, StreamLink, Record<string, string>]>([
    [
      'both',
      { referrer: 'https://a.test/', user_agent: 'UA/1' },
      { Referer: 'https://a.test/', 'User-Agent': 'UA/1' },
    ],
    ['only the user agent', { user_agent: 'UA/1' }, { 'User-Agent': 'UA/1' }],
    ['only the referrer', { referrer: 'https://a.test/' }, { Referer: 'https://a.test/' }],
    ['an empty referrer is still sent', { referrer: '' }, { Referer: '' }],
    ['neither', {}, {}],
  ])('%s', (_name, link, headers) => {
    expect(requestHeaders(link)).toEqual(headers);
  });
});

describe('buildDrmConfig', () => {
  const headers = { Referer: 'https://r.test/' };
  const base = { url: 'https://s.test/a.mpd', referrer: 'https://r.test/' };
  // The type is matched by exact text, so a change of case or a missing space means no DRM. A
  // missing key also gives null, while an empty one still builds a configuration. With no type or
  // "None" the function returns before looking at the key, so "k" is never parsed.
  it.each<[string, StreamLink, ReturnType<typeof buildDrmConfig>]>([
    ['no type', { ...base, key: 'k' }, null],
    ['"None" with a key', { ...base, type: 'None', key: 'k' }, null],
    [
      'Widevine',
      { ...base, type: 'Widevine', key: 'https://lic.test/wv' },
      { kind: 'widevine', licenseUrl: 'https://lic.test/wv', headers },
    ],
    ['Widevine without key', { ...base, type: 'Widevine' }, null],
    [
      'Widevine with an empty key',
      { ...base, type: 'Widevine', key: '' },
      { kind: 'widevine', licenseUrl: '', headers },
    ],
    [
      'PlayReady uses the PlayReady system',
      { ...base, type: 'PlayReady', key: 'https://lic.test/pr' },
      { kind: 'playready', licenseUrl: 'https://lic.test/pr', headers },
    ],
    ['PlayReady without key', { ...base, type: 'PlayReady' }, null],
    [
      'Clear Key',
      { ...base, type: 'Clear Key', key: `${KID}:${KEY}` },
      { kind: 'clearkey', clearKey: licence('ABEiM0RVZneImaq7zN3u/w', '++++Pj8'), headers },
    ],
    ['Clear Key without key', { ...base, type: 'Clear Key' }, null],
    ['lower-case "widevine" is unsupported', { ...base, type: 'widevine', key: 'https://lic.test/wv' }, null],
    [
      '"ClearKey" without the space is unsupported',
      { ...base, type: 'ClearKey', key: `${KID}:${KEY}` },
      null,
    ],
    ['an empty type is unsupported', { ...base, type: '', key: 'k' }, null],
  ])('%s', (_name, link, expected) => {
    expect(buildDrmConfig(link)).toEqual(expected);
  });

  // The text has no ":", so clearKeyJson throws and buildDrmConfig lets the error through instead
  // of falling back to playing without DRM.
  it('fails for a Clear Key link whose key does not convert', () => {
    expect(() => buildDrmConfig({ ...base, type: 'Clear Key', key: 'not-a-key' })).toThrow(ClearKeyError);
  });
});

describe('buildDataSource', () => {
  it('fills every field the player is given', () => {
    // The link has no type, hence the null DRM, and the live flag is passed through as given.
    const source = buildDataSource({ url: 'https://s.test/x.m3u8?a=1', user_agent: 'UA' }, true);
    expect(source).toMatchObject({
      url: 'https://s.test/x.m3u8?a=1',
      live: true,
      headers: { 'User-Agent': 'UA' },
      format: 'hls',
      drm: null,
      useManifestTracks: true,
      notification: false,
      buffering: {
        minBufferMs: 25000,
        maxBufferMs: 6553600,
        bufferForPlaybackMs: 3000,
        bufferForPlaybackAfterRebufferMs: 6000,
      },
    });
  });

  // The DRM configuration is built before the address is checked, so a link that also had an
  // unreadable clear key would fail with ClearKeyError instead.
  it('refuses a link without url', () => {
    expect(() => buildDataSource({ title: 'x' }, false)).toThrow(MissingUrlError);
  });
});

describe('debug lines carry no key material', () => {
  afterEach(() => vi.restoreAllMocks());

  const secrets = {
    licenceUrl: 'https://licence.example.test/wv?token=SECRET-TOKEN',
    clearKey: `${KID}:${KEY}`,
  };

  it.each<[string, StreamLink]>([
    ['Widevine', { url: 'https://s.test/a.mpd', type: 'Widevine', key: secrets.licenceUrl }],
    ['PlayReady', { url: 'https://s.test/a.mpd', type: 'PlayReady', key: secrets.licenceUrl }],
    ['Clear Key', { url: 'https://s.test/a.mpd', type: 'Clear Key', key: secrets.clearKey }],
    ['unsupported type', { url: 'https://s.test/a.mpd', type: 'fairplay', key: secrets.licenceUrl }],
  ])('%s', (_name, link) => {
    // The spy has to be in place before buildDrmConfig runs, since an unsupported type is logged
    // during that call.
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const drm = buildDrmConfig(link);
    const lines = [...describeStart(link, true, true), ...spy.mock.calls.flat().map(String)].join('\n');
    // Shows that there are lines to search; the negative checks below would pass on empty output.
    expect(lines).toContain('Player:');
    expect(lines).not.toContain(link.key!);
    expect(lines).not.toContain('SECRET-TOKEN');
    if (drm?.clearKey) expect(lines).not.toContain(drm.clearKey);
    // The key identifier in its base64 form, which a search for the hex key text would not find.
    expect(lines).not.toContain('ABEiM0RVZneImaq7zN3u');
  });

  it('names the content kind and the key length only', () => {
    // The length covers both halves and the colon: 32 + 1 + 10 = 43 characters.
    expect(describeStart({ type: 'Clear Key', key: secrets.clearKey }, false, true)).toEqual([
      'Player: content On-Demand Movie',
      'Player: DRM type Clear Key',
      `Player: DRM key of ${secrets.clearKey.length} characters`,
    ]);
    expect(describeStart({}, true, false)).toEqual(['Player: DRM type None']);
  });
});
