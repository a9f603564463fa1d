import { describe, expect, it } from 'vitest';
import { drmSettings, splitHeaders } from './configure';

describe('splitHeaders', () => {
  const headers = { Referer: 'https://r.test/', 'User-Agent': 'UA/1', 'X-Token': 't' };
  it.each([
    ['a page leaves out what browsers refuse', false, { 'X-Token': 't' }, ['Referer', 'User-Agent']],
    ['the native build sends everything', true, headers, []],
  ])('%s', (_name, native, allowed, refused) => {
    expect(splitHeaders(headers, native)).toEqual({ allowed, refused });
  });

  it('compares header names without regard to case', () => {
    expect(splitHeaders({ referer: 'x', 'user-agent': 'y' }, false).refused).toEqual([
      'referer',
      'user-agent',
    ]);
  });
});

describe('drmSettings', () => {
  const headers = { 'X-Token': 't' };
  it.each([
    ['Widevine', { kind: 'widevine', licenseUrl: 'https://l.test/wv', headers }, 'com.widevine.alpha'],
    ['PlayReady', { kind: 'playready', licenseUrl: 'https://l.test/pr', headers }, 'com.microsoft.playready'],
  ] as const)('%s names its licence server under its own key system', (_name, drm, system) => {
    expect(drmSettings(drm, headers)).toEqual({
      servers: { [system]: drm.licenseUrl },
      clearKeys: {},
      advanced: { [system]: { headers } },
      preferredKeySystems: [system],
    });
  });

  it('ClearKey hands the keys over as a hex map', () => {
    const clearKey = '{"keys":[{"kty":"oct","kid":"ABEiM0RVZneImaq7zN3u/w","k":"++++Pj8"}]}';
    expect(drmSettings({ kind: 'clearkey', clearKey, headers }, headers)).toMatchObject({
      servers: {},
      clearKeys: { '00112233445566778899aabbccddeeff': 'fbefbe3e3f' },
      preferredKeySystems: ['org.w3.clearkey'],
    });
  });

  it('no DRM leaves every setting empty', () => {
    expect(drmSettings(null, headers)).toEqual({
      servers: {},
      clearKeys: {},
      advanced: {},
      preferredKeySystems: [],
    });
  });
});
