import type { ComponentType } from 'react';
import { createElement } from 'react';
import { AuthPage } from '../account/AuthPage';
import { GetStartedPage } from '../account/GetStartedPage';
import type { Match } from '../live/records';
import { ChannelSearchPage, GuidePage, MovieSearchPage, PlayerPage } from '../media/lazyPages';
import { ScoreTable } from '../scores/lazyScoreTable';
import type { Channel, Movie } from '../media/records';
import { matchPageScreen } from '../live/matchPageCode';
import type { EventCentreArg } from '../live/centre/EventCentrePage';
import { lazyScreen } from '../core/lazyScreen';
import type { BuiltRoute, RouteArgs, RouteName } from '../core/navigation';
import { SplashPage } from './SplashPage';

/** The argument of the two match pages. */
export interface MatchRouteArg {
  match: Match;
  is_highlight: boolean;
}

/**
 * The route table: every route name, the type of its argument and the page it opens. The navigator
 * (core/navigation.ts) knows only the names and argument types added here, so the features use it
 * without depending on the table that composes them.
 *
 * The names are the app's own and stay as they are, though they do not say which page each opens:
 * - "/better-player-detail": the match page every live or highlight card opens (player, servers,
 *   chat and prediction);
 * - "/live-detail": the legacy match page; no screen opens it, it is reached by its name only (a
 *   development build's `vantiro.openRoute`);
 * - "/channel-better-player": the player page for a channel tapped in the Channels tab;
 * - "/channel-detail": the same player page for a channel found by the channel search;
 * - "/movies-detail": the player page for a movie, from the Movies tab or the movie search.
 */
declare module '../core/navigation' {
  /** Every route name with the type of its argument (undefined: the route takes none). */
  interface RouteArgs {
    '/': undefined;
    '/home': undefined;
    '/get-started': undefined;
    '/score-table': undefined;
    '/account': undefined;
    '/comment': undefined;
    '/info-message': string;
    /** true opens with the sign-in form, false with the sign-up form. */
    '/auth': boolean;
    '/channel-detail': Channel;
    '/channel-better-player': Channel | Movie;
    '/movies-detail': Movie;
    /** The search pages of the Channels and Movies tabs (pushed by their search buttons). */
    '/channel-search': undefined;
    '/movie-search': undefined;
    /** The TV guide, opened from the Channels tab. */
    '/tv-guide': undefined;
    '/live-detail': MatchRouteArg;
    '/better-player-detail': MatchRouteArg;
    /** A score-table event's match centre (no player). */
    '/score-centre': EventCentreArg;
  }
}

export type { RouteArgs, RouteName } from '../core/navigation';

// The screens behind the splash load as their own code; the splash preloads them during its wait.
const home = lazyScreen(() => import('../shell/HomeShell').then((m) => m.HomeShell));
const account = lazyScreen(() => import('../account/AccountPage').then((m) => m.AccountPage));
const infoMessage = lazyScreen(() => import('../account/InfoMessagePage').then((m) => m.InfoMessagePage));
const HomeShell = home.Screen;
const AccountPage = account.Screen;
const InfoMessagePage = infoMessage.Screen;
const CommentHistoryPage = lazyScreen(() =>
  import('../live/CommentHistoryPage').then((m) => m.CommentHistoryPage),
).Screen;
// The match page carries the chat client and the player hook: its own chunk, shared with the Live tab's
// idle preload so that a card opens at once.
const MatchDetailPage = matchPageScreen.Screen;
// The older match page: no screen opens it, it is reached by its route name only.
const LegacyMatchPage = lazyScreen(() =>
  import('../live/LegacyMatchPage').then((m) => m.LegacyMatchPage),
).Screen;

const EventCentrePage = lazyScreen(() =>
  import('../live/centre/EventCentrePage').then((m) => m.EventCentrePage),
).Screen;

