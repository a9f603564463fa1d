import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { openUrl } from './openUrl';
import { fakePlatform, recordingUrls } from './testing/fakePlatform';

describe('openUrl', () => {
  let recorder = recordingUrls();
  const install = (answer?: (url: string) => boolean | Promise<boolean>) => {
    recorder = recordingUrls(answer);
    setPlatform(fakePlatform({ urls: recorder.urls }));
  };
  afterEach(() => install());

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
    install();
    await openUrl(url);
    expect(recorder.opened).toEqual([url]);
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
    install();
    await expect(openUrl(url)).rejects.toThrow('Could not launch ' + url);
    expect(recorder.opened).toEqual([]);
  });

  it.each([
    ['answers false', () => false],
    [
      'rejects',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('fails with "Could not launch" when the platform %s', async (_label, answer) => {
    install(answer);
    await expect(openUrl('https://example.org/')).rejects.toThrow('Could not launch https://example.org/');
  });

  it.each([[''], [null], [undefined]])('does nothing for an empty url (%j)', async (url) => {
    install(() => {
      throw new Error('must not be asked');
    });
    await expect(openUrl(url)).resolves.toBeUndefined();
  });
});
