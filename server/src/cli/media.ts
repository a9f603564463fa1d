import { newId } from '../db/ids';
import type { CategoryRow, MediaItemRow } from '../db/media';
import type { MediaKind } from '../db/schema';
import type { Repositories } from '../db/store';
import type { Command, CommandContext, CommandInput } from './command';
import { CliError, InputError, UsageError, textOption } from './command';
import type { FieldFlag } from './fields';
import { FILE_OPTION, fieldOptions, readRecord } from './fields';
import type { MediaRecord } from './fileRecords';
import {
  categoryChanges,
  categoryRecord,
  categoryRecordOf,
  mediaChanges,
  mediaRecord,
  mediaRecordOf,
  newCategoryRow,
  newMediaRow,
  nextOrder,
} from './fileRecords';
import { linkCommands } from './links';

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

export async function findItem(repos: Repositories, kind: MediaKind, id: string): Promise<MediaItemRow> {
  const item = await repos.media.findById(id);
  if (!item || item.kind !== kind) throw new CliError(`no ${kind} with id "${id}"`);
  return item;
}

/** Every category must exist and belong to the item's kind: a movie cannot sit in a channel category. */
export async function checkCategories(
  repos: Repositories,
  kind: MediaKind,
  ids: string[],
  where = '',
): Promise<void> {
  for (const id of ids) {
    const category = await repos.media.findCategory(id);
    if (!category) throw new CliError(`${where}no category with id "${id}"`);
    if (category.kind !== kind)
      throw new CliError(`${where}category "${id}" is a ${category.kind} category, not a ${kind} one`);
  }
}

async function itemRecord(repos: Repositories, id: string): Promise<MediaRecord> {
  const row = await repos.media.findById(id);
  if (!row) throw new CliError(`no item with id "${id}"`);
  const categories = await repos.media.categoriesOf([id]);
  return mediaRecordOf(row, categories.get(id) ?? []);
}

function checkKind(record: { kind?: MediaKind }, kind: MediaKind): void {
  if (record.kind !== undefined && record.kind !== kind) {
    throw new InputError(`the record is a ${record.kind}, not a ${kind}`);
  }
}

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
        const rows = await ctx.store.repos.media.all(kind);
        const categories = await ctx.store.repos.media.categoriesOf(rows.map((r) => r.id));
        return rows.map((row) => mediaRecordOf(row, categories.get(row.id) ?? []));
      },
    },
    {
      path: [group, 'show'],
      args: ['<id>'],
      summary: `Print one ${noun}`,
      async run(ctx, input) {
        await findItem(ctx.store.repos, kind, input.args[0]);
        return itemRecord(ctx.store.repos, input.args[0]);
      },
    },
    {
      path: [group, 'add'],
      summary: `Add a ${noun}`,
      notes: [...notes, `A new ${noun} needs --title. Prints the ${noun} with its _id.`],
      options,
      async run(ctx: CommandContext, input: CommandInput) {
        const now = ctx.now();
        const record = await readRecord(ctx, input, mediaRecord, MEDIA_FIELDS, noun);
        checkKind(record, kind);
        if (!record.title) throw new InputError(`a new ${noun} needs --title`);
        const id = record._id ?? newId(now);
        return ctx.store.transaction(async (repos) => {
          if (await repos.media.findById(id))
            throw new CliError(`an item with id "${id}" exists; use "${group} edit"`);
          const categories = record.category ?? [];
          await checkCategories(repos, kind, categories);
          const order = record.order ?? nextOrder(await repos.media.all(kind));
          await repos.media.insert(newMediaRow(id, kind, record, order, now), categories);
          return itemRecord(repos, id);
        });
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
        if (record._id !== undefined && record._id !== id) {
          throw new InputError(`the file is for ${noun} "${record._id}", not "${id}"`);
        }
        const changes = mediaChanges(record, now);
        if (Object.keys(changes).length === 0 && record.category === undefined) {
          throw new UsageError('nothing to change: give a field flag or --file', `${group} edit`);
        }
        return ctx.store.transaction(async (repos) => {
          await findItem(repos, kind, id);
          await repos.media.update(id, { ...changes, updated_at: now.toISOString() });
          if (record.category !== undefined) {
            await checkCategories(repos, kind, record.category);
            await repos.media.setCategories(id, record.category);
          }
          return itemRecord(repos, id);
        });
      },
    },
    {
      path: [group, 'remove'],
      args: ['<id>'],
      summary: `Remove a ${noun}`,
      async run(ctx, input) {
        const id = input.args[0];
        return ctx.store.transaction(async (repos) => {
          await findItem(repos, kind, id);
          await repos.media.delete(id);
          return { removed: id };
        });
      },
    },
    ...linkCommands({
      group,
      noun,
      async findLinks(repos, id) {
        const item = await repos.media.findById(id);
        return item?.kind === kind ? item.links : undefined;
      },
      async saveLinks(repos, id, links, at) {
        await repos.media.update(id, { links, updated_at: at });
      },
    }),
  ];
}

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

async function findCategory(repos: Repositories, id: string): Promise<CategoryRow> {
  const category = await repos.media.findCategory(id);
  if (!category) throw new CliError(`no category with id "${id}"`);
  return category;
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
      const kinds: MediaKind[] = kind ? [kind] : ['channel', 'movie'];
      const out = [];
      for (const k of kinds) out.push(...(await ctx.store.repos.media.categories(k)));
      return out.map(categoryRecordOf);
    },
  },
  {
    path: ['categories', 'add'],
    summary: 'Add a channel or movie category',
    notes: ['A new category needs --kind and --title. Prints the category with its _id.'],
    options: { ...KIND_OPTION, ...fieldOptions(CATEGORY_FIELDS), ...FILE_OPTION },
    async run(ctx, input) {
      const now = ctx.now();
      const record = await readRecord(ctx, input, categoryRecord, CATEGORY_FIELDS, 'category');
      const kind = mediaKindOption(input, record.kind === undefined) ?? record.kind;
      if (!kind) throw new UsageError('give --kind channel or --kind movie', 'categories add');
      if (!record.title) throw new InputError('a new category needs --title');
      const id = record._id ?? newId(now);
      return ctx.store.transaction(async (repos) => {
        if (await repos.media.findCategory(id)) throw new CliError(`a category with id "${id}" exists`);
        const order = record.order ?? nextOrder(await repos.media.categories(kind));
        await repos.media.insertCategory(newCategoryRow(id, kind, record, order, now));
        return categoryRecordOf(await findCategory(repos, id));
      });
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
      if (Object.keys(changes).length === 0) {
        throw new UsageError('nothing to change: give --title, --order or --file', 'categories edit');
      }
      return ctx.store.transaction(async (repos) => {
        const category = await findCategory(repos, id);
        if (record.kind !== undefined && record.kind !== category.kind) {
          throw new InputError(`category "${id}" is a ${category.kind} category; its kind cannot change`);
        }
        await repos.media.updateCategory(id, { ...changes, updated_at: ctx.now().toISOString() });
        return categoryRecordOf(await findCategory(repos, id));
      });
    },
  },
  {
    path: ['categories', 'remove'],
    args: ['<id>'],
    summary: 'Remove a category (its channels or movies stay, without it)',
    async run(ctx, input) {
      const id = input.args[0];
      return ctx.store.transaction(async (repos) => {
        await findCategory(repos, id);
        await repos.media.deleteCategory(id);
        return { removed: id };
      });
    },
  },
];

export const mediaCommands: Command[] = [
  ...GROUPS.flatMap(({ kind, group, noun }) => itemCommands(kind, group, noun)),
  ...categoryCommands,
];
