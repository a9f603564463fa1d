// @vitest-environment happy-dom
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/memory';
import type { TestPlatform } from '../../platform/memory';
import { buildDataSource } from '../playback';
import type { StreamLink } from '../records';
import { PlayerController } from './controller';
import { makePlayer, standBy, putHeadersInPlace } from './warm';

// The native header rules of the real player wrapper over a start, a switch and a close. The native
// layer is the platform's in-memory fake. The test DOM has no media source, so a player's load of a
// DASH stream stops before it fetches anything; requests are made through the player's networking
// engine instead, to a loopback server.

let server: Server;
let base: string;
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.method !== 'OPTIONS') seen.push({ url: request.url!, headers: request.headers });
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.statusCode = request.method === 'OPTIONS' ? 204 : 200;
    response.end(request.method === 'OPTIONS' ? '' : '#EXTM3U\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let device: TestPlatform;

beforeEach(() => {
  seen.length = 0;
  device = createTestPlatform();
  setPlatform(device);
});

const options = { skipButtons: true };
/**
 * The end of the controller's current load: the test DOM has no media source, so every load ends in
 * "exception". Waiting for it keeps a load from outliving its player (and the test).
 */
const outcome = (controller: PlayerController) =>
  new Promise<string>((resolve) => {
    const stop = controller.addEventListener((event) => {
      if (event !== 'initialised' && event !== 'exception') return;
      stop();
      resolve(event);
    });
  });
const source = (link: StreamLink) => buildDataSource(link, true);
/** Waits until the fake native layer has heard `count` rule changes. */
const changes = async (count: number) => {
  for (let i = 0; i < 200 && device.streams.history.length < count; i++)
    await new Promise((r) => setTimeout(r, 5));
  return device.streams.history;
};

describe('stream header rules inside the shell', () => {
  beforeEach(() => {
    device.streams.addsHeaders = true;
  });

  it('are set at start, replaced on a switch, cleared for a link without them and on close', async () => {
    // Another host name for the same server: the rule follows the link's host.
    const other = base.replace('127.0.0.1', 'localhost');
    const controller = new PlayerController(
      options,
      source({ title: 'A', url: `${base}/a/manifest.mpd`, referrer: 'https://a.test/' }),
    );
    await outcome(controller);
    const [first] = await changes(1);
    const owner = /^set (\S+) /.exec(first!)![1]!;
    expect(first).toBe(`set ${owner} host=127.0.0.1[Referer: https://a.test/]`);

    for (const next of [
      { title: 'B', url: `${other}/b/manifest.mpd`, user_agent: 'Box/1' },
      { title: 'C', url: `${other}/c/manifest.mpd` },
      { title: 'D', url: `${base}/d/manifest.mpd`, referrer: 'https://d.test/' },
    ]) {
      const done = outcome(controller);
      await controller.setDataSource(source(next));
      await done;
    }
    await controller.dispose();
    expect(await changes(5)).toEqual([
      `set ${owner} host=127.0.0.1[Referer: https://a.test/]`,
      `set ${owner} host=localhost[User-Agent: Box/1]`,
      `clear ${owner}`,
      `set ${owner} host=127.0.0.1[Referer: https://d.test/]`,
      `clear ${owner}`,
    ]);
    expect(device.streams.rules.size).toBe(0);
  });

  it('are never set for links that carry no such header', async () => {
    const controller = new PlayerController(
      options,
      source({ title: 'A', url: `${base}/plain/manifest.mpd` }),
    );
    await outcome(controller);
    const done = outcome(controller);
    await controller.setDataSource(source({ title: 'B', url: `${base}/other/manifest.mpd` }));
    await done;
    await controller.dispose();
    expect(device.streams.history).toEqual([]);
  });

  it('of players standing by for a zap go with those players', async () => {
    const a = source({ title: 'A', url: `${base}/a.mpd`, referrer: 'https://a.test/' });
    const b = source({ title: 'B', url: `${base}/b.mpd` });
    standBy([a, b]);
    const [set] = await changes(1);
    expect(set).toMatch(/^set \S+ host=127\.0\.0\.1\[Referer: https:\/\/a\.test\/\]$/);
    standBy([]);
    const owner = set!.split(' ')[1];
    expect(await changes(2)).toEqual([set, `clear ${owner}`]);
  });
});

describe('stream headers in a browser', () => {
  it.each([
    ['with headers a page may not send', { referrer: 'https://a.test/', user_agent: 'Box/1' }],
    ['without headers', {}],
  ])('a link %s is requested by the page alone, with no rule', async (_name, extra) => {
    expect(device.streams.addsHeaders).toBe(false);
    const link: StreamLink = { title: 'A', url: `${base}/web/manifest.mpd`, ...extra };
    const warm = makePlayer(document.createElement('video'));
    const { shaka, player } = await warm.player;
    const plan = await putHeadersInPlace(warm, link.url!, source(link).headers);
    expect(plan.rules).toEqual([]);
    const engine = shaka.net.NetworkingEngine;
    const request = engine.makeRequest([link.url!], engine.defaultRetryParameters());
    await player
      .getNetworkingEngine()!
      .request(engine.RequestType.MANIFEST, request)
      .promise.catch(() => undefined);
    await player.destroy();
    expect(device.streams.history).toEqual([]);
    expect(seen.map((s) => s.url)).toEqual(['/web/manifest.mpd']);
    expect(seen[0]!.headers.referer).not.toBe('https://a.test/');
    expect(seen[0]!.headers['user-agent']).not.toBe('Box/1');
  });
});
