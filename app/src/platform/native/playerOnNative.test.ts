// @vitest-environment happy-dom
import type * as CapacitorCore from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDataSource } from '../../media/playback';
import { splitHeaders } from '../../media/player/configure';
import { makePlayer } from '../../media/player/warm';
import type { StreamLink } from '../../media/records';
import { platform, setPlatform } from '../index';
import { FakeNativePlugins } from './fakePlugins';
import { createNativePlatform } from './index';
import type { NativeHttp } from './playerNetworking';

// The in-page player inside the Android shell: its stream requests must leave through the native HTTP
// stack, which alone may send "Referer" and "User-Agent". That stack is faked at its typed request call.
const native = vi.hoisted(() => {
  const requests: HttpOptions[] = [];
  const http: NativeHttp = {
    request: async (options) => {
      requests.push(options);
      const response: HttpResponse = { status: 200, url: options.url, headers: {}, data: btoa('#EXTM3U') };
      return response;
    },
  };
  return { requests, http };
});

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof CapacitorCore>()),
  CapacitorHttp: native.http,
}));

beforeEach(() => {
  native.requests.length = 0;
  setPlatform(createNativePlatform(new FakeNativePlugins()));
});

describe('the player on the native platform', () => {
  it("sends a link's Referer and User-Agent with its stream requests through the native stack", async () => {
    const link: StreamLink = {
      title: 'HD',
      url: 'http://cdn.test/live/index.m3u8',
      referrer: 'https://site.test/',
      user_agent: 'SetTopBox/2.1',
    };
    // What a start does with the link: the page-safe headers for this platform on a fresh player.
    const warm = makePlayer(document.createElement('video'));
    const { shaka, player } = await warm.player;
    warm.headers = splitHeaders(buildDataSource(link, true).headers, platform().kind === 'native').allowed;
    const engine = shaka.net.NetworkingEngine;
    const request = engine.makeRequest([link.url!], engine.defaultRetryParameters());
    const response = await player.getNetworkingEngine()!.request(engine.RequestType.MANIFEST, request)
      .promise;
    expect(new TextDecoder().decode(response.data)).toBe('#EXTM3U');
    expect(native.requests).toHaveLength(1);
    expect(native.requests[0]).toMatchObject({
      url: 'http://cdn.test/live/index.m3u8',
      method: 'GET',
      headers: { Referer: 'https://site.test/', 'User-Agent': 'SetTopBox/2.1' },
    });
  });
});
