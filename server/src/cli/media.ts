/*
 * Defines the operator commands for channels, movies and their categories. Channels and movies
 * share one builder, itemCommands, which is run once for each row of GROUPS; categories have their
 * own commands because they take a kind flag instead of having it fixed by the command name. Adds
 * and edits read a record from flags and file, check it, and only then call the catalogue service.
 * The exported list joins both sets.
 */
import type { MediaKind } from '../db/schema';
import type { Command, CommandContext, CommandInput } from './command';
import { InputError, UsageError, textOption } from './command';
import type { FieldFlag } from './fields';
import { FILE_OPTION, fieldOptions, readRecord } from './fields';
import { categoryChanges, categoryRecord, mediaChanges, mediaRecord } from '../services/contentRecords';
import { linkCommands } from './links';

/**
 * kind is the value given to the catalogue, group the word typed on the command line and noun the
 * word used in messages. A new row here yields a complete set of item and link commands.
 */
const GROUPS: { kind: MediaKind; group: string; noun: string }[] = [
  { kind: 'channel', group: 'channels', noun: 'channel' },
  { kind: 'movie', group: 'movies', noun: 'movie' },
];

const MEDIA_FIELDS: FieldFlag[] = [
  { flag: 'title', key: 'title', kind: 'text', help: 'name shown under the card' },
  { flag: 'img', key: 'img', kind: 'text', help: 'poster or logo address' },
  { flag: 'order', key: 'order', kind: 'int', help: 'place in the list (lower first; default: at the end)' },
  { flag: 'category', key: 'category', kind: 'list', help: 'category id; --category "" clears them' },
  { flag: 'guide-id', key: 'guide_id', kind: 'text', help: "the channel's id in guide files (tvg-id)" },
];

const CATEGORY_FIELDS: FieldFlag[] = [
  { flag: 'title', key: 'title', kind: 'text', help: 'name shown in the category menu' },
  { flag: 'order', key: 'order', kind: 'int', help: 'place in the menu (lower first; default: at the end)' },
];

/**
 * The kind is fixed by the command, so a file that names the other one is refused: a movie record
 * given to "channels add" fails here. A record without a kind passes.
 */
function checkKind(record: { kind?: MediaKind }, kind: MediaKind): void {
  if (record.kind !== undefined && record.kind !== kind) {
    throw new InputError(`the record is a ${record.kind}, not a ${kind}`);
  }
}

/**
 * Every run function below closes over these three arguments, so no command has to work out its
 * kind from the input.
 */
function itemCommands(kind: MediaKind, group: string, noun: string): Command[] {
  const options = { ...fieldOptions(MEDIA_FIELDS), ...FILE_OPTION };
  const notes = [
    `Fields come from the flags, from --file (a ${noun} in the form "${group} show" prints), or both;`,
    'flags win. An empty value ("") clears a field. Links are set by the file\'s "links" or by',
    `"${group} link add/remove".`,
  ];
  return [
    {
      path: [group, 'list'],
      summary: `List ${group}`,
      async run(ctx) {
        return ctx.services.catalogue.listItems(kind);
      },
    },
    {
      path: [group, 'show'],
      args: ['<id>'],
      summary: `Print one ${noun}`,
      async run(ctx, input) {
        return ctx.services.catalogue.showItem(kind, input.args[0]);
      },
    },
    {
      path: [group, 'add'],
      summary: `Add a ${noun}`,
      notes: [...notes, `A new ${noun} needs --title. Prints the ${noun} with its _id.`],
      options,
      async run(ctx: CommandContext, input: CommandInput) {
        const record = await readRecord(ctx, input, mediaRecord, MEDIA_FIELDS, noun);
        checkKind(record, kind);
        // The title is checked on the merged record, so the file may supply it. An empty title is
        // refused as well.
        if (!record.title) throw new InputError(`a new ${noun} needs --title`);
        return ctx.services.catalogue.addItem(kind, record, group);
      },
    },
    {
      path: [group, 'edit'],
      args: ['<id>'],
      summary: `Change fields of a ${noun}`,
      notes,
      options,
      async run(ctx: CommandContext, input: CommandInput) {
        const id = input.args[0];
        const now = ctx.now();
        const record = await readRecord(ctx, input, mediaRecord, MEDIA_FIELDS, noun);
        checkKind(record, kind);
        // Stops a file printed for one item from being applied to another. Without an _id in the
        // file, the id from the command line is enough.
        if (record._id !== undefined && record._id !== id) {
          throw new InputError(`the file is for ${noun} "${record._id}", not "${id}"`);
        }
        const changes = mediaChanges(record, now);
        // The category list travels separately from the other changes, so it needs its own test:
        // an edit with nothing but --category is valid. Undefined means the categories were not
        // mentioned, while an empty list is still a change and gets through.
        if (Object.keys(changes).length === 0 && record.category === undefined) {
          throw new UsageError('nothing to change: give a field flag or --file', `${group} edit`);
        }
        return ctx.services.catalogue.editItem(kind, id, changes, record.category);
      },
    },
    {
      path: [group, 'remove'],
      args: ['<id>'],
      summary: `Remove a ${noun}`,
      async run(ctx, input) {
        return ctx.services.catalogue.removeItem(kind, input.args[0]);
      },
    },
    ...linkCommands(group, kind),
  ];
}

