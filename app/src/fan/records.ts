import { z } from 'zod';
import { decodeWith, record, text } from '../backend/decode';
import { Match } from '../live/records';
import { Channel, Movie } from '../media/records';

/** What a star marks: a team (by name, as matches name it), a channel or a movie. */
export type FavouriteKind = 'team' | 'channel' | 'movie';
/** What a position belongs to: a movie or a highlight, or a channel (watched lately, no position). */
export type WatchKind = 'movie' | 'highlight' | 'channel';

/** The account's favourites, newest first. */
export interface Favourites {
  teams: string[];
  channels: Channel[];
  movies: Movie[];
}

/** Where one item was left, with the item itself to open again. */
export type WatchEntry =
  | { kind: 'movie'; id: string; position_s: number; duration_s: number; updated_at?: string; item: Movie }
  | {
      kind: 'channel';
      id: string;
      position_s: number;
      duration_s: number;
      updated_at?: string;
      item: Channel;
    }
  | {
      kind: 'highlight';
      id: string;
      position_s: number;
      duration_s: number;
      updated_at?: string;
      item: Match;
    };

/** The matches the account will be reminded of, and whether favourite teams remind by themselves. */
export interface Reminders {
  matches: Match[];
  remind_favourites: boolean;
}

const favouritesSchema = record({
  teams: z.array(z.string()),
  channels: z.array(Channel.schema),
  movies: z.array(Movie.schema),
});

const base = { id: z.string(), position_s: z.number().int(), duration_s: z.number().int(), updated_at: text };
const entrySchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('movie'), ...base, item: Movie.schema }),
  z.object({ kind: z.literal('channel'), ...base, item: Channel.schema }),
  z.object({ kind: z.literal('highlight'), ...base, item: Match.schema }),
]);

const remindersSchema = record({ matches: z.array(Match.schema), remind_favourites: z.boolean() });

export const FavouritesRecord = {
  fromJson: (json: unknown): Favourites => decodeWith(favouritesSchema, json, 'Favourites') as Favourites,
};

export const WatchEntryRecord = {
  listFromJson: (json: unknown): WatchEntry[] =>
    decodeWith(z.array(entrySchema), json, 'list of WatchEntry') as WatchEntry[],
};

export const RemindersRecord = {
  fromJson: (json: unknown): Reminders => decodeWith(remindersSchema, json, 'Reminders') as Reminders,
};