/** Loads the code of the screens a start can lead to. */
export function preloadStartScreens(): Promise<unknown> {
  return Promise.all([home.preload(), account.preload(), infoMessage.preload()]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optional(value: unknown, type: 'string' | 'boolean' | 'number'): boolean {
  return value === undefined || value === null || typeof value === type;
}

function optionalList(value: unknown): boolean {
  return value === undefined || value === null || Array.isArray(value);
}

/** Keys that only a match carries; an object holding one is no channel or movie. */
const MATCH_ONLY_KEYS = [
  'league',
  'home_team',
  'away_team',
  'home_image',
  'away_image',
  'is_live',
  'score',
  'date',
  'isShowComment',
];
/** Keys that only a channel or movie carries; an object holding one is no match. */
const MEDIA_ONLY_KEYS = ['title', 'img', 'category'];

function carries(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return keys.some((k) => value[k] !== undefined && value[k] !== null);
}

/** A channel or movie record (the two share one shape). */
export function isMediaItem(value: unknown): value is Channel | Movie {
  return (
    isObject(value) &&
    !carries(value, MATCH_ONLY_KEYS) &&
    optional(value.title, 'string') &&
    optional(value.img, 'string') &&
    optionalList(value.links) &&
    optionalList(value.category)
  );
}

/** A match record (a decoded match always carries its `isShowComment` flag). */
export function isMatch(value: unknown): value is Match {
  return (
    isObject(value) &&
    typeof value.isShowComment === 'boolean' &&
    !carries(value, MEDIA_ONLY_KEYS) &&
    optional(value._id, 'string') &&
    optional(value.home_team, 'string') &&
    optional(value.away_team, 'string') &&
    optional(value.is_live, 'boolean') &&
    optionalList(value.links)
  );
}

export function isEventCentreArg(value: unknown): value is EventCentreArg {
  return (
    isObject(value) &&
    typeof value.event_id === 'string' &&
    optional(value.home_team, 'string') &&
    optional(value.away_team, 'string')
  );
}

export function isMatchRouteArg(value: unknown): value is MatchRouteArg {
  return isObject(value) && isMatch(value.match) && typeof value.is_highlight === 'boolean';
}

type Screen<A> = (arg: A) => () => ReturnType<typeof createElement>;

interface RouteDef<A> {
  accepts: (arg: unknown) => arg is A;
  screen: Screen<A>;
  /** The screen shows the "hero-logo" shared element. */
  hero?: boolean;
}

const noArgument = (_arg: unknown): _arg is undefined => true;
const isString = (arg: unknown): arg is string => typeof arg === 'string';
const isBoolean = (arg: unknown): arg is boolean => typeof arg === 'boolean';

function page<P extends object>(component: ComponentType<P>, props: P) {
  return () => createElement(component, props);
}

const table: { [N in RouteName]: RouteDef<RouteArgs[N]> } = {
  '/': { accepts: noArgument, screen: () => page(SplashPage, {}), hero: true },
  '/home': { accepts: noArgument, screen: () => page(HomeShell, {}) },
  '/get-started': { accepts: noArgument, screen: () => page(GetStartedPage, {}), hero: true },
  '/score-table': { accepts: noArgument, screen: () => page(ScoreTable, {}) },
  '/account': { accepts: noArgument, screen: () => page(AccountPage, {}) },
  '/comment': { accepts: noArgument, screen: () => page(CommentHistoryPage, {}) },
  '/info-message': { accepts: isString, screen: (message) => page(InfoMessagePage, { message }) },
  '/auth': { accepts: isBoolean, screen: (signInFirst) => page(AuthPage, { signInFirst }), hero: true },
  '/channel-detail': { accepts: isMediaItem, screen: (item) => page(PlayerPage, { item, kind: 'channel' }) },
  // Only the channel tab opens this route; what it opens plays as a channel (live).
  '/channel-better-player': {
    accepts: isMediaItem,
    screen: (item) => page(PlayerPage, { item, kind: 'channel' }),
  },
  '/movies-detail': { accepts: isMediaItem, screen: (item) => page(PlayerPage, { item, kind: 'movie' }) },
  '/channel-search': { accepts: noArgument, screen: () => page(ChannelSearchPage, {}) },
  '/movie-search': { accepts: noArgument, screen: () => page(MovieSearchPage, {}) },
  '/tv-guide': { accepts: noArgument, screen: () => page(GuidePage, {}) },
  '/live-detail': { accepts: isMatchRouteArg, screen: (arg) => page(LegacyMatchPage, arg) },
  '/better-player-detail': { accepts: isMatchRouteArg, screen: (arg) => page(MatchDetailPage, arg) },
  '/score-centre': { accepts: isEventCentreArg, screen: (arg) => page(EventCentrePage, arg) },
};

function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(table, name);
}

/**
 * The route generator: the screen for `name` with `arg`, or null for an unknown name or an argument of
 * the wrong type.
 */
export function buildRoute(name: string, arg: unknown): BuiltRoute | null {
  if (!isRouteName(name)) return null;
  const def = table[name] as RouteDef<unknown>;
  if (!def.accepts(arg)) return null;
  return { name, render: def.screen(arg), hero: def.hero === true };
}
