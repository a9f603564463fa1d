/*
 * Defines the operator commands for matches and highlights. Adding and editing follow the same
 * path: flagFields turns the special flags into record fields, readRecord combines them with the
 * plain flags and the file, and the catalogue service stores the result. The time is read once per
 * command and passed along, so the values derived from it agree. The link commands come from the
 * shared builder and are appended to the list.
 */
import type { MatchRow } from '../db/matches';
import type { MatchKind } from '../db/schema';
import type { Command, CommandContext, CommandInput } from './command';
import { InputError, UsageError, flagOption, textOption } from './command';
import type { FieldFlag } from './fields';
import { FILE_OPTION, fieldOptions, readRecord } from './fields';
import type { MatchRecord } from '../services/contentRecords';
import { matchChanges, matchRecord } from '../services/contentRecords';
import { linkCommands } from './links';
import { parseBoolean } from './values';

const MATCH_FIELDS: FieldFlag[] = [
  { flag: 'league', key: 'league', kind: 'text', help: 'competition name' },
  { flag: 'logo', key: 'logo', kind: 'text', help: 'competition logo address' },
  { flag: 'home-team', key: 'home_team', kind: 'text', help: 'home team name' },
  { flag: 'away-team', key: 'away_team', kind: 'text', help: 'away team name' },
  { flag: 'home-image', key: 'home_image', kind: 'text', help: 'home team logo address' },
  { flag: 'away-image', key: 'away_image', kind: 'text', help: 'away team logo address' },
  { flag: 'date', key: 'date', kind: 'date', help: 'kick-off, e.g. 2025-06-01T18:30:00Z' },
  { flag: 'live', key: 'is_live', kind: 'bool', help: 'the match is live now' },
  { flag: 'score', key: 'score', kind: 'text', help: 'score text shown on highlight cards, e.g. "2 - 1"' },
  { flag: 'show-comment', key: 'isShowComment', kind: 'bool', help: 'offer score guesses (isShowComment)' },
];

const KINDS: readonly MatchKind[] = ['live', 'highlight'];

/**
 * Add and edit share these options. kind and chat stay out of MATCH_FIELDS because flagFields
 * handles them: chat has no field of its own but sets createdAt. The const assertion keeps the
 * type values as literals instead of widening them to string.
 */
const MATCH_OPTIONS = {
  kind: { type: 'string', value: '<live|highlight>', help: 'live match (default) or highlight' },
  ...fieldOptions(MATCH_FIELDS),
  chat: {
    type: 'string',
    value: '<true|false>',
    help: 'offer live chat and predictions (gives the match a createdAt; default true on add)',
  },
  ...FILE_OPTION,
} as const;

const FIELD_NOTES = [
  'Fields come from the flags, from --file (a match in the form "matches show" prints), or both;',
  'flags win. An empty value ("") clears a field. Links are set by the file\'s "links" or by',
  '"matches link add/remove".',
];

/**
 * Undefined means the flag was absent, which callers treat differently: add falls back to "live",
 * edit leaves the kind alone and list passes no kind on.
 */
function kindOption(input: CommandInput): MatchKind | undefined {
  const raw = textOption(input, 'kind');
  if (raw === undefined) return undefined;
  if (!(KINDS as readonly string[]).includes(raw))
    throw new InputError(`--kind takes live or highlight, not "${raw}"`);
  return raw as MatchKind;
}

/** Flags that are not plain fields: the kind, and chat (which stands for the creation time). */
function flagFields(input: CommandInput, existing: MatchRow | undefined, now: Date): Partial<MatchRecord> {
  const extra: Partial<MatchRecord> = {};
  const kind = kindOption(input);
  // The key is set only when the flag was given, so an absent flag puts no kind into the extra
  // fields.
  if (kind) extra.kind = kind;
  const chat = textOption(input, 'chat');
  if (chat !== undefined) {
    // Turning chat on keeps a creation time that already exists, so repeating --chat true doesn't
    // move it; otherwise the current time is used. Turning it off gives null, which must stay
    // distinct from undefined, meaning the flag was not given.
    extra.createdAt = parseBoolean(chat, '--chat') ? (existing?.created_at ?? now.toISOString()) : null;
  }
  return extra;
}

