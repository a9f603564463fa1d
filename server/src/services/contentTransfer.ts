/*
 * Moves content between the database and one plain object. Export reads the tables inside one
 * transaction and maps rows to records. Import checks the value against the schema, then across
 * its lists, and writes configuration, categories, media, matches and sliders in that order, in
 * one transaction. The section importers share a pattern: match a record by id, update or insert
 * it, count the outcome, and with `replace` remove rows the file did not name. A list absent from
 * the file is skipped, while an empty one under `replace` asks for the removal of every row it
 * covers.
 */
import { z } from 'zod';
import { newId } from '../db/ids';
import type { MatchKind, MediaKind } from '../db/schema';
import type { Repositories, Store } from '../db/store';
import type { Clock } from './clock';
import type { CategoryRecord, ConfigRecord, MatchRecord, MediaRecord, SliderRecord } from './contentRecords';
import {
  categoryChanges,
  changesRow,
  categoryRecord,
  categoryRecordOf,
  configRecord,
  describeIssues,
  matchChanges,
  matchRecord,
  matchRecordOf,
  mediaChanges,
  mediaRecord,
  mediaRecordOf,
  newCategoryRow,
  newMatchRow,
  newMediaRow,
  newSliderRow,
  nextOrder,
  sliderChanges,
  sliderRecord,
  sliderRecordOf,
} from './contentRecords';
import { allSliders, checkCategories, removeMatch } from './catalogue';
import { AdminRefusal } from './errors';

/**
 * Written into each export. An import may lack the marker, but a different value fails the schema.
 */
export const CONTENT_FORMAT = 'vantiro-content';

/**
 * Everything the app shows, without accounts: the configuration, categories, channels, movies,
 * matches and banners. Picks, score guesses and chat messages belong to users and stay out.
 */
export const contentFile = z.strictObject({
  format: z.literal(CONTENT_FORMAT).optional(),
  version: z.literal(1).optional(),
  exportedAt: z.string().optional(),
  config: configRecord.optional(),
  channelCategories: z.array(categoryRecord).optional(),
  movieCategories: z.array(categoryRecord).optional(),
  channels: z.array(mediaRecord).optional(),
  movies: z.array(mediaRecord).optional(),
  live: z.array(matchRecord).optional(),
  highlights: z.array(matchRecord).optional(),
  sliders: z.array(sliderRecord).optional(),
});
export type ContentFile = z.output<typeof contentFile>;

/**
 * Pairs a list in the file with the kind its rows carry. `as const` keeps the keys literal, so
 * `file[section]` has the type of that list, and `satisfies` rejects a key ContentFile does not
 * have.
 */
const CATEGORY_SECTIONS = [
  ['channelCategories', 'channel'],
  ['movieCategories', 'movie'],
] as const satisfies readonly [keyof ContentFile, MediaKind][];
const MEDIA_SECTIONS = [
  ['channels', 'channel'],
  ['movies', 'movie'],
] as const satisfies readonly [keyof ContentFile, MediaKind][];
const MATCH_SECTIONS = [
  ['live', 'live'],
  ['highlights', 'highlight'],
] as const satisfies readonly [keyof ContentFile, MatchKind][];

/**
 * Each record in a list raises exactly one of created, updated and unchanged, so those three add
 * up to the list's length. `removed` counts stored rows outside it.
 */
export interface SectionCount {
  created: number;
  updated: number;
  unchanged: number;
  removed: number;
}

export interface ImportReport {
  dryRun: boolean;
  /**
   * 'replaced' whenever the file holds a configuration, even one equal to what is stored: no
   * comparison is made.
   */
  config: 'replaced' | 'unchanged';
  /**
   * Keyed by list name; a list the file lacks has no entry.
   */
  sections: Record<string, SectionCount>;
  /**
   * Summed from the match removals, so it stays 0 without `replace`.
   */
  refunded: number;
}

export interface ContentExport {
  content: ContentFile;
  /** The stored configuration is damaged and was left out. */
  configLeftOut: boolean;
}

