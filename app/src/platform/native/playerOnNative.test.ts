// @vitest-environment happy-dom
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDataSource } from '../../media/playback';
import { makePlayer, putHeadersInPlace } from '../../media/player';
import type { StreamLink } from '../../media/records';
import { setPlatform } from '../index';
import { FakeNativePlugins } from './fakePlugins';
import { createNativePlatform } from './index';

// The in-page player inside the Android shell. Its requests take the page's own network stack (here
// the test DOM's fetch, to a real loopback server); the headers a page cannot send reach the native
// layer as header rules instead, and a licence request that carries them goes through the app's plugin
// with its body intact. The plugin itself is faked at its bridge calls. The test DOM asks before every
// cross-origin request (OPTIONS) and hands the player no streamed body, so what reached the server is
// what is checked of the page's path.

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let origin: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', '*');
      if (request.method === 'OPTIONS') return response.end();
      response.setHeader(
        'Content-Type',
        request.url!.startsWith('/licence') ? 'application/octet-stream' : 'application/x-mpegurl',
      );
      response.end(request.url!.startsWith('/licence') ? Buffer.from([9, 8, 7]) : '#EXTM3U\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let plugins: FakeNativePlugins;

beforeEach(() => {
  seen.length = 0;
  plugins = new FakeNativePlugins();
  setPlatform(createNativePlatform(plugins));
});

/** A fresh player with the headers of `link` in place, as a start puts them. */
async function playerFor(link: StreamLink) {
  const warm = makePlayer(document.createElement('video'));
  const { shaka, player } = await warm.player;
  const source = buildDataSource(link, true);
  const plan = await putHeadersInPlace(warm, source.url, source.headers);
  const engine = shaka.net.NetworkingEngine;
  const send = async (
    type: number,
    uri: string,
    init: { method?: string; body?: Uint8Array; headers?: Record<string, string> } = {},
  ) => {
    const request = engine.makeRequest([uri], engine.defaultRetryParameters());
    request.method = init.method ?? 'GET';
    if (init.body) request.body = init.body;
    Object.assign(request.headers, init.headers ?? {});
    return player.getNetworkingEngine()!.request(type, request).promise;
  };
  return { warm, shaka, plan, send, RequestType: engine.RequestType };
}

/** What reached the server, the test DOM's own OPTIONS requests left out. */
const requests = () => seen.filter((s) => s.method !== 'OPTIONS');

const every = (from: number) => Uint8Array.from({ length: 256 }, (_, i) => (from + i) % 256);

describe('the player on the native platform', () => {
  it("hands a link's Referer and User-Agent to the native layer and requests the stream through the page", async () => {
    const link: StreamLink = {
      title: 'HD',
      url: `${origin}/live/index.m3u8`,
      referrer: 'https://site.test/',
      user_agent: 'SetTopBox/2.1',
    };
    const { warm, send, RequestType } = await playerFor(link);
    expect([...plugins.headerRules]).toEqual([
      [
        warm.id,
        [{ host: '127.0.0.1', headers: { Referer: 'https://site.test/', 'User-Agent': 'SetTopBox/2.1' } }],
      ],
    ]);
    await send(RequestType.MANIFEST, link.url!);
    // Through the page, which puts none of the link's headers on it (the native layer adds them there).
    const gets = requests();
    expect(gets.map((s) => [s.method, s.url])).toEqual([['GET', '/live/index.m3u8']]);
    expect(gets[0]!.headers.referer).not.toBe('https://site.test/');
    expect(gets[0]!.headers['user-agent']).not.toBe('SetTopBox/2.1');
    expect(plugins.sentRequests).toEqual([]);
  });

  it('requests a link without such headers through the page alone, with no rule and no bridge call', async () => {
    const { send, RequestType } = await playerFor({ title: 'SD', url: `${origin}/plain/index.m3u8` });
    await send(RequestType.MANIFEST, `${origin}/plain/index.m3u8`);
    expect(requests().map((s) => s.url)).toEqual(['/plain/index.m3u8']);
    expect(plugins.calls.filter((c) => c.startsWith('streamHeaders.'))).toEqual([]);
  });

  it('sends a licence request of a link with headers natively, its body byte for byte', async () => {
    const link: StreamLink = {
      title: 'WV',
      url: `${origin}/dash/manifest.mpd`,
      type: 'Widevine',
      key: `${origin}/licence/wv?token=a+b`,
      referrer: 'https://site.test/',
    };
    plugins.sendAnswer = {
      url: '',
      status: 200,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: btoa('\u0000\u00ff\u0010'),
    };
    const { plan, send, RequestType } = await playerFor(link);
    // The licence request as the player makes it: the DRM settings' headers, no Content-Type.
    const body = every(0);
    const response = await send(RequestType.LICENSE, link.key!, {
      method: 'POST',
      body,
      headers: plan.licence,
    });
    expect(plugins.sentRequests).toHaveLength(1);
    const sent = plugins.sentRequests[0]!;
    expect(sent.url).toBe(link.key);
    expect(sent.method).toBe('POST');
    expect(sent.headers).toEqual({ Referer: 'https://site.test/' });
    expect([...Uint8Array.from(atob(sent.body!), (c) => c.charCodeAt(0))]).toEqual([...body]);
    expect([...new Uint8Array(response.data)]).toEqual([0, 255, 16]);
    expect(response.headers['content-type']).toBe('application/octet-stream');
    // Nothing of it went through the page.
    expect(requests()).toEqual([]);
  });

  it('a licence request that the licence server refuses fails with its status', async () => {
    plugins.sendAnswer = { url: '', status: 403, headers: {}, body: btoa('denied') };
    const link: StreamLink = {
      title: 'WV',
      url: `${origin}/d.mpd`,
      type: 'Widevine',
      key: `${origin}/licence`,
      user_agent: 'UA/1',
    };
    const { plan, send, RequestType } = await playerFor(link);
    const failure = (await send(RequestType.LICENSE, link.key!, {
      method: 'POST',
      body: every(7),
      headers: plan.licence,
    }).catch((e: unknown) => e)) as { code?: number; data?: unknown[] };
    expect(failure.code).toBe(1001); // BAD_HTTP_STATUS
    expect(failure.data?.[1]).toBe(403);
  });

  it('sends a licence request of a link without such headers through the page, body intact', async () => {
    const link: StreamLink = {
      title: 'WV',
      url: `${origin}/d.mpd`,
      type: 'Widevine',
      key: `${origin}/licence/open`,
    };
    const { plan, send, RequestType } = await playerFor(link);
    const body = every(128);
    await send(RequestType.LICENSE, link.key!, { method: 'POST', body, headers: plan.licence });
    expect(plugins.sentRequests).toEqual([]);
    expect(requests().map((s) => [s.method, s.url, [...s.body]])).toEqual([
      ['POST', '/licence/open', [...body]],
    ]);
  });
});
