import type { Insertable, Updateable } from 'kysely';
import { z } from 'zod';
import { newId } from '../db/ids';
import type { MatchRow } from '../db/matches';
import type { CategoryRow, MediaItemRow } from '../db/media';
import type { SliderRow } from '../db/sliders';
import type {
  CategoriesTable,
  MatchKind,
  MatchesTable,
  MediaItemsTable,
  MediaKind,
  SlidersTable,
} from '../db/schema';
import type { StreamLinkData } from '../records';
import { appConfigSchema, customLinkSchema, parseStoredLinks, streamLinkSchema } from '../records';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date-time with its zone, normalised to UTC so that stored times sort as they
 * compare. A time without a zone is refused: the server and the operator may not share one.
 */
export function normaliseDateTime(raw: string): string | undefined {
  const m = ISO_DATE_TIME.exec(raw.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.parse(raw.trim());
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

export const DATE_TIME_HINT = 'an ISO-8601 date-time with its zone, such as 2025-06-01T18:30:00Z';

/** Identifiers of records: safe in URL paths, as long as the API accepts. */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;

/**
 * The JSON form of content that the operator reads and writes: what `show`, `list` and `export`
 * print, and what `--file` and `import` accept. Keys follow the API's JSON where the app has
 * one. Unknown keys are refused rather than dropped, so a misspelt key never loses a value.
 */

const MAX_TEXT = 2000;
const MAX_LINKS = 100;

const text = z.string().max(MAX_TEXT).nullable().optional();
const recordId = z
  .string()
  .regex(RECORD_ID_PATTERN, 'must be 1 to 100 letters, digits, dots, dashes or underscores');
const count = z.number().int().min(0).max(1_000_000_000);
const order = z.number().int().min(-1_000_000_000).max(1_000_000_000);
const dateTime = z.string().transform((value, ctx) => {
  const normal = normaliseDateTime(value);
  if (normal === undefined) {
    ctx.addIssue({ code: 'custom', message: `must be ${DATE_TIME_HINT}` });
    return z.NEVER;
  }
  return normal;
});

export const linkRecord = z.strictObject({ ...streamLinkSchema.shape, _id: z.string().max(100).nullish() });
export type LinkRecord = z.output<typeof linkRecord>;

export const matchRecord = z.strictObject({
  _id: recordId.optional(),
  kind: z.enum(['live', 'highlight']).optional(),
  league: text,
  logo: text,
  home_team: text,
  away_team: text,
  home_image: text,
  away_image: text,
  is_live: z.boolean().nullable().optional(),
  score: text,
  date: dateTime.nullable().optional(),
  links: z.array(linkRecord).max(MAX_LINKS).optional(),
  isShowComment: z.boolean().optional(),
  /** Present on matches that offer live chat and predictions. */
  createdAt: dateTime.nullable().optional(),
  updatedAt: dateTime.nullable().optional(),
  guess_home_team_point: count.optional(),
  guess_away_team_point: count.optional(),
  guess_draw_point: count.optional(),
  final_score: z
    .strictObject({
      home: z.number().int().min(0).max(999),
      away: z.number().int().min(0).max(999),
      settled_at: dateTime,
    })
    .nullable()
    .optional(),
});
export type MatchRecord = z.output<typeof matchRecord>;

const categoryRef = z
  .union([recordId, z.looseObject({ _id: recordId })])
  .transform((c) => (typeof c === 'string' ? c : c._id));

export const mediaRecord = z.strictObject({
  _id: recordId.optional(),
  kind: z.enum(['channel', 'movie']).optional(),
  title: text,
  img: text,
  links: z.array(linkRecord).max(MAX_LINKS).optional(),
  /** Category ids (or category objects as the API lists them). */
  category: z.array(categoryRef).max(100).optional(),
  order: order.optional(),
  createdAt: dateTime.optional(),
  updatedAt: dateTime.optional(),
  /** A channel's id in guide files (M3U tvg-id, XMLTV channel id). */
  guide_id: text,
});
export type MediaRecord = z.output<typeof mediaRecord>;

export const categoryRecord = z.strictObject({
  _id: recordId.optional(),
  kind: z.enum(['channel', 'movie']).optional(),
  title: text,
  order: order.optional(),
  createdAt: dateTime.optional(),
  updatedAt: dateTime.optional(),
});
export type CategoryRecord = z.output<typeof categoryRecord>;

export const sliderRecord = z.strictObject({
  _id: recordId.optional(),
  cover: text,
  url: text,
  order: order.optional(),
  createdAt: dateTime.optional(),
  updatedAt: dateTime.optional(),
});
export type SliderRecord = z.output<typeof sliderRecord>;

export const customLinkRecord = z.strictObject({ ...customLinkSchema.shape });
export const configRecord = z.strictObject({
  ...appConfigSchema.shape,
  custom_url: z.array(customLinkRecord).nullish(),
});
export type ConfigRecord = z.output<typeof configRecord>;

/** Readable lines for a failed check: "live[2].date: must be ...". */
export function describeIssues(error: z.ZodError, prefix = ''): string[] {
  return error.issues.slice(0, 20).map((issue) => {
    let where = prefix;
    for (const part of issue.path) {
      where += typeof part === 'number' ? `[${part}]` : where === '' ? String(part) : `.${String(part)}`;
    }
    return `${where || '(top level)'}: ${issue.message}`;
  });
}

/** Links keep their ids; a new link gets one, so that it can be removed by id later. */
export function withLinkIds(links: LinkRecord[], now: Date): StreamLinkData[] {
  return links.map(({ _id, ...link }) => ({ _id: _id || newId(now), ...link }));
}

function cleanText(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  return value === null || value === '' ? null : value;
}

// Matches

const MATCH_TEXT_KEYS = [
  'league',
  'logo',
  'home_team',
  'away_team',
  'home_image',
  'away_image',
  'score',
] as const;

/** The columns a record changes; keys it leaves out stay as they are. */
export function matchChanges(record: MatchRecord, now: Date): Updateable<MatchesTable> {
  const out: Updateable<MatchesTable> = {};
  for (const key of MATCH_TEXT_KEYS) {
    const value = cleanText(record[key]);
    if (value !== undefined) out[key] = value;
  }
  if (record.kind !== undefined) out.kind = record.kind;
  if (record.is_live !== undefined) out.is_live = record.is_live === null ? null : record.is_live ? 1 : 0;
  if (record.date !== undefined) out.date = record.date;
  if (record.links !== undefined) out.links = JSON.stringify(withLinkIds(record.links, now));
  if (record.isShowComment !== undefined) out.is_show_comment = record.isShowComment ? 1 : 0;
  if (record.createdAt !== undefined) out.created_at = record.createdAt;
  return out;
}

/**
 * A new match row. Pick counts, the final score and the record's times are taken only here: on
 * an existing match they follow the users' picks, the `score` command and the edits made.
 */
export function newMatchRow(
  id: string,
  kind: MatchKind,
  record: MatchRecord,
  now: Date,
): Insertable<MatchesTable> {
  const at = now.toISOString();
  const changes = matchChanges(record, now);
  return {
    id,
    kind,
    league: null,
    logo: null,
    home_team: null,
    away_team: null,
    home_image: null,
    away_image: null,
    is_live: null,
    score: null,
    date: null,
    links: '[]',
    is_show_comment: 0,
    // Without a createdAt the match offers neither chat nor predictions.
    created_at: null,
    ...changes,
    updated_at: record.updatedAt ?? at,
    guess_home: record.guess_home_team_point ?? 0,
    guess_away: record.guess_away_team_point ?? 0,
    guess_draw: record.guess_draw_point ?? 0,
    version: 0,
    final_home: record.final_score?.home ?? null,
    final_away: record.final_score?.away ?? null,
    settled_at: record.final_score?.settled_at ?? null,
  };
}

export function matchRecordOf(row: MatchRow): MatchRecord {
  return {
    _id: row.id,
    kind: row.kind,
    league: row.league,
    logo: row.logo,
    home_team: row.home_team,
    away_team: row.away_team,
    home_image: row.home_image,
    away_image: row.away_image,
    is_live: row.is_live === null ? null : row.is_live !== 0,
    score: row.score,
    date: row.date,
    links: parseStoredLinks(row.links),
    isShowComment: row.is_show_comment !== 0,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    guess_home_team_point: row.guess_home,
    guess_away_team_point: row.guess_away,
    guess_draw_point: row.guess_draw,
    final_score:
      row.final_home !== null && row.final_away !== null && row.settled_at !== null
        ? { home: row.final_home, away: row.final_away, settled_at: row.settled_at }
        : null,
  };
}

// Channels and movies

export function mediaChanges(record: MediaRecord, now: Date): Updateable<MediaItemsTable> {
  const out: Updateable<MediaItemsTable> = {};
  const title = cleanText(record.title);
  if (title !== undefined) {
    out.title = title;
    // Search compares lower-case texts; the two columns change together.
    out.title_search = (title ?? '').toLowerCase();
  }
  const img = cleanText(record.img);
  if (img !== undefined) out.img = img;
  if (record.kind !== undefined) out.kind = record.kind;
  if (record.links !== undefined) out.links = JSON.stringify(withLinkIds(record.links, now));
  if (record.order !== undefined) out.sort_order = record.order;
  const guideId = cleanText(record.guide_id);
  if (guideId !== undefined) out.guide_id = guideId;
  return out;
}

export function newMediaRow(
  id: string,
  kind: MediaKind,
  record: MediaRecord,
  sortOrder: number,
  now: Date,
): Insertable<MediaItemsTable> {
  const at = now.toISOString();
  return {
    id,
    kind,
    title: null,
    title_search: '',
    img: null,
    links: '[]',
    sort_order: sortOrder,
    ...mediaChanges(record, now),
    created_at: record.createdAt ?? at,
    updated_at: record.updatedAt ?? at,
    version: 0,
  };
}

export function mediaRecordOf(row: MediaItemRow, categories: CategoryRow[]): MediaRecord {
  return {
    _id: row.id,
    kind: row.kind,
    title: row.title,
    img: row.img,
    links: parseStoredLinks(row.links),
    category: categories.map((c) => c.id),
    order: row.sort_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(row.guide_id === null ? {} : { guide_id: row.guide_id }),
  };
}

// Categories

export function categoryChanges(record: CategoryRecord): Updateable<CategoriesTable> {
  const out: Updateable<CategoriesTable> = {};
  const title = cleanText(record.title);
  if (title !== undefined) out.title = title;
  if (record.order !== undefined) out.sort_order = record.order;
  return out;
}

export function newCategoryRow(
  id: string,
  kind: MediaKind,
  record: CategoryRecord,
  sortOrder: number,
  now: Date,
): Insertable<CategoriesTable> {
  const at = now.toISOString();
  return {
    id,
    kind,
    title: null,
    sort_order: sortOrder,
    ...categoryChanges(record),
    created_at: record.createdAt ?? at,
    updated_at: record.updatedAt ?? at,
    version: 0,
  };
}

export function categoryRecordOf(row: CategoryRow): CategoryRecord {
  return {
    _id: row.id,
    kind: row.kind,
    title: row.title,
    order: row.sort_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// Banners

export function sliderChanges(record: SliderRecord): Updateable<SlidersTable> {
  const out: Updateable<SlidersTable> = {};
  const cover = cleanText(record.cover);
  if (cover !== undefined) out.cover = cover;
  // An empty banner link is kept as empty text: the app does nothing on a tap.
  if (record.url !== undefined) out.url = record.url;
  if (record.order !== undefined) out.sort_order = record.order;
  return out;
}

export function newSliderRow(
  id: string,
  record: SliderRecord,
  sortOrder: number,
  now: Date,
): Insertable<SlidersTable> {
  const at = now.toISOString();
  return {
    id,
    cover: null,
    url: null,
    sort_order: sortOrder,
    ...sliderChanges(record),
    created_at: record.createdAt ?? at,
    updated_at: record.updatedAt ?? at,
  };
}

export function sliderRecordOf(row: SliderRow): SliderRecord {
  return {
    _id: row.id,
    cover: row.cover,
    url: row.url,
    order: row.sort_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Whether applying `changes` would alter `row`; an import leaves untouched rows as they are. */
export function changesRow(row: object, changes: object): boolean {
  const current = row as Record<string, unknown>;
  return Object.entries(changes).some(([key, value]) => {
    // Stored link lists compare by content: the same links may have been written in another key order.
    if (key === 'links' && typeof value === 'string' && typeof current.links === 'string') {
      return JSON.stringify(parseStoredLinks(value)) !== JSON.stringify(parseStoredLinks(current.links));
    }
    return current[key] !== value;
  });
}

/** The next free place at the end of a list ordered by `sort_order`. */
export function nextOrder(rows: { sort_order: number }[]): number {
  return rows.reduce((max, row) => Math.max(max, row.sort_order + 1), 0);
}