async function exportContent(store: Store, now: Date): Promise<ContentExport> {
  // One transaction: the file shows one moment, even while the server writes.
  return store.transaction(async (repos) => {
    const out: ContentFile = { format: CONTENT_FORMAT, version: 1, exportedAt: now.toISOString() };
    let configLeftOut = false;
    const body = await repos.config.read();
    if (body !== undefined) {
      // Text that is not JSON becomes undefined and goes through the same schema check as any
      // other value. With no stored row at all, `configLeftOut` stays false.
      const parsed = safeJson(body);
      const config = configRecord.safeParse(parsed);
      if (config.success) out.config = config.data;
      else configLeftOut = true;
    }
    for (const [section, kind] of CATEGORY_SECTIONS) {
      out[section] = (await repos.media.categories(kind)).map((row) => {
        // The kind is dropped because the list's name already gives it; import takes it from the
        // section again.
        const { kind: _k, ...rest } = categoryRecordOf(row);
        return rest;
      });
    }
    for (const [section, kind] of MEDIA_SECTIONS) {
      const rows = await repos.media.all(kind);
      // One lookup covers the whole list; an item without an entry in the map is exported with no
      // categories.
      const categories = await repos.media.categoriesOf(rows.map((r) => r.id));
      out[section] = rows.map((row) => {
        const { kind: _k, ...rest } = mediaRecordOf(row, categories.get(row.id) ?? []);
        return rest;
      });
    }
    for (const [section, kind] of MATCH_SECTIONS) {
      out[section] = (await repos.matches.all(kind)).map((row) => {
        const { kind: _k, ...rest } = matchRecordOf(row);
        return rest;
      });
    }
    out.sliders = (await allSliders(repos)).map(sliderRecordOf);
    return { content: out, configLeftOut };
  });
}

/**
 * Compares as sets, ignoring order and repeats in `b`: ['x','y'] against ['y','x','y'] is the
 * same, since `b` shrinks to two ids. `a` must hold no repeats, or the lengths differ.
 */
