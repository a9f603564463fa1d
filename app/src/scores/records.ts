/*
 * Describes one football event twice over: as interfaces that the compiler checks and as zod
 * schemas that check the JSON at run time. The schemas are built from the innermost records
 * outwards and meet in `scoreEventSchema`, which `ScoreEvent.fromJson` applies to a single event.
 * Each schema is annotated with its interface, so a field decoded to the wrong type does not
 * compile. A field missing from a schema does compile where the interface makes it optional, so
 * the two have to be changed together.
 */
import { z } from 'zod';
import '../backend/schemaConfig';
import { decodeWith, flag, integer, optional, record, text } from '../backend/decode';

/**
 * Records of the football score service's scheduled-events answer. Every field is optional (absent
 * or null leaves it undefined); a value of another JSON type fails the decode, and with it the load.
 * Only a few fields are shown by the score table; the rest are carried as received.
 */

export interface ScoreSport {
  name?: string;
  slug?: string;
  id?: number;
}

export interface ScoreCountry {
  alpha2?: string;
  alpha3?: string;
  name?: string;
  slug?: string;
}

/**
 * Used at two levels, directly on a tournament and on its unique tournament. The card's title
 * reads the name from the first, while its flag picture reads the country from the second.
 */
export interface ScoreCategory {
  name?: string;
  slug?: string;
  sport?: ScoreSport;
  id?: number;
  /**
   * The flag picture is named after this country's `alpha2`, trimmed and in lower case: "NO" leads
   * to `no.png`. The category's own `alpha2` is not consulted for it.
   */
  country?: ScoreCountry;
  flag?: string;
  alpha2?: string;
}

/**
 * Its `id` decides the card's picture: with an id the logo is used, without one the flag of the
 * category's country.
 */
export interface ScoreUniqueTournament {
  name?: string;
  slug?: string;
  category?: ScoreCategory;
  userCount?: number;
  hasPerformanceGraphFeature?: boolean;
  /** Key of the tournament logo. */
  id?: number;
  hasEventPlayerStatistics?: boolean;
  displayInverseHomeAwayTeams?: boolean;
}

/**
 * The card's title joins the category's name and this name, so "Norway" and "Test Cup" give
 * "Norway Test Cup"; if one is missing, the leftover space is trimmed away.
 */
export interface ScoreTournament {
  name?: string;
  slug?: string;
  category?: ScoreCategory;
  uniqueTournament?: ScoreUniqueTournament;
  priority?: number;
  /** The grouping key. */
  id?: number;
}

export interface ScoreSeason {
  name?: string;
  year?: string;
  editor?: boolean;
  id?: number;
}

export interface ScoreRoundInfo {
  round?: number;
  name?: string;
}

export interface ScoreStatus {
  code?: number;
  /** E.g. "Halftime". */
  description?: string;
  /** E.g. "inprogress", "finished", "postponed". */
  type?: string;
}

export interface ScoreTeamColors {
  primary?: string;
  secondary?: string;
  text?: string;
}

export interface ScoreTranslation {
  ar?: string;
  ru?: string;
}

export interface ScoreFieldTranslations {
  nameTranslation?: ScoreTranslation;
  shortNameTranslation?: ScoreTranslation;
}

/**
 * Unlike the other records, this one has a field that must be present, `subTeams`, so a team built
 * by hand has to supply a list, even an empty one.
 */
export interface ScoreTeam {
  name?: string;
  slug?: string;
  shortName?: string;
  sport?: ScoreSport;
  userCount?: number;
  nameCode?: string;
  disabled?: boolean;
  national?: boolean;
  type?: number;
  /** Key of the team image. */
  id?: number;
  country?: ScoreCountry;
  /** Any JSON values; an empty list when absent or null. */
  subTeams: unknown[];
  teamColors?: ScoreTeamColors;
  fieldTranslations?: ScoreFieldTranslations;
}

export interface ScoreGoals {
  current?: number;
  display?: number;
  period1?: number;
  period2?: number;
  normaltime?: number;
}

export interface ScoreTime {
  injuryTime1?: number;
  initial?: number;
  max?: number;
  extra?: number;
  currentPeriodStartTimestamp?: number;
}

export interface ScoreChanges {
  /**
   * Shares its name with the field of the event that holds this record, so the list is reached as
   * `event.changes?.changes`.
   */
  changes?: string[];
  changeTimestamp?: number;
}

export interface ScoreStatusTime {
  prefix?: string;
  initial?: number;
  max?: number;
  timestamp?: number;
  extra?: number;
}

/** One scheduled event (match) of the day. */
export interface ScoreEvent {
  tournament?: ScoreTournament;
  season?: ScoreSeason;
  roundInfo?: ScoreRoundInfo;
  customId?: string;
  status?: ScoreStatus;
  homeTeam?: ScoreTeam;
  awayTeam?: ScoreTeam;
  homeScore?: ScoreGoals;
  awayScore?: ScoreGoals;
  time?: ScoreTime;
  changes?: ScoreChanges;
  hasGlobalHighlights?: boolean;
  hasEventPlayerStatistics?: boolean;
  hasEventPlayerHeatMap?: boolean;
  detailId?: number;
  crowdsourcingDataDisplayEnabled?: boolean;
  /**
   * Keys the event's row in the card; an event without an id is keyed by its position in the group
   * instead.
   */
  id?: number;
  statusTime?: ScoreStatusTime;
  /** Kick-off in whole seconds since the Unix epoch. */
  startTimestamp?: number;
  slug?: string;
  lastPeriod?: string;
  finalResultOnly?: boolean;
  feedLocked?: boolean;
  isEditor?: boolean;
}

