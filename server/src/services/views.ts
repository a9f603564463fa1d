/*
 * Builds the records sent to clients from database rows and from related data that the caller has
 * already fetched, such as guess users, categories, live figures or guide entries. The functions
 * are synchronous and return new objects, leaving the lookups to their callers. Nullable columns
 * pass through `orUndefined` or `flag`, and stored links are parsed before they are placed on the
 * caller's origin. A media item embeds its categories through `categoryView`.
 */
import type {
  AppConfigRecord,
  CategoryRecord,
  ChatMessageRecord,
  CommentRecord,
  GuessMatchRecord,
  MatchRecord,
  MediaItemRecord,
  SliderRecord,
  UserRecord,
} from '@vantiro/wire';
import type { ChatMessageRow } from '../db/chat';
import type { CommentRow, CommentWithMatchRow } from '../db/comments';
import type { MatchRow } from '../db/matches';
import type { GuessTeam } from '../db/schema';
import type { CategoryRow, MediaItemRow } from '../db/media';
import type { SliderRow } from '../db/sliders';
import type { UserRow } from '../db/users';
import type { ChannelNowNext } from './guide';
import type { AppConfigData, StreamLinkData } from '../records';
import { linksOnOrigin, onOrigin, parseStoredLinks } from '../records';

/**
 * Rows turned into the JSON records of `@vantiro/wire` (each checked with `satisfies`). Absent values are
 * left out (the app treats absent and null alike); server paths in links become absolute URLs
 * on the caller's origin.
 */

function orUndefined<T>(value: T | null): T | undefined {
  // Only null is replaced: 0, false and an empty string are real values and pass through. JSON
  // serialisation then drops the undefined property.
  return value === null ? undefined : value;
}

function flag(value: number | null): boolean | undefined {
  // Keeps three states apart: null gives undefined, 0 gives false, 1 gives true. A bare `value !==
  // 0` would turn null into true, so a match with no live flag would be shown as live.
  return value === null ? undefined : value !== 0;
}

export type UserView = UserRecord;

export function userView(row: UserRow): UserView {
  // Columns are named one by one instead of spreading the row, so a column added to the table
  // stays on the server until it is listed here.
  return {
    _id: row.id,
    user_name: row.user_name,
    point: row.point,
    is_banned: row.is_banned !== 0,
    chat_banned: row.chat_banned !== 0,
    comment_limit: row.comment_limit,
    show_adult: row.show_adult !== 0,
    last_online_date: orUndefined(row.last_online_date),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  } satisfies UserRecord;
}

export interface MatchView extends MatchRecord {
  links: StreamLinkData[];
  my_guess?: GuessTeam;
}

/** What the match centre last read of a tied match: its score, minute and state. */
export interface LiveFigures {
  live_score: string | null;
  minute: number | null;
  status: string;
}

export function matchView(
  row: MatchRow,
  guessUsers: string[],
  origin?: string,
  myGuess?: GuessTeam,
  live?: LiveFigures,
): MatchView {
  // Without `live`, its three fields are undefined. The `?? null` is there because
  // `live?.live_score` is undefined in that case, while `orUndefined` takes null as its empty
  // value. Minute 0 is kept, since `??` replaces only null and undefined. `my_guess` depends on
  // who asks, so a view that carries it fits that one user.
  return {
    _id: row.id,
    league: orUndefined(row.league),
    logo: orUndefined(row.logo),
    home_team: orUndefined(row.home_team),
    away_team: orUndefined(row.away_team),
    home_image: orUndefined(row.home_image),
    away_image: orUndefined(row.away_image),
    is_live: flag(row.is_live),
    score: orUndefined(row.score),
    date: orUndefined(row.date),
    links: linksOnOrigin(parseStoredLinks(row.links), origin),
    isShowComment: row.is_show_comment !== 0,
    guess_home_team_point: row.guess_home,
    guess_away_team_point: row.guess_away,
    guess_draw_point: row.guess_draw,
    guess_users: guessUsers,
    my_guess: myGuess,
    live_score: orUndefined(live?.live_score ?? null),
    minute: live?.minute ?? undefined,
    status: live?.status,
    createdAt: orUndefined(row.created_at),
    updatedAt: orUndefined(row.updated_at),
    __v: row.version,
  } satisfies MatchRecord;
}