/**
 * Gathers every missing flag before throwing, so the operator sees them all in one message. An
 * empty or null value counts as missing. Only adding needs this check, since an edit may name just
 * one field.
 */
function requireTeamsAndDate(record: MatchRecord): void {
  const missing = [
    record.home_team ? undefined : '--home-team',
    record.away_team ? undefined : '--away-team',
    record.date ? undefined : '--date',
  ].filter((m) => m !== undefined);
  if (missing.length > 0) throw new InputError(`a new match needs ${missing.join(', ')}`);
}

async function addMatch(ctx: CommandContext, input: CommandInput): Promise<MatchRecord> {
  const now = ctx.now();
  const extra = flagFields(input, undefined, now);
  const given = await readRecord(ctx, input, matchRecord, MATCH_FIELDS, 'match', extra);
  // The check runs on the merged record, so a team or date may come from the file as well as from
  // a flag. The test below looks for undefined only: --chat false gave null, and that must not be
  // replaced by the current time.
  requireTeamsAndDate(given);
  // A match added by hand offers chat and predictions unless told otherwise.
  const record = given.createdAt === undefined ? { ...given, createdAt: now.toISOString() } : given;
  return ctx.services.catalogue.addMatch(record.kind ?? 'live', record);
}

async function editMatch(ctx: CommandContext, input: CommandInput): Promise<MatchRecord> {
  const id = input.args[0];
  const now = ctx.now();
  // The stored match is loaded before the record is built because flagFields needs its creation
  // time to decide what --chat true means.
  const existing = await ctx.services.catalogue.match(id);
  const record = await readRecord(
    ctx,
    input,
    matchRecord,
    MATCH_FIELDS,
    'match',
    flagFields(input, existing, now),
  );
  // A file printed for one match must not overwrite another. A file without an _id is accepted,
  // and the id on the command line decides.
  if (record._id !== undefined && record._id !== id) {
    throw new InputError(`the file is for match "${record._id}", not "${id}"`);
  }
  const changes = matchChanges(record, now);
  // An edit that yields no changes is reported as a usage error instead of going to the service as
  // an empty update.
  if (Object.keys(changes).length === 0)
    throw new UsageError('nothing to change: give a field flag or --file', 'matches edit');
  return ctx.services.catalogue.editMatch(id, changes);
}

export const matchCommands: Command[] = [
  {
    path: ['matches', 'list'],
    summary: 'List live matches and highlights',
    options: { kind: MATCH_OPTIONS.kind },
    async run(ctx, input) {
      return ctx.services.catalogue.listMatches(kindOption(input));
    },
  },
  {
    path: ['matches', 'show'],
    args: ['<id>'],
    summary: 'Print one match',
    async run(ctx, input) {
      return ctx.services.catalogue.showMatch(input.args[0]);
    },
  },
  {
    path: ['matches', 'add'],
    summary: 'Add a live match or a highlight',
    notes: [
      ...FIELD_NOTES,
      'A new match needs --home-team, --away-team and --date. Prints the match with its _id.',
    ],
    options: MATCH_OPTIONS,
    run: addMatch,
  },
  {
    path: ['matches', 'edit'],
    args: ['<id>'],
    summary: 'Change fields of a match',
    notes: [...FIELD_NOTES, 'Pick counts and the final score stay as recorded (see "admin score").'],
    options: MATCH_OPTIONS,
    run: editMatch,
  },
  {
    path: ['matches', 'remove'],
    args: ['<id>'],
    summary: 'Remove a match with its chat, picks and score guesses',
    notes: ['A match with score guesses but no final score needs --refund or --force.'],
    options: {
      refund: { type: 'boolean', help: 'give unsettled score guesses their points back' },
      force: { type: 'boolean', help: 'remove even though unsettled score guesses lose their points' },
    },
    // Both flags are passed on without a check here; the catalogue decides whether the match may
    // go and what happens to its guesses.
    async run(ctx, input) {
      return ctx.services.catalogue.removeMatch(input.args[0], {
        refund: flagOption(input, 'refund'),
        force: flagOption(input, 'force'),
      });
    },
  },
  ...linkCommands('matches', 'match'),
];