/**
 * With required false, a missing flag gives undefined and the caller chooses what that means. Only
 * "categories add" ever passes true, which is why the usage error names that command.
 */
function mediaKindOption(input: CommandInput, required: boolean): MediaKind | undefined {
  const raw = textOption(input, 'kind');
  if (raw === undefined) {
    if (required) throw new UsageError('give --kind channel or --kind movie', 'categories add');
    return undefined;
  }
  if (raw !== 'channel' && raw !== 'movie')
    throw new InputError(`--kind takes channel or movie, not "${raw}"`);
  return raw;
}

const KIND_OPTION = {
  kind: { type: 'string', value: '<channel|movie>', help: 'channel or movie categories' },
} as const;

const categoryCommands: Command[] = [
  {
    path: ['categories', 'list'],
    summary: 'List channel and movie categories',
    options: KIND_OPTION,
    async run(ctx, input) {
      const kind = mediaKindOption(input, false);
      // Without --kind the list covers both kinds, channels first.
      const kinds: MediaKind[] = kind ? [kind] : ['channel', 'movie'];
      return ctx.services.catalogue.listCategories(kinds);
    },
  },
  {
    path: ['categories', 'add'],
    summary: 'Add a channel or movie category',
    notes: ['A new category needs --kind and --title. Prints the category with its _id.'],
    options: { ...KIND_OPTION, ...fieldOptions(CATEGORY_FIELDS), ...FILE_OPTION },
    async run(ctx, input) {
      const record = await readRecord(ctx, input, categoryRecord, CATEGORY_FIELDS, 'category');
      // The flag wins over the kind in the file, and it is required only when the file gives none.
      // A file with kind "movie" and no flag adds a movie category; the same file with --kind
      // channel adds a channel category.
      const kind = mediaKindOption(input, record.kind === undefined) ?? record.kind;
      // This also narrows the type, so addCategory receives a definite kind.
      if (!kind) throw new UsageError('give --kind channel or --kind movie', 'categories add');
      if (!record.title) throw new InputError('a new category needs --title');
      return ctx.services.catalogue.addCategory(kind, record);
    },
  },
  {
    path: ['categories', 'edit'],
    args: ['<id>'],
    summary: 'Rename or move a category',
    options: { ...fieldOptions(CATEGORY_FIELDS), ...FILE_OPTION },
    async run(ctx, input) {
      const id = input.args[0];
      const record = await readRecord(ctx, input, categoryRecord, CATEGORY_FIELDS, 'category');
      const changes = categoryChanges(record);
      // An edit with no resulting changes is refused before the catalogue is called.
      if (Object.keys(changes).length === 0) {
        throw new UsageError('nothing to change: give --title, --order or --file', 'categories edit');
      }
      // This command has no --kind flag, so record.kind is passed along as the record has it and
      // may be undefined.
      return ctx.services.catalogue.editCategory(id, record.kind, changes);
    },
  },
  {
    path: ['categories', 'remove'],
    args: ['<id>'],
    summary: 'Remove a category (its channels or movies stay, without it)',
    async run(ctx, input) {
      return ctx.services.catalogue.removeCategory(input.args[0]);
    },
  },
];

/**
 * itemCommands returns an array for each group, so flatMap is needed to get one flat list. The
 * order is channels, movies, then categories.
 */
export const mediaCommands: Command[] = [
  ...GROUPS.flatMap(({ kind, group, noun }) => itemCommands(kind, group, noun)),
  ...categoryCommands,
];