export type CommentView = CommentRecord;

/** What a guess's match says of it; `match` is left out when not at hand. */
type GuessMatchFields = Pick<
  CommentWithMatchRow,
  'home_team' | 'away_team' | 'league' | 'date' | 'final_home' | 'final_away' | 'settled_at'
>;

export function commentView(row: CommentRow, match?: GuessMatchFields): CommentView {
  const view: CommentView = {
    _id: row.id,
    user: row.user_id,
    user_name: row.user_name,
    content: row.content,
    created_at: row.created_at,
    match_id: row.match_id,
  } satisfies CommentRecord;
  if (!match) return view;
  view.match = {
    home_team: orUndefined(match.home_team),
    away_team: orUndefined(match.away_team),
    league: orUndefined(match.league),
    date: orUndefined(match.date),
  } satisfies GuessMatchRecord;
  // An outcome needs a settled match and both final figures. The comparisons are with null, not
  // truthiness, so a 0 - 0 result still counts.
  if (match.settled_at !== null && match.final_home !== null && match.final_away !== null) {
    // Only the exact score wins: a guess of 1 - 0 against a final 2 - 0 is lost, though it named
    // the right winner. The points come from the reward stored on the row, not from the current
    // settings.
    const won = row.predicted_home === match.final_home && row.predicted_away === match.final_away;
    view.outcome = { home: match.final_home, away: match.final_away, won, points: row.reward };
  }
  return view;
}

export function chatMessageView(row: ChatMessageRow): ChatMessageRecord {
  // Clients get a `stream_at` even when the row has none; the time of writing then stands in for
  // it.
  return {
    user: row.user_id,
    user_name: row.user_name,
    content: row.content,
    created_at: row.created_at,
    stream_at: row.stream_at ?? row.created_at,
  } satisfies ChatMessageRecord;
}

export type CategoryView = CategoryRecord;

/**
 * Passed straight to `map` by `mediaItemView`, which also hands over the index and the array. An
 * optional second parameter added here would silently receive the index.
 */
export function categoryView(row: CategoryRow): CategoryView {
  return {
    _id: row.id,
    title: orUndefined(row.title),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  } satisfies CategoryRecord;
}

export type MediaItemView = MediaItemRecord;

export function mediaItemView(
  row: MediaItemRow,
  categories: CategoryRow[],
  origin?: string,
  guide?: ChannelNowNext,
): MediaItemView {
  return {
    _id: row.id,
    title: orUndefined(row.title),
    img: orUndefined(row.img),
    links: linksOnOrigin(parseStoredLinks(row.links), origin),
    category: categories.map(categoryView),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
    guide_id: orUndefined(row.guide_id),
    now: guide?.now,
    next: guide?.next,
  } satisfies MediaItemRecord;
}

export type SliderView = SliderRecord;

export function sliderView(row: SliderRow, origin?: string): SliderView {
  return {
    _id: row.id,
    cover: orUndefined(row.cover),
    url: orUndefined(onOrigin(row.url, origin) ?? null),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  } satisfies SliderRecord;
}

export function configView(config: AppConfigData, origin?: string): AppConfigData {
  // The spread comes first so that the rewritten `custom_url` replaces the stored one. Each link
  // is copied rather than changed in place, because `config` may serve further callers with other
  // origins. An absent list stays undefined. Unlike the row views, this passes on every other
  // field of the config.
  return {
    ...config,
    custom_url: config.custom_url?.map((link) => ({ ...link, url: onOrigin(link.url, origin) })),
  } satisfies AppConfigRecord;
}
