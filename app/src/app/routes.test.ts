/*
 * Checks how buildRoute matches a route name with its argument, using records decoded by fromJson.
 * The first table pairs names with fitting arguments and expects a route that keeps the name and
 * has a render function; that function is not called, so no page is mounted. The second table
 * passes unknown names and ill-fitting arguments and expects null rather than a throw.
 */
import { describe, expect, it } from 'vitest';
import { Match } from '../live/records';
import { Channel, Movie } from '../media/records';
import { buildRoute } from './routes';

const match = Match.fromJson({ _id: 'm1', home_team: 'Reds', away_team: 'Blues', is_live: true });
/**
 * A match decoded from an empty object still passes isMatch, because isShowComment is a boolean
 * after decoding. The same flag makes isMediaItem turn it down for the channel player.
 */
const bareMatch = Match.fromJson({});
const channel = Channel.fromJson({ title: 'News 24', img: 'upload/news.png', links: [] });
const movie = Movie.fromJson({ title: 'The Long Pass' });

describe('route generator', () => {
  it.each([
    ['/', undefined],
    ['/home', undefined],
    ['/get-started', undefined],
    ['/score-table', undefined],
    ['/account', undefined],
    ['/comment', undefined],
    ['/info-message', 'Your are banned from server.\nPlease connect to the admin team.'],
    ['/auth', true],
    ['/auth', false],
    ['/channel-detail', channel],
    ['/channel-better-player', channel],
    ['/channel-better-player', movie],
    ['/movies-detail', movie],
    ['/live-detail', { match, is_highlight: false }],
    ['/better-player-detail', { match: bareMatch, is_highlight: true }],
  ])('builds %s with a fitting argument', (name, arg) => {
    const route = buildRoute(name, arg);
    expect(route?.name).toBe(name);
    expect(typeof route?.render).toBe('function');
  });

  // 'toString' gives null because the table is asked with hasOwnProperty; a plain lookup would
  // find the inherited method.
  it.each([
    ['an unknown name', '/settings', undefined],
    ['a name that only looks like one', 'home', undefined],
    ['an inherited property name', 'toString', undefined],
    ['the ban text missing', '/info-message', undefined],
    ['a text where a boolean belongs', '/auth', 'true'],
    ['a match for the channel player', '/channel-better-player', match],
    ['a bare match for the channel player', '/channel-better-player', bareMatch],
    ['a match for the movie page', '/movies-detail', match],
    ['a channel for the match page', '/better-player-detail', { match: channel, is_highlight: false }],
    ['a match page argument without its flag', '/live-detail', { match }],
    ['a match itself instead of the map', '/better-player-detail', match],
    ['a list for the channel page', '/channel-detail', [channel]],
  ])('gives no route for %s', (_why, name, arg) => {
    expect(buildRoute(name, arg)).toBeNull();
  });
});
