/*
 * Runs the three contact openers against an in-memory platform whose `urls` records opened links
 * and refuses listed ones. Each test gets a fresh device, so `opened` and `refused` start empty.
 * Expected links are written out in full rather than built with the link helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { openEmail, openTelegram, openViber } from './contacts';

let device: TestPlatform;
beforeEach(() => {
  device = createTestPlatform();
  setPlatform(device);
});

describe('contact links', () => {
  // In the odd address `encodeURI` turns the space into %20 but leaves `?`, which the second
  // replace makes %3F; `=` stays, being harmless inside the path.
  it.each([
    ['viber', openViber, '+959777123', 'viber://chat?number=+959777123'],
    ['viber', openViber, '09777123', 'viber://chat?number=09777123'],
    ['email', openEmail, 'help@vantiro.example', 'mailto:help@vantiro.example'],
    ['email', openEmail, 'odd name@x.example?cc=a', 'mailto:odd%20name@x.example%3Fcc=a'],
    ['telegram', openTelegram, '959777123', 'tg://msg?to=+959777123'],
    ['telegram', openTelegram, 'https://t.example/vantiro', 'https://t.example/vantiro'],
    ['telegram', openTelegram, 'http://t.example/vantiro', 'http://t.example/vantiro'],
  ] as const)('%s %s opens %s', async (_kind, action, value, link) => {
    await action(value);
    expect(device.urls.opened).toEqual([link]);
  });

  it.each([
    ['viber', openViber],
    ['email', openEmail],
    ['telegram', openTelegram],
  ] as const)('%s does nothing without a configured value', async (_kind, action) => {
    // All three values share one device, so the single check below covers them together.
    for (const value of ['', null, undefined]) await action(value);
    expect(device.urls.opened).toEqual([]);
  });

  it('fails with its own text when Viber is not installed', async () => {
    device.urls.refused.add('viber://chat?number=123');
    await expect(openViber('123')).rejects.toThrow(
      'openViber could not launching url: viber://chat?number=123',
    );
    expect(device.urls.opened).toEqual([]);
  });

  it('asks about tg://msg before opening a Telegram chat', async () => {
    device.urls.refused.add('tg://msg');
    await expect(openTelegram('959')).rejects.toThrow('openTelegram could not launching url');
    expect(device.urls.opened).toEqual([]);
  });

  it('hands a Telegram web value on as a URL parser reads it, so a smuggled tab makes no script link', async () => {
    // The `http` prefix picks the web branch; dropping the tab then joins both words into one
    // scheme, `httpjavascript`.
    await openTelegram('http\tjavascript:alert(1)');
    expect(device.urls.opened).toEqual(['httpjavascript:alert(1)']);
  });
});
