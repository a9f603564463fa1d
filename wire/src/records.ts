import type { ChatMessageWire } from './chat';

/**
 * The JSON records the Backend API answers with, as the server writes them and the app reads them.
 * The server's views are checked against these types, and the app's decoders must name exactly
 * their keys (`RecordFields`): a field renamed on either side fails the type-check.
 *
 * A key marked optional may be absent; the app reads absent and null alike.
 */

/** One external player app that can play a link. */
export interface ExternalAppRecord {
  external_id?: string | null;
  external_title?: string | null;
}

/** One playable source ("server") of a match, channel or movie. */
export interface StreamLinkRecord {
  _id?: string | null;
  title?: string | null;
  url?: string | null;
  referrer?: string | null;
  user_agent?: string | null;
  key?: string | null;
  type?: string | null;
  external?: boolean | null;
  external_type?: ExternalAppRecord[] | null;
}

/** The signed-in user (`/user/login`, `/user/profile`). */
export interface UserRecord {
  _id: string;
  user_name: string;
  point: number;
  is_banned: boolean;
  chat_banned: boolean;
  comment_limit: number;
  show_adult: boolean;
  last_online_date?: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** One comment on a match; score guesses are written as comments. */
export interface CommentRecord {
  _id: string;
  /** The author's user identifier. */
  user: string;
  user_name: string;
  content: string;
  created_at: string;
  /** The match the guess is about. */
  match_id?: string;
  /** That match's teams and kick-off, so that a list of guesses can name it. */
  match?: GuessMatchRecord;
  /** Once the match's final score is recorded: that score and what the guess earned. */
  outcome?: GuessOutcomeRecord;
}

/** The match of a score guess, as the guess lists name it. */
export interface GuessMatchRecord {
  home_team?: string;
  away_team?: string;
  league?: string;
  /** Kick-off, ISO-8601. */
  date?: string;
}

/** How a score guess came out. */
export interface GuessOutcomeRecord {
  /** The recorded final score. */
  home: number;
  away: number;
  /** The guess named that score. */
  won: boolean;
  /** Points the guess earned (0 when it lost). */
  points: number;
}

/** One live-chat message, as the chat socket and the chat history send it. */
export type ChatMessageRecord = ChatMessageWire;

/** One live match or highlight. */
export interface MatchRecord {
  _id: string;
  league?: string;
  logo?: string;
  home_team?: string;
  away_team?: string;
  home_image?: string;
  away_image?: string;
  is_live?: boolean;
  /** Free-text score of a highlight. */
  score?: string;
  /** Kick-off, ISO-8601. */
  date?: string;
  links: StreamLinkRecord[];
  /** Comments and chat carried inside the match; this server sends them on their own paths. */
  comments?: CommentRecord[];
  livechat?: ChatMessageRecord[];
  isShowComment: boolean;
  guess_home_team_point: number;
  guess_away_team_point: number;
  guess_draw_point: number;
  guess_users: string[];
  /** The asking user's own who-will-win pick: "home", "draw" or "away". */
  my_guess?: string;
  /** While a match tied to a score-service event is on: the score as "1–0" (home first). */
  live_score?: string;
  /** Minute of play while the ball is in play. */
  minute?: number;
  /** Where the tied event stands (`LiveStatus`). */
  status?: string;
  createdAt?: string;
  updatedAt?: string;
  __v: number;
}

/** A channel or movie category. */
export interface CategoryRecord {
  _id: string;
  title?: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** One programme of a channel's guide (ISO-8601 UTC times). */
export interface ProgrammeRecord {
  title: string;
  start: string;
  stop: string;
  description?: string;
  category?: string;
}

/** One TV channel or movie (the two lists send the same record). */
export interface MediaItemRecord {
  _id: string;
  title?: string;
  img?: string;
  links: StreamLinkRecord[];
  category: CategoryRecord[];
  createdAt: string;
  updatedAt: string;
  __v: number;
  /** A channel's id in guide files, when it has one. */
  guide_id?: string;
  /** The programme on when the list was answered, and the one after it, when the guide has them. */
  now?: ProgrammeRecord;
  next?: ProgrammeRecord;
}

/** One picture of the home screen's banner slider. */
export interface SliderRecord {
  _id: string;
  cover?: string;
  url?: string;
  createdAt: string;
  updatedAt: string;
}

/** An extra list source named by the configuration. */
export interface CustomLinkRecord {
  _id?: string | null;
  /** Absolute, or a server path beginning with "/" (sent absolute, on the caller's origin). */
  url?: string | null;
  title?: string | null;
  /** "Live", "Highlight" or "TV Channel". */
  type?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
}

/** The configuration the server steers the app with (`/config`). */
export interface AppConfigRecord {
  _id?: string | null;
  url?: string | null;
  version?: string | null;
  title?: string | null;
  cover?: string | null;
  content?: string | null;
  custom_url?: CustomLinkRecord[] | null;
  /** The live chat's prohibited texts. */
  banned_apps?: string[] | null;
  is_update?: boolean | null;
  /** Spelled this way on the wire. */
  dismisable?: boolean | null;
  show_image?: boolean | null;
  show_status?: boolean | null;
  action_text?: string | null;
  is_redirect?: boolean | null;
  redirect_url?: string | null;
  email?: string | null;
  viber?: string | null;
  facebook?: string | null;
  telegram?: string | null;
  /** Points one score guess costs. */
  prediction_cost?: number;
}

/**
 * The decoders of a record: one per key of `R`, under exactly its names. A decoder table typed
 * `satisfies RecordFields<R, D>` fails the type-check when it lacks a key of `R` or names one `R`
 * does not have.
 */
export type RecordFields<R, D> = { [K in keyof R]-?: D };

/**
 * Where a score-service event stands, as the match centre says it: before kick-off, in play, at
 * half-time, over, or held up (postponed, cancelled, interrupted and the like).
 */
export type LiveStatus = 'notstarted' | 'inprogress' | 'halftime' | 'finished' | 'stopped';

/** One thing that happened in a match: a goal, a card, a substitution or the end of a half. */
export interface MatchIncidentRecord {
  kind: 'goal' | 'card' | 'substitution' | 'period';
  /** Minute of play; `added` minutes of stoppage time on top. */
  minute: number;
  added?: number;
  /** The side it belongs to; none for the end of a half. */
  side?: 'home' | 'away';
  /** The scorer, the booked player or the player coming on. */
  player?: string;
  /** The player going off (substitutions). */
  player_out?: string;
  /** "yellow", "red" or "yellowred" for cards; "penalty" or "own" for goals. */
  detail?: string;
  /** The score after a goal, or at the end of the half. */
  home_score?: number;
  away_score?: number;
  /** "HT" or "FT" for the end of a half. */
  text?: string;
}

export interface LineupPlayerRecord {
  name: string;
  shirt?: number;
  /** "G", "D", "M" or "F". */
  position?: string;
}

export interface TeamLineupRecord {
  formation?: string;
  players: LineupPlayerRecord[];
  substitutes: LineupPlayerRecord[];
}

/** One statistic of the whole match, both sides as shown ("55%") and as numbers for the bars. */
export interface MatchStatRecord {
  name: string;
  home: string;
  away: string;
  home_value: number;
  away_value: number;
}

/** Everything the match centre shows of one score-service event (`/live/centre/...`, "match_update"). */
export interface MatchCentreRecord {
  event_id: string;
  home_team: string;
  away_team: string;
  /** Kick-off, ISO-8601. */
  start?: string;
  status: LiveStatus;
  live_score?: string;
  minute?: number;
  home_score?: number;
  away_score?: number;
  /** Newest first. */
  incidents: MatchIncidentRecord[];
  lineups?: { home: TeamLineupRecord; away: TeamLineupRecord };
  statistics: MatchStatRecord[];
  /** Our live match tied to this event, when one is: it can be watched. */
  match_id?: string;
  /** When the server last read the event, ISO-8601. */
  updated_at: string;
}

/** A score-table row's centre (`/live/event/...`): with our tied live match, to watch it. */
export interface EventCentreRecord extends MatchCentreRecord {
  match?: MatchRecord;
}

/** The live figures of one match, as the live list refreshes them (`/live/scores`). */
export interface LiveFiguresRecord {
  _id: string;
  live_score?: string;
  minute?: number;
  status?: string;
}
