/**
 * Table shapes. Both databases store only text and integers: booleans are 0/1, times are
 * ISO-8601 UTC texts (which sort as they compare), lists of links are JSON texts.
 */
export interface UsersTable {
  id: string;
  user_name: string;
  /** Lower-case user name: names are unique regardless of case. */
  user_name_key: string;
  password_hash: string;
  point: number;
  is_banned: number;
  chat_banned: number;
  comment_limit: number;
  show_adult: number;
  last_online_date: string | null;
  device_id: string | null;
  device_model: string | null;
  created_at: string;
  updated_at: string;
  version: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  device_id: string | null;
  device_model: string | null;
  created_at: string;
  last_used_at: string;
}

export type MatchKind = 'live' | 'highlight';

export interface MatchesTable {
  id: string;
  kind: MatchKind;
  league: string | null;
  logo: string | null;
  home_team: string | null;
  away_team: string | null;
  home_image: string | null;
  away_image: string | null;
  is_live: number | null;
  score: string | null;
  date: string | null;
  links: string;
  is_show_comment: number;
  guess_home: number;
  guess_away: number;
  guess_draw: number;
  /** Absent on matches that offer neither prediction nor chat. */
  created_at: string | null;
  updated_at: string | null;
  version: number;
  final_home: number | null;
  final_away: number | null;
  settled_at: string | null;
}

export type GuessTeam = 'home' | 'draw' | 'away';

export interface GuessesTable {
  match_id: string;
  user_id: string;
  team: GuessTeam;
  created_at: string;
  /** The client's key for the request that made the pick; unique per user when present. */
  idempotency_key: string | null;
}

export interface CommentsTable {
  id: string;
  match_id: string;
  user_id: string;
  user_name: string;
  content: string;
  predicted_home: number;
  predicted_away: number;
  cost: number;
  /** Points paid out for this guess when the match was settled; 0 before or when wrong. */
  reward: number;
  created_at: string;
  /** The client's key for the request that made the guess; unique per user when present. */
  idempotency_key: string | null;
}

export interface ChatMessagesTable {
  id: string;
  match_id: string;
  user_id: string;
  user_name: string;
  content: string;
  created_at: string;
  /** The moment of the match the sender was watching; null for messages from before it was kept. */
  stream_at: string | null;
}

export type MediaKind = 'channel' | 'movie';

export interface MediaItemsTable {
  id: string;
  kind: MediaKind;
  title: string | null;
  /** Lower-case title, so that search ignores case the same way on both databases. */
  title_search: string;
  img: string | null;
  links: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
  version: number;
  /** The channel's id in guide files (an M3U entry's tvg-id, an XMLTV channel id); channels only. */
  guide_id: string | null;
}

export interface CategoriesTable {
  id: string;
  kind: MediaKind;
  title: string | null;
  sort_order: number;
  created_at: string;
  updated_at: string;
  version: number;
}

export interface ItemCategoriesTable {
  item_id: string;
  category_id: string;
}

export interface SlidersTable {
  id: string;
  cover: string | null;
  url: string | null;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

export interface AppConfigTable {
  id: string;
  body: string;
  updated_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface PushSubscriptionsTable {
  /** The push service's address for one browser; unique, so a browser that signs in again moves over. */
  endpoint: string;
  user_id: string;
  /** The browser's P-256 public key and auth secret, base64url as the browser hands them out. */
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

/** One failure of a stream link that the app saw and reported. */
export interface StreamReportsTable {
  id: string;
  user_id: string;
  /** What holds the link: a match (live or highlight), a channel or a movie. */
  kind: 'match' | MediaKind;
  item_id: string;
  link_index: number;
  /** The player's error code, or what went wrong when it had none ("stalled", "timeout"). */
  error_code: string;
  created_at: string;
}

/** One entry of the TV guide: what a channel shows from `start` until `stop` (ISO-8601 UTC). */
export interface ProgrammesTable {
  channel_id: string;
  start: string;
  stop: string;
  title: string;
  description: string | null;
  category: string | null;
  icon: string | null;
}

export type FavouriteKind = 'team' | 'channel' | 'movie';

/** A team (by its name, as matches name it), a channel or a movie one user marked with a star. */
export interface FavouritesTable {
  user_id: string;
  kind: FavouriteKind;
  item_id: string;
  created_at: string;
}

/** What a position belongs to: a movie or a highlight (on demand), or a channel (recently watched). */
export type WatchKind = 'movie' | 'highlight' | 'channel';

export interface WatchProgressTable {
  user_id: string;
  kind: WatchKind;
  item_id: string;
  /** Whole seconds; both 0 for a channel, which has no position. */
  position_s: number;
  duration_s: number;
  updated_at: string;
}

export interface RemindersTable {
  user_id: string;
  match_id: string;
  created_at: string;
}

/** Ten minutes before kick-off, and at kick-off. */
export type ReminderStage = 'soon' | 'start';

export interface ReminderSendsTable {
  user_id: string;
  match_id: string;
  stage: ReminderStage;
  /** The kick-off time the notification was for. */
  kickoff: string;
  sent_at: string;
}

export interface FanSettingsTable {
  user_id: string;
  /** 1: remind of every match of a favourite team without asking per match. */
  remind_favourites: number;
  updated_at: string;
}

/** How a match came to be tied to a score-service event: by hand, by its teams, or kept apart by hand. */
export type TieMode = 'manual' | 'auto' | 'off';

export interface MatchTiesTable {
  match_id: string;
  /** Absent when the operator untied the match ('off'): it is then never tied automatically. */
  event_id: string | null;
  mode: TieMode;
  updated_at: string;
}

export interface MatchLiveTable {
  match_id: string;
  event_id: string;
  status: string;
  live_score: string | null;
  minute: number | null;
  /** The whole centre as JSON (`MatchCentreRecord`). */
  centre: string;
  /** When an instance last took on reading the event: one instance reads it per interval. */
  polled_at: string;
  /** When the centre last changed. */
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  matches: MatchesTable;
  guesses: GuessesTable;
  comments: CommentsTable;
  chat_messages: ChatMessagesTable;
  media_items: MediaItemsTable;
  categories: CategoriesTable;
  item_categories: ItemCategoriesTable;
  sliders: SlidersTable;
  app_config: AppConfigTable;
  meta: MetaTable;
  push_subscriptions: PushSubscriptionsTable;
  stream_reports: StreamReportsTable;
  programmes: ProgrammesTable;
  favourites: FavouritesTable;
  watch_progress: WatchProgressTable;
  reminders: RemindersTable;
  reminder_sends: ReminderSendsTable;
  fan_settings: FanSettingsTable;
  match_ties: MatchTiesTable;
  match_live: MatchLiveTable;
}