function sameList(a: string[], b: string[]): boolean {
  const unique = [...new Set(b)];
  return a.length === unique.length && unique.every((id) => a.includes(id));
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Checks that need the whole file: ids unique where they share a table, kinds that agree. */
function checkFile(file: ContentFile): void {
  // Problems are gathered instead of thrown one by one, so a single run shows up to twenty of
  // them.
  const problems: string[] = [];
  const groups: [string, { _id?: string; kind?: string }[], string | undefined][][] = [
    CATEGORY_SECTIONS.map(([s, k]) => [s, file[s] ?? [], k]),
    MEDIA_SECTIONS.map(([s, k]) => [s, file[s] ?? [], k]),
    MATCH_SECTIONS.map(([s, k]) => [s, file[s] ?? [], k]),
    [['sliders', file.sliders ?? [], undefined]],
  ];
  for (const group of groups) {
    // Fresh for each group: a channel and a movie may not share an id, but a channel and a slider
    // may. With "a" at channels[0] and movies[2], the message is `movies[2]._id: "a" is also
    // channels[0]`.
    const seen = new Map<string, string>();
    for (const [section, records, kind] of group) {
      records.forEach((record, i) => {
        const where = `${section}[${i}]`;
        if (kind !== undefined && record.kind !== undefined && record.kind !== kind) {
          problems.push(`${where}.kind: is "${record.kind}" in the ${section} list`);
        }
        // A record without an id cannot clash; it is given one during the import.
        if (record._id === undefined) return;
        const first = seen.get(record._id);
        if (first) problems.push(`${where}._id: "${record._id}" is also ${first}`);
        else seen.set(record._id, where);
      });
    }
  }
  if (problems.length > 0)
    throw new AdminRefusal(`The file is not valid:\n  ${problems.slice(0, 20).join('\n  ')}`, 'input');
}

function counter(): SectionCount {
  return { created: 0, updated: 0, unchanged: 0, removed: 0 };
}

/**
 * A signal, not a failure: importContent catches this class alone and returns the report it
 * carries.
 */
class DryRunDone extends Error {
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
}

export interface ImportMode {
  replace: boolean;
  /**
   * The section importers do not look at this; they write as usual and importContent undoes the
   * work at the end.
   */
  dryRun: boolean;
  refund: boolean;
  force: boolean;
}

async function importCategories(
  repos: Repositories,
  kind: MediaKind,
  section: string,
  records: CategoryRecord[],
  mode: ImportMode,
  now: Date,
): Promise<SectionCount> {
  const count = counter();
  const existing = await repos.media.categories(kind);
  // Advances only for new records that give no order. If it starts at 5, new records with order
  // none, 2 and none are stored with 5, 2 and 6.
  let order = nextOrder(existing);
  const kept = new Set<string>();
  for (const [i, record] of records.entries()) {
    // Nothing ties a record without an id to a row from an earlier import, so it is inserted anew
    // each time.
    const id = record._id ?? newId(now);
    kept.add(id);
    // Looked up by id rather than in `existing`, which holds one kind only and would miss an id
    // taken by the other kind.
    const found = await repos.media.findCategory(id);
    if (found && found.kind !== kind) {
      throw new AdminRefusal(
        `${section}[${i}]: category "${id}" is a ${found.kind} category in the database`,
      );
    }
    if (found) {
      const changes = categoryChanges(record);
      // Skipping the write keeps `updated_at` at the last real change.
      if (!changesRow(found, changes)) {
        count.unchanged++;
        continue;
      }
      await repos.media.updateCategory(id, { ...changes, updated_at: now.toISOString() });
      count.updated++;
    } else {
      await repos.media.insertCategory(newCategoryRow(id, kind, record, record.order ?? order++, now));
      count.created++;
    }
  }
  if (mode.replace) {
    // `existing` was read before the upserts, so rows inserted by this run are not in it; `kept`
    // spares the older ones the file names.
    for (const row of existing) {
      if (kept.has(row.id)) continue;
      await repos.media.deleteCategory(row.id);
      count.removed++;
    }
  }
  return count;
}

async function importMedia(
  repos: Repositories,
  kind: MediaKind,
  section: string,
  records: MediaRecord[],
  mode: ImportMode,
  now: Date,
): Promise<SectionCount> {
  const count = counter();
  const existing = await repos.media.all(kind);
  let order = nextOrder(existing);
  const kept = new Set<string>();
  for (const [i, record] of records.entries()) {
    const where = `${section}[${i}]: `;
    const id = record._id ?? newId(now);
    kept.add(id);
    // Runs inside the import's transaction, after the category sections, so an item can name a
    // category the same file adds.
    if (record.category) await checkCategories(repos, kind, record.category, where);
    const found = await repos.media.findById(id);
    if (found && found.kind !== kind)
      throw new AdminRefusal(`${where}"${id}" is a ${found.kind} in the database`);
    if (found) {
      const changes = mediaChanges(record, now);
      const current = (await repos.media.categoriesOf([id])).get(id)?.map((c) => c.id) ?? [];
      // Leaving `category` out keeps the stored links, while an empty list clears them: ['a']
      // against [] differs in length, so the links are rewritten.
      const newCategories = record.category !== undefined && !sameList(current, record.category);
      if (!changesRow(found, changes) && !newCategories) {
        count.unchanged++;
        continue;
      }
      // Also runs when only the categories differ, so that `updated_at` moves with them.
      await repos.media.update(id, { ...changes, updated_at: now.toISOString() });
      if (newCategories && record.category) await repos.media.setCategories(id, record.category);
      count.updated++;
    } else {
      await repos.media.insert(
        newMediaRow(id, kind, record, record.order ?? order++, now),
        record.category ?? [],
      );
      count.created++;
    }
  }
  if (mode.replace) {
    for (const row of existing) {
      if (kept.has(row.id)) continue;
      await repos.media.delete(row.id);
      count.removed++;
    }
  }
  return count;
}

/**
 * Fills `report` directly instead of returning a count, because it handles both match lists
 * together and adds up refunds.
 */
async function importMatches(
  repos: Repositories,
  file: ContentFile,
  mode: ImportMode,
  now: Date,
  report: ImportReport,
): Promise<void> {
  const at = now.toISOString();
  // Upserts first: a match may move between the live list and the highlights.
  const kept = new Map<MatchKind, Set<string>>();
  for (const [section, kind] of MATCH_SECTIONS) {
    const records: MatchRecord[] | undefined = file[section];
    if (!records) continue;
    const count = counter();
    report.sections[section] = count;
    const ids = new Set<string>();
    kept.set(kind, ids);
    for (const record of records) {
      const id = record._id ?? newId(now);
      ids.add(id);
      const found = await repos.matches.findById(id);
      if (found) {
        // Unlike categories and media, a match found under the other kind is moved, not refused. A
        // stored live match listed in highlights differs in `kind`, so it counts as updated.
        const changes = { ...matchChanges(record, now), kind };
        if (!changesRow(found, changes)) {
          count.unchanged++;
          continue;
        }
        await repos.matches.update(id, { ...changes, updated_at: at });
        count.updated++;
      } else {
        await repos.matches.insert(newMatchRow(id, kind, record, now));
        count.created++;
      }
    }
  }
  if (!mode.replace) return;
  for (const [section, kind] of MATCH_SECTIONS) {
    const ids = kept.get(kind);
    // No set means the file lacks this list, so its rows stay. An empty list does have a set, and
    // every row is up for removal.
    if (!ids) continue;
    // Read after both lists are written, so a match that has just moved to the other kind no
    // longer appears here and is not removed.
    for (const row of await repos.matches.all(kind)) {
      if (ids.has(row.id)) continue;
      try {
        const outcome = await removeMatch(repos, row, mode, at);
        report.refunded += outcome.refunded;
      } catch (err) {
        // Adds the list's name and keeps the reason. The error still leaves the transaction, so
        // one refused removal cancels the whole import.
        if (err instanceof AdminRefusal) throw new AdminRefusal(`${section}: ${err.message}`, err.reason);
        throw err;
      }
      report.sections[section].removed++;
    }
  }
}

/**
 * Sliders form a single list without kinds, so an id that is found is updated with no kind to
 * compare.
 */
async function importSliders(
  repos: Repositories,
  records: SliderRecord[],
  mode: ImportMode,
  now: Date,
): Promise<SectionCount> {
  const count = counter();
  const existing = await allSliders(repos);
  let order = nextOrder(existing);
  const kept = new Set<string>();
  for (const record of records) {
    const id = record._id ?? newId(now);
    kept.add(id);
    const found = await repos.sliders.findById(id);
    if (found) {
      const changes = sliderChanges(record);
      if (!changesRow(found, changes)) {
        count.unchanged++;
        continue;
      }
      await repos.sliders.update(id, { ...changes, updated_at: now.toISOString() });
      count.updated++;
    } else {
      await repos.sliders.insert(newSliderRow(id, record, record.order ?? order++, now));
      count.created++;
    }
  }
  if (mode.replace) {
    for (const row of existing) {
      if (kept.has(row.id)) continue;
      await repos.sliders.delete(row.id);
      count.removed++;
    }
  }
  return count;
}

async function importContent(
  store: Store,
  now: Date,
  json: unknown,
  mode: ImportMode,
): Promise<ImportReport> {
  // The schema is strict: an unknown top-level key fails here, before the database is touched.
  const parsed = contentFile.safeParse(json);
  if (!parsed.success)
    throw new AdminRefusal(`The file is not valid:\n  ${describeIssues(parsed.error).join('\n  ')}`, 'input');
  const file = parsed.data;
  checkFile(file);
  const report: ImportReport = { dryRun: mode.dryRun, config: 'unchanged', sections: {}, refunded: 0 };
  try {
    await store.transaction(async (repos) => {
      if (file.config) {
        // The configuration is stored whole, not merged with the old one; 'app' fills in for an
        // absent id.
        const config: ConfigRecord = { ...file.config, _id: file.config._id ?? 'app' };
        await repos.config.write(JSON.stringify(config), now.toISOString());
        report.config = 'replaced';
      }
      // Categories before the items that name them.
      for (const [section, kind] of CATEGORY_SECTIONS) {
        const records = file[section];
        if (records)
          report.sections[section] = await importCategories(repos, kind, section, records, mode, now);
      }
      for (const [section, kind] of MEDIA_SECTIONS) {
        const records = file[section];
        if (records) report.sections[section] = await importMedia(repos, kind, section, records, mode, now);
      }
      await importMatches(repos, file, mode, now, report);
      if (file.sliders) report.sections.sliders = await importSliders(repos, file.sliders, mode, now);
      // Throwing is how a transaction is rolled back; the report survives in the error.
      if (mode.dryRun) throw new DryRunDone(report);
    });
  } catch (err) {
    // By now the rollback is done, yet the counts are those of a full run, because every write was
    // carried out first.
    if (err instanceof DryRunDone) return err.report;
    throw err;
  }
  return report;
}

/** Content as one file: written out whole, and read back all or nothing. */
export class ContentTransferService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  export(): Promise<ContentExport> {
    return exportContent(this.store, this.clock());
  }

  /**
   * Writes a checked content file in one transaction: every record is stored, or none is.
   * Records are matched by `_id`; with `replace`, each list in the file becomes the whole list.
   */
  import(json: unknown, mode: ImportMode): Promise<ImportReport> {
    // The clock is read once per import, so all rows written by one run share the same time.
    return importContent(this.store, this.clock(), json, mode);
  }
}
