/*
 * Drives openUrl against an in-memory platform that records the links it is handed. The tables
 * cover links passed on, links cleaned first and links refused before the platform is asked; the
 * remaining tests cover a platform that declines or throws, and empty input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { openUrl } from './openUrl';

describe('openUrl', () => {
  let device: TestPlatform;
  // A new platform for each test keeps the recorded links and refusals of one from showing up in
  // the next.
  beforeEach(() => {
    device = createTestPlatform();
    setPlatform(device);
  });

  it.each([
    'https://example.org/page?x=1',
    'http://10.0.0.2:8080/a',
    'HTTPS://EXAMPLE.ORG/',
    'mailto:help@example.org',
    'tel:+959123456',
    'viber://chat?number=%2B959123',
    'tg://msg?to=+959123',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'market://details?id=com.example.app',
    'fb://page/123',
    'whatsapp://send?phone=959123',
    'sms:+959123?body=hi',
    'geo:16.8,96.1',
    'https://exa mple.org/',
  ])('hands %s to the platform', async (url) => {
    await openUrl(url);
    expect(device.urls.opened).toEqual([url]);
  });

  // Blanks and control characters go at both ends, but inside the text just tabs and line breaks
  // do, which joins "exa\nmple" into "example".
  it.each([
    ['https://example.org/update ', 'https://example.org/update'],
    ['  market://details?id=com.example\n', 'market://details?id=com.example'],
    ['\thttps://example.org/a\r\n', 'https://example.org/a'],
    ['https://exa\nmple.org/', 'https://example.org/'],
  ])('hands %j over trimmed as %s', async (url, handed) => {
    await openUrl(url);
    expect(device.urls.opened).toEqual([handed]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    '\tjavascript:alert(1)',
    'java\nscript:alert(1)',
    'java\tscript:alert(1)',
    '\u0000javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.org/3f2a',
    'content://com.example.provider/secret',
    'vbscript:msgbox',
    'www.example.org/no-scheme',
    '//example.org/protocol-relative',
  ])('refuses %j without asking the platform', async (url) => {
    // The message quotes the url as the caller gave it, blanks and line breaks included, not the
    // normalised link that was judged.
    await expect(openUrl(url)).rejects.toThrow('Could not launch ' + url);
    expect(device.urls.opened).toEqual([]);
  });

  it('fails with "Could not launch" when the platform cannot open the link', async () => {
    device.urls.refused.add('https://example.org/');
    await expect(openUrl('https://example.org/')).rejects.toThrow('Could not launch https://example.org/');
  });

  it('fails with "Could not launch" when the platform call itself fails', async () => {
    // A rejected call is treated like an answer of false, so callers see the same error for both.
    device.urls.open = () => Promise.reject(new Error('no handler'));
    await expect(openUrl('tel:123')).rejects.toThrow('Could not launch tel:123');
  });

  // Two blanks pass the first emptiness check and are caught by the second, after normalising has
  // reduced them to an empty string.
  it.each([[''], ['  '], [null], [undefined]])('does nothing for an empty url (%j)', async (url) => {
    await expect(openUrl(url)).resolves.toBeUndefined();
    expect(device.urls.opened).toEqual([]);
  });
});
