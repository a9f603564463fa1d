/*
 * Checks how the browser adapter picks a model name and keeps its identifier. The name suites call
 * plain functions with made-up agents and client hints. The identifier suite runs WebDeviceInfo
 * against the in-memory IndexedDB that the first import installs globally, so no browser is
 * needed. Separate instances stand for separate app starts there: they can agree on an identifier
 * only through a shared database name or, when the database refuses, through a shared storage
 * object.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { bestModelName, modelFromUserAgent, WebDeviceInfo } from './deviceInfo';
import type { NavigatorLike } from './deviceInfo';
import { IdbKeyValue } from './keyValue';

describe('modelFromUserAgent', () => {
  // In the Android 4.4.2 row the parts after the version are "en-us" and "SM-G900F Build/KOT49H":
  // the locale is skipped and the build suffix cut, leaving "SM-G900F". Where every part is
  // skipped, as with "Mobile" and "rv:125.0", the answer is the plain "Android".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      'Pixel 8',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 Chrome/119.0 Mobile Safari/537.36',
      'SM-S911B',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; SM-G900F Build/KOT49H) AppleWebKit/534.30', 'SM-G900F'],
    ['Mozilla/5.0 (Linux; Android 12; wv) AppleWebKit/537.36 Version/4.0 Chrome/99.0', 'Android'],
    ['Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 'Mac'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/120.0', 'Chromebook'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120.0', 'Linux'],
    ['curl/8.5.0', undefined],
    ['', undefined],
  ])('%s', (agent, model) => {
    expect(modelFromUserAgent(agent)).toBe(model);
  });
});

describe('bestModelName', () => {
  const android = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36';
  // The agent here carries only the placeholder "K", so by itself it yields "Android"; a different
  // result proves that the hints were used.
  const hints = (answer: { model?: string; platform?: string } | Error): NavigatorLike => ({
    userAgent: android,
    userAgentData: {
      getHighEntropyValues: async () => {
        // Thrown inside an async function, the error reaches the caller as a rejected promise,
        // which bestModelName catches.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });

  // The agent text ranks above the hinted platform, so the "Fuchsia" row has to replace the agent
  // with "x"; with the Android agent the answer would be "Android".
  it.each<[string, NavigatorLike | undefined, string]>([
    ['the model the client hints report', hints({ model: 'Pixel 7a', platform: 'Android' }), 'Pixel 7a'],
    ['the user agent when the hinted model is empty', hints({ model: '', platform: 'Android' }), 'Android'],
    ['the user agent when hints are refused', hints(new Error('NotAllowedError')), 'Android'],
    [
      'the hinted platform when the agent says nothing',
      { ...hints({ model: '', platform: 'Fuchsia' }), userAgent: 'x' },
      'Fuchsia',
    ],
    [
      'the user agent without client hints',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4)' },
      'iPhone',
    ],
    ['a plain label without anything', { userAgent: 'x' }, 'Web browser'],
    ['a plain label without a navigator', undefined, 'Web browser'],
  ])('uses %s', async (_name, nav, model) => {
    expect(await bestModelName(nav)).toBe(model);
  });
});

/**
 * Holds just the two Storage methods that persistedDeviceId calls. A missing key must give null,
 * as in a real Storage, so that a new identifier gets made.
 */
class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('WebDeviceInfo', () => {
  const nav = { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' };
  let db = 0;
  // A new database name per call ("device-test-1", then "device-test-2") keeps identifiers from
  // leaking between tests.
  const freshDb = () => `device-test-${++db}`;

  it('keeps one random identifier across starts, and reports SDK level 0', async () => {
    // Storage is null in all three instances, so the identifier can be shared through IndexedDB
    // alone.
    const name = freshDb();
    const first = await new WebDeviceInfo(new IdbKeyValue(name), nav, null).getBuildInfo();
    const again = await new WebDeviceInfo(new IdbKeyValue(name), nav, null).getBuildInfo();
    const other = await new WebDeviceInfo(new IdbKeyValue(freshDb()), nav, null).getBuildInfo();
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), model: 'Pixel 8', sdkLevel: 0 });
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
  });

  it('agrees on one identifier when two starts race', async () => {
    const name = freshDb();
    // Each instance makes its own random identifier before writing. The read-write transaction in
    // setIfAbsent keeps the first one stored, and the others read that one back.
    const ids = await Promise.all(
      [1, 2, 3].map(() =>
        new WebDeviceInfo(new IdbKeyValue(name), nav, null).getBuildInfo().then((info) => info.id),
      ),
    );
    expect(new Set(ids).size).toBe(1);
  });

  it('falls back to localStorage where IndexedDB is refused', async () => {
    // The cast is enough because setIfAbsent is the one store method getBuildInfo reaches.
    const broken = {
      setIfAbsent: () => Promise.reject(new Error('IndexedDB refused')),
    } as unknown as IdbKeyValue;
    const storage = new MemoryStorage() as unknown as Storage;
    const first = await new WebDeviceInfo(broken, nav, storage).getBuildInfo();
    const again = await new WebDeviceInfo(broken, nav, storage).getBuildInfo();
    expect(again.id).toBe(first.id);
    // With no storage to fall back on, the database error surfaces instead of an identifier that
    // would differ at the next start.
    await expect(new WebDeviceInfo(broken, nav, null).getBuildInfo()).rejects.toThrow('IndexedDB refused');
  });
});
