import type {
  ChatMessageRecord,
  CommentRecord,
  GuessMatchRecord,
  GuessOutcomeRecord,
  MatchRecord,
  RecordFields,
} from '@vantiro/wire';
import { z } from 'zod';
import {
  dateTime,
  decodeListWith,
  decodeWith,
  flag,
  integer,
  listOf,
  optional,
  parseDateTime,
  recordOf,
  text,
  textFormList,
} from '../backend/decode';
import { StreamLink } from '../media/records';

/** One user's comment on a match; score predictions are written as comments. */
export interface Comment {
  _id?: string;
  /** Author's user identifier. */
  user?: string;
  user_name?: string;
  content?: string;
  created_at?: Date;
  /** The match a score guess is about. */
  match_id?: string;
  /** That match's teams and kick-off, when the server names them. */
  match?: GuessMatch;
  /** Once the match's final score is recorded: that score and what the guess earned. */
  outcome?: GuessOutcome;
}

/** The match of a score guess as the guess lists name it. */
export interface GuessMatch {
  home_team?: string;
  away_team?: string;
  league?: string;
  date?: Date;
}

/** How a settled score guess came out. */
export interface GuessOutcome {
  home: number;
  away: number;
  won: boolean;
  /** Points the guess earned; 0 when it lost. */
  points: number;
}

/** One live-chat message of a match. Every field is required but `stream_at`. */
export interface ChatMessage {
  /** Sender's user identifier. */
  user: string;
  user_name: string;
  content: string;
  created_at: Date;
  /** The moment of the match the sender was watching; absent from older servers (then `created_at`). */
  stream_at?: Date;
}

/** One live match or highlight. */
export interface Match {
  _id?: string;
  league?: string;
  logo?: string;
  home_team?: string;
  away_team?: string;
  home_image?: string;
  away_image?: string;
  /** Only true counts as live. */
  is_live?: boolean;
  /** Free-text score of a highlight. */
  score?: string;
  /** Kick-off as ISO-8601 text; compared and shown in local time. */
  date?: string;
  links?: StreamLink[];
  comments?: Comment[];
  livechat?: ChatMessage[];
  /** Enables the score prediction; false when the backend leaves it out. */
  isShowComment: boolean;
  /** Its presence marks a match that offers prediction and live chat. */
  createdAt?: string;
  guess_home_team_point?: number;
  guess_away_team_point?: number;
  guess_draw_point?: number;
  /** Users who made a who-will-win prediction, each kept as text whatever JSON type it came in. */
  guess_users?: string[];
  /** The signed-in user's own who-will-win pick ("home", "draw" or "away"), when they made one. */
  my_guess?: string;
  /** A match tied to a score-service event: its score as "1–0", minute of play and state. */
  live_score?: string;
  minute?: number;
  status?: string;
}

const guessMatchSchema: z.ZodType<GuessMatch> = recordOf<GuessMatchRecord>()(
  { home_team: text, away_team: text, league: text, date: optional(dateTime) },
  {},
);

const guessOutcomeSchema: z.ZodType<GuessOutcome> = z.object({
  home: z.number().int(),
  away: z.number().int(),
  won: z.boolean(),
  points: z.number().int(),
} satisfies RecordFields<GuessOutcomeRecord, z.ZodType>);

const commentSchema: z.ZodType<Comment> = recordOf<CommentRecord>()(
  {
    _id: text,
    user: text,
    user_name: text,
    content: text,
    created_at: optional(dateTime),
    match_id: text,
    match: optional(guessMatchSchema),
    outcome: optional(guessOutcomeSchema),
  },
  {},
);

const chatMessageSchema: z.ZodType<ChatMessage> = z.object({
  user: z.string(),
  user_name: z.string(),
  content: z.string(),
  created_at: dateTime,
  stream_at: optional(dateTime),
} satisfies RecordFields<ChatMessageRecord, z.ZodType>);

const matchSchema: z.ZodType<Match> = recordOf<MatchRecord>()(
  {
    _id: text,
    league: text,
    logo: text,
    home_team: text,
    away_team: text,
    home_image: text,
    away_image: text,
    is_live: flag,
    score: text,
    date: text,
    links: listOf(StreamLink.schema),
    comments: listOf(commentSchema),
    livechat: listOf(chatMessageSchema),
    isShowComment: flag.transform((value) => value ?? false),
    createdAt: text,
    guess_home_team_point: integer,
    guess_away_team_point: integer,
    guess_draw_point: integer,
    guess_users: textFormList,
    my_guess: text,
    live_score: text,
    minute: integer,
    status: text,
  },
  { updatedAt: text, __v: integer },
);

function commentToJson(comment: Comment) {
  return {
    _id: comment._id ?? null,
    user: comment.user ?? null,
    user_name: comment.user_name ?? null,
    content: comment.content ?? null,
    created_at: comment.created_at?.toISOString() ?? null,
  };
}

function chatMessageToJson(message: ChatMessage) {
  return {
    user: message.user,
    user_name: message.user_name,
    content: message.content,
    created_at: message.created_at.toISOString(),
    ...(message.stream_at ? { stream_at: message.stream_at.toISOString() } : {}),
  };
}

function matchToJson(match: Match) {
  return {
    league: match.league ?? null,
    logo: match.logo ?? null,
    home_team: match.home_team ?? null,
    away_team: match.away_team ?? null,
    home_image: match.home_image ?? null,
    away_image: match.away_image ?? null,
    is_live: match.is_live ?? null,
    score: match.score ?? null,
    date: match.date ?? null,
    links: match.links?.map(StreamLink.toJson) ?? null,
    comments: match.comments?.map(commentToJson) ?? null,
    livechat: match.livechat?.map(chatMessageToJson) ?? null,
    isShowComment: match.isShowComment,
    guess_home_team_point: match.guess_home_team_point ?? null,
    guess_away_team_point: match.guess_away_team_point ?? null,
    guess_draw_point: match.guess_draw_point ?? null,
    guess_users: match.guess_users ?? null,
  };
}

export const Comment = {
  schema: commentSchema,
  fromJson: (json: unknown): Comment => decodeWith(commentSchema, json, 'Comment'),
  listFromJson: (json: unknown): Comment[] => decodeListWith(commentSchema, json, 'Comment'),
  toJson: commentToJson,
};

export const ChatMessage = {
  schema: chatMessageSchema,
  fromJson: (json: unknown): ChatMessage => decodeWith(chatMessageSchema, json, 'ChatMessage'),
  listFromJson: (json: unknown): ChatMessage[] => decodeListWith(chatMessageSchema, json, 'ChatMessage'),
  toJson: chatMessageToJson,
};

export const Match = {
  schema: matchSchema,
  fromJson: (json: unknown): Match => decodeWith(matchSchema, json, 'Match'),
  listFromJson: (json: unknown): Match[] => decodeListWith(matchSchema, json, 'Match'),
  toJson: matchToJson,
  /** The local kick-off time, or undefined when `date` is missing or is not an ISO-8601 date-time. */
  kickoff(match: Match): Date | undefined {
    return match.date === undefined ? undefined : parseDateTime(match.date);
  },
  /**
   * True when the match is flagged live, or when its kick-off lies strictly before `ref`. A match
   * whose `date` is missing or does not parse has not started (its card shows "--" for the time).
   */
  hasStarted(match: Match, ref: Date): boolean {
    if (match.is_live === true) return true;
    const kickoff = Match.kickoff(match);
    return kickoff !== undefined && kickoff.getTime() < ref.getTime();
  },
};