/**
 * The order of these constants matters: each schema is evaluated as it is declared, so a record
 * must stand above those that contain it. `text`, `integer` and `flag` already accept an absent or
 * null value, whereas nested records need `optional` around them.
 */
const sport: z.ZodType<ScoreSport> = record({ name: text, slug: text, id: integer });
const country: z.ZodType<ScoreCountry> = record({ alpha2: text, alpha3: text, name: text, slug: text });
/**
 * The key `flag` holds text here; the imported `flag` is the decoder for booleans and has nothing
 * to do with it.
 */
const category: z.ZodType<ScoreCategory> = record({
  name: text,
  slug: text,
  sport: optional(sport),
  id: integer,
  country: optional(country),
  flag: text,
  alpha2: text,
});
const uniqueTournament: z.ZodType<ScoreUniqueTournament> = record({
  name: text,
  slug: text,
  category: optional(category),
  userCount: integer,
  hasPerformanceGraphFeature: flag,
  id: integer,
  hasEventPlayerStatistics: flag,
  displayInverseHomeAwayTeams: flag,
});
const tournament: z.ZodType<ScoreTournament> = record({
  name: text,
  slug: text,
  category: optional(category),
  uniqueTournament: optional(uniqueTournament),
  priority: integer,
  id: integer,
});
const season: z.ZodType<ScoreSeason> = record({ name: text, year: text, editor: flag, id: integer });
const roundInfo: z.ZodType<ScoreRoundInfo> = record({ round: integer, name: text });
const status: z.ZodType<ScoreStatus> = record({ code: integer, description: text, type: text });
/**
 * The last entry is shorthand: a field called `text`, decoded by the `text` decoder.
 */
const teamColors: z.ZodType<ScoreTeamColors> = record({ primary: text, secondary: text, text });
const translation: z.ZodType<ScoreTranslation> = record({ ar: text, ru: text });
const fieldTranslations: z.ZodType<ScoreFieldTranslations> = record({
  nameTranslation: optional(translation),
  shortNameTranslation: optional(translation),
});
/**
 * The transform on `subTeams` runs after the optional check and turns undefined into an empty
 * list, which lets readers loop over it without a test. Its items are `unknown`, so nothing inside
 * them can fail the decode.
 */
const team: z.ZodType<ScoreTeam> = record({
  name: text,
  slug: text,
  shortName: text,
  sport: optional(sport),
  userCount: integer,
  nameCode: text,
  disabled: flag,
  national: flag,
  type: integer,
  id: integer,
  country: optional(country),
  subTeams: optional(z.array(z.unknown())).transform((items) => items ?? []),
  teamColors: optional(teamColors),
  fieldTranslations: optional(fieldTranslations),
});
const goals: z.ZodType<ScoreGoals> = record({
  current: integer,
  display: integer,
  period1: integer,
  period2: integer,
  normaltime: integer,
});
const time: z.ZodType<ScoreTime> = record({
  injuryTime1: integer,
  initial: integer,
  max: integer,
  extra: integer,
  currentPeriodStartTimestamp: integer,
});
/**
 * The list itself may be absent or null, but its items use plain `z.string()`, so a null among
 * them is an error: `["a", null]` is rejected.
 */
const changes: z.ZodType<ScoreChanges> = record({
  changes: optional(z.array(z.string())),
  changeTimestamp: integer,
});
const statusTime: z.ZodType<ScoreStatusTime> = record({
  prefix: text,
  initial: integer,
  max: integer,
  timestamp: integer,
  extra: integer,
});

const scoreEventSchema: z.ZodType<ScoreEvent> = record({
  tournament: optional(tournament),
  season: optional(season),
  roundInfo: optional(roundInfo),
  customId: text,
  status: optional(status),
  homeTeam: optional(team),
  awayTeam: optional(team),
  homeScore: optional(goals),
  awayScore: optional(goals),
  time: optional(time),
  changes: optional(changes),
  hasGlobalHighlights: flag,
  hasEventPlayerStatistics: flag,
  hasEventPlayerHeatMap: flag,
  detailId: integer,
  crowdsourcingDataDisplayEnabled: flag,
  id: integer,
  statusTime: optional(statusTime),
  startTimestamp: integer,
  slug: text,
  lastPeriod: text,
  finalResultOnly: flag,
  feedLocked: flag,
  isEditor: flag,
});

/**
 * Has the same name as the interface, which TypeScript allows because types and values live in
 * separate namespaces. One ordinary import gives both; `import type` gives the name for use as a
 * type only.
 */
export const ScoreEvent = {
  schema: scoreEventSchema,
  // Takes the JSON of one event, not the whole answer with its `events` list.
  fromJson: (json: unknown): ScoreEvent => decodeWith(scoreEventSchema, json, 'ScoreEvent'),
  /** The local kick-off time, or undefined without `startTimestamp`. */
  start(event: ScoreEvent): Date | undefined {
    // `Date` counts in milliseconds, hence the factor: 1741172400 becomes 11:00 UTC on 5 March
    // 2025. The comparison with undefined keeps 0 as a real time, which a plain truth test would
    // treat as missing.
    return event.startTimestamp === undefined ? undefined : new Date(event.startTimestamp * 1000);
  },
};

/** The events of one tournament on the chosen day, in answer order; never empty. */
export type ScoreGroup = ScoreEvent[];
