import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { openUrl } from './openUrl';

describe('openUrl', () => {
  let device: TestPlatform;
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
  ])('hands %s to the platform', async (url) => {
    await openUrl(url);
    expect(device.urls.opened).toEqual([url]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    '\tjavascript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'content://com.example.provider/secret',
    'vbscript:msgbox',
    'www.example.org/no-scheme',
    '//example.org/protocol-relative',
    'https://exa mple.org/',
    'http://',
  ])('refuses %j without asking the platform', async (url) => {
    await expect(openUrl(url)).rejects.toThrow('Could not launch ' + url);
    expect(device.urls.opened).toEqual([]);
  });

  it('fails with "Could not launch" when the platform cannot open the link', async () => {
    device.urls.refused.add('https://example.org/');
    await expect(openUrl('https://example.org/')).rejects.toThrow('Could not launch https://example.org/');
  });

  it('fails with "Could not launch" when the platform call itself fails', async () => {
    device.urls.open = () => Promise.reject(new Error('no handler'));
    await expect(openUrl('tel:123')).rejects.toThrow('Could not launch tel:123');
  });

  it.each([[''], [null], [undefined]])('does nothing for an empty url (%j)', async (url) => {
    await expect(openUrl(url)).resolves.toBeUndefined();
    expect(device.urls.opened).toEqual([]);
  });
});
