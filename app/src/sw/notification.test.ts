/*
 * Checks the two pure functions behind the service worker's push handling, without a worker or a
 * browser. One turns a payload into the notification to show, the other turns the link stored in
 * it into the place a tap leads to. Both resolve relative addresses against the same scope.
 */
import { describe, expect, it } from 'vitest';
import { APP_NAME, notificationFromPush, tapTarget } from './notification';

const SCOPE = 'https://app.example/';
const ICON = 'https://app.example/icons/icon-192.png';

describe('the notification of a push message', () => {
  // Two rows are easy to misread. A script address parses as a URL but is dropped because its
  // protocol is neither http nor https. A JSON list parses too, but it is not an object, so its
  // raw text becomes the body under the app's name.
  it.each([
    [
      'a full message',
      JSON.stringify({ title: 'Goal!', body: '1-0', image: 'https://pics.example/g.png', url: '/home' }),
      {
        title: 'Goal!',
        options: {
          body: '1-0',
          icon: ICON,
          image: 'https://pics.example/g.png',
          data: { url: 'https://app.example/home' },
        },
      },
    ],
    [
      'title and body only',
      JSON.stringify({ title: 'Hi', body: 'there' }),
      { title: 'Hi', options: { body: 'there', icon: ICON, data: {} } },
    ],
    [
      'a picture path of the app',
      JSON.stringify({ title: 'A', body: 'B', image: 'upload/p.png' }),
      { title: 'A', options: { body: 'B', icon: ICON, image: 'https://app.example/upload/p.png', data: {} } },
    ],
    [
      'a script address as picture and link',
      JSON.stringify({ title: 'A', image: 'javascript:alert(1)', url: 'javascript:x' }),
      { title: 'A', options: { icon: ICON, data: {} } },
    ],
    [
      'no title',
      JSON.stringify({ body: 'only text' }),
      { title: APP_NAME, options: { body: 'only text', icon: ICON, data: {} } },
    ],
    [
      'fields of other types',
      JSON.stringify({ title: 7, body: ['x'], image: {} }),
      { title: APP_NAME, options: { icon: ICON, data: {} } },
    ],
    [
      'plain text',
      'Server maintenance tonight',
      { title: APP_NAME, options: { body: 'Server maintenance tonight', icon: ICON, data: {} } },
    ],
    ['a JSON list', '[1,2]', { title: APP_NAME, options: { body: '[1,2]', icon: ICON, data: {} } }],
    ['no payload', null, { title: APP_NAME, options: { icon: ICON, data: {} } }],
    ['an empty payload', '', { title: APP_NAME, options: { icon: ICON, data: {} } }],
  ])('%s', (_what, payload, expected) => {
    expect(notificationFromPush(payload, SCOPE)).toEqual(expected);
  });

  it('clips very long texts', () => {
    const shown = notificationFromPush(
      JSON.stringify({ title: 't'.repeat(5000), body: 'b'.repeat(5000) }),
      SCOPE,
    );
    // Title and body are cut separately, each from 5000 characters to 1000.
    expect(shown.title).toHaveLength(1000);
    expect(shown.options.body).toHaveLength(1000);
  });
});

describe('a tap on a notification', () => {
  // The look-alike host begins with the app's origin as plain text, and only the slash added to
  // the origin before comparing tells them apart. In the reminder row the query value m%201 is
  // decoded to "m 1", while an empty value gives a result with no match key at all. A match query
  // on another site is left alone, since the external check comes first.
  it.each([
    ['no link', undefined, { app: SCOPE }],
    ['a link into the app', 'https://app.example/home', { app: SCOPE }],
    ['a link elsewhere', 'https://news.example/story', { external: 'https://news.example/story' }],
    ['a look-alike host', 'https://app.example.evil/x', { external: 'https://app.example.evil/x' }],
    ['a link of another type', 42, { app: SCOPE }],
    ['a reminder of a match', '/?match=m%201', { app: SCOPE, match: 'm 1' }],
    ['a reminder with no match named', '/?match=', { app: SCOPE }],
    [
      'a reminder elsewhere',
      'https://news.example/?match=m1',
      { external: 'https://news.example/?match=m1' },
    ],
  ])('with %s', (_what, url, expected) => {
    expect(tapTarget(url, SCOPE)).toEqual(expected);
  });
});
