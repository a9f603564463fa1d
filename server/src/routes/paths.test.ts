/*
 * Checks which route URLs `checkRoutePath` accepts and which it throws on.
 */
import { describe, expect, it } from 'vitest';
import { checkRoutePath } from '../app';

describe('a route the server registers', () => {
  it.each([
    ['/live/guess', true],
    ['/live/livechat/:match_id', true],
    ['/channel-category', true],
    ['/media/*', true],
    ['/upload/demo/:kind/:file', true],
    ['/score-feed/api/v1/team/:id/image', true],
    ['/demo/custom/live.json', true],
    ['/*', true],
    ['/', true],
    ['/comment', false],
    ['/admin/users', false],
    ['/lives', false],
  ])('%s is accepted: %s', (url, accepted) => {
    // Wrapped in a function so that `expect` can catch the throw. `/lives` is refused although it
    // begins with the accepted `/live`.
    const check = () => checkRoutePath({ url });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/outside the server's paths/);
  });
});
