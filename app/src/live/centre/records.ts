/*
 * Defines the shapes of a match centre and of live figures, with the zod schemas that check server
 * data before it takes those types. The schemas for incidents, players, line-ups and statistics
 * are nested in the centre's schema, and the two `fromJson` objects at the end are the way in.
 */
import type {
  EventCentreRecord,
  LineupPlayerRecord,
  LiveFiguresRecord,
  MatchIncidentRecord,
  MatchStatRecord,
  TeamLineupRecord,
} from '@vantiro/wire';
import { z } from 'zod';
import { decodeListWith, decodeWith, integer, recordOf, text } from '../../backend/decode';
import { Match } from '../records';

/** One incident of the timeline: a goal, a card, a substitution or the end of a half. */
export type MatchIncident = MatchIncidentRecord;
export type LineupPlayer = LineupPlayerRecord;
export type TeamLineup = TeamLineupRecord;
export type MatchStat = MatchStatRecord;

/** What the match centre shows of one event; `match` is our tied live match, to watch. */
export interface MatchCentre extends Omit<EventCentreRecord, 'match'> {
  /**
   * Takes the place of the wire record's `match`, omitted above; the centre's schema decodes it
   * with Match.schema.
   */
  match?: Match;
}

/** The live figures of one match, as the card and the page header show them. */
export interface LiveFigures {
  live_score?: string;
  minute?: number;
  status?: string;
}

/**
 * Returns the schema unchanged, so it adds no check of its own.
 */
const required = <T extends z.ZodType>(schema: T) => schema;

const incidentSchema = recordOf<MatchIncidentRecord>()(
  {
    kind: z.enum(['goal', 'card', 'substitution', 'period']),
    minute: z.number(),
    added: integer,
    side: z.enum(['home', 'away']).optional(),
    player: text,
    player_out: text,
    detail: text,
    home_score: integer,
    away_score: integer,
    text: text,
  },
  {},
);

const playerSchema = recordOf<LineupPlayerRecord>()(
  { name: required(z.string()), shirt: integer, position: text },
  {},
);

/**
 * Both lists must be there, even if empty, because the line-ups tab reads their contents without a
 * test.
 */
const lineupSchema = recordOf<TeamLineupRecord>()(
  { formation: text, players: z.array(playerSchema), substitutes: z.array(playerSchema) },
  {},
);

/**
 * `home` and `away` are the texts to print; the two numbers set the widths of the bar.
 */
const statSchema = recordOf<MatchStatRecord>()(
  { name: z.string(), home: z.string(), away: z.string(), home_value: z.number(), away_value: z.number() },
  {},
);

/**
 * `lineups` may be left out, but when given it needs both sides.
 */
const centreSchema = recordOf<EventCentreRecord>()(
  {
    event_id: z.string(),
    home_team: z.string(),
    away_team: z.string(),
    start: text,
    status: z.enum(['notstarted', 'inprogress', 'halftime', 'finished', 'stopped']),
    live_score: text,
    minute: integer,
    home_score: integer,
    away_score: integer,
    incidents: z.array(incidentSchema),
    lineups: z.object({ home: lineupSchema, away: lineupSchema }).optional(),
    statistics: z.array(statSchema),
    match_id: text,
    match: Match.schema.optional(),
    updated_at: z.string(),
  },
  {},
);

/**
 * `status` is not held to a fixed set here, unlike in the centre; liveLabelParts gives no label
 * for one it does not know.
 */
const figuresSchema = recordOf<LiveFiguresRecord>()(
  { _id: z.string(), live_score: text, minute: integer, status: text },
  {},
);

export const MatchCentre = {
  fromJson: (json: unknown): MatchCentre => decodeWith(centreSchema, json, 'MatchCentre') as MatchCentre,
};

export const LiveFiguresList = {
  fromJson: (json: unknown): (LiveFigures & { _id: string })[] =>
    decodeListWith(figuresSchema, json, 'LiveFigures') as (LiveFigures & { _id: string })[],
};
