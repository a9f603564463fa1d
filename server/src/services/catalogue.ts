/*
 * Holds the operator's changes to the stored content and the checks that guard them. A change
 * typically reads the clock, opens a transaction, finds the row or refuses with an AdminRefusal,
 * writes, and reads the row back, so the caller sees what was stored. The helper functions take
 * the transaction's repositories as an argument, so that their reads and writes belong to it and a
 * refusal undoes the whole change. Stream links are one JSON text on their owner, so changing one
 * link rewrites the list. The insert methods for ready-made rows skip these checks.
 */
import type { Insertable, Updateable } from 'kysely';
import { newId } from '../db/ids';
import type { MatchRow } from '../db/matches';
import type { CategoryRow, MediaItemRow } from '../db/media';
import type {
  CategoriesTable,
  MatchKind,
  MatchesTable,
  MediaItemsTable,
  MediaKind,
  SlidersTable,
} from '../db/schema';
import type { SliderRow } from '../db/sliders';
import type { Repositories, Store } from '../db/store';
import type { StreamLinkData } from '../records';
import { parseStoredLinks } from '../records';
import type { Clock } from './clock';
import type { CategoryRecord, MatchRecord, MediaRecord, SliderRecord } from './contentRecords';
import {
  categoryRecordOf,
  matchRecordOf,
  mediaRecordOf,
  newCategoryRow,
  newMatchRow,
  newMediaRow,
  newSliderRow,
  nextOrder,
  sliderRecordOf,
} from './contentRecords';
import { AdminRefusal } from './errors';

/** Far more banners than a carousel shows; the repository lists them a page at a time. */
const MAX_SLIDERS = 10_000;

/** What owns a list of stream links: a match, a channel or a movie. */
export type LinkOwnerKind = 'match' | MediaKind;

/** Where a new entry goes among `count` entries; refuses a place that is not one. */
export type Placement = (count: number) => number;

/**
 * Matters only for an unsettled match that has guesses. With neither flag the removal is refused;
 * with both, the points are given back.
 */
export interface RemovalMode {
  /** Give unsettled score guesses their points back. */
  refund: boolean;
  /** Remove although unsettled score guesses lose their points. */
  force: boolean;
}

export interface RemovalOutcome {
  removed: string;
  /**
   * The sum of points given back, not the number of guesses; 0 when the match was settled or the
   * points were dropped.
   */
  refunded: number;
}

/**
 * Throws rather than returning undefined, so callers can use the row at once. Inside a
 * transaction, pass that transaction's repositories.
 */
export async function findMatch(repos: Repositories, id: string): Promise<MatchRow> {
  const match = await repos.matches.findById(id);
  if (!match) throw new AdminRefusal(`no match with id "${id}"`);
  return match;
}

/**
 * Removing a match deletes its score guesses. Guesses not yet settled were paid for, so the
 * operator must say what happens to those points: refund them, or drop them on purpose.
 */
export async function removeMatch(
  repos: Repositories,
  match: MatchRow,
  mode: RemovalMode,
  at: string,
): Promise<RemovalOutcome> {
  let refunded = 0;
  // A settled match skips all of this and is deleted whatever the mode says.
  if (match.settled_at === null) {
    const open = await repos.comments.forMatch(match.id);
    if (open.length > 0 && !mode.refund && !mode.force) {
      throw new AdminRefusal(
        `match "${match.id}" has ${open.length} score guess(es) without a final score; their points would be lost. ` +
          'Record the score first ("admin score"), or pass --refund (give the points back) or --force.',
      );
    }
    if (mode.refund) {
      // Each guess is paid back on its own, so a user with several gets every cost back: guesses
      // of 10 and 25 points make `refunded` 35.
      for (const guess of open) {
        await repos.users.addPoints(guess.user_id, guess.cost, at);
        refunded += guess.cost;
      }
    }
  }
  // The guesses go with the match, so they had to be read before this. The caller's transaction
  // keeps the refunds and the deletion together.
  await repos.matches.delete(match.id);
  return { removed: match.id, refunded };
}

export function allSliders(repos: Repositories): Promise<SliderRow[]> {
  return repos.sliders.page(0, MAX_SLIDERS);
}

/** Every category must exist and belong to the item's kind: a movie cannot sit in a channel category. */
export async function checkCategories(
  repos: Repositories,
  kind: MediaKind,
  ids: string[],
  where = '',
): Promise<void> {
  // The first bad id ends the check, and an empty list passes. `where` is put in front of the
  // message, so a caller can say which entry it concerns.
  for (const id of ids) {
    const category = await repos.media.findCategory(id);
    if (!category) throw new AdminRefusal(`${where}no category with id "${id}"`);
    if (category.kind !== kind)
      throw new AdminRefusal(`${where}category "${id}" is a ${category.kind} category, not a ${kind} one`);
  }
}

async function findItem(repos: Repositories, kind: MediaKind, id: string): Promise<MediaItemRow> {
  const item = await repos.media.findById(id);
  // An id of the other kind is reported as missing, so a command for channels cannot touch a
  // movie.
  if (!item || item.kind !== kind) throw new AdminRefusal(`no ${kind} with id "${id}"`);
  return item;
}

/**
 * Does not look at the kind, so callers check that first. An item without an entry in the category
 * map gets an empty list.
 */
async function itemRecord(repos: Repositories, id: string): Promise<MediaRecord> {
  const row = await repos.media.findById(id);
  if (!row) throw new AdminRefusal(`no item with id "${id}"`);
  const categories = await repos.media.categoriesOf([id]);
  return mediaRecordOf(row, categories.get(id) ?? []);
}

async function findCategory(repos: Repositories, id: string): Promise<CategoryRow> {
  const category = await repos.media.findCategory(id);
  if (!category) throw new AdminRefusal(`no category with id "${id}"`);
  return category;
}

async function findSlider(repos: Repositories, id: string): Promise<SliderRow> {
  const slider = await repos.sliders.findById(id);
  if (!slider) throw new AdminRefusal(`no banner with id "${id}"`);
  return slider;
}

/**
 * Gives undefined when there is no such owner, which includes an item of the other kind. An owner
 * without links still has a stored text.
 */
async function storedLinks(
  repos: Repositories,
  owner: LinkOwnerKind,
  id: string,
): Promise<string | undefined> {
  if (owner === 'match') return (await repos.matches.findById(id))?.links;
  const item = await repos.media.findById(id);
  return item?.kind === owner ? item.links : undefined;
}

async function saveLinks(
  repos: Repositories,
  owner: LinkOwnerKind,
  id: string,
  links: StreamLinkData[],
  at: string,
): Promise<void> {
  // Replaces the whole list, so `links` must come from a read in the same transaction, or a change
  // made in between would be lost.
  const changes = { links: JSON.stringify(links), updated_at: at };
  if (owner === 'match') await repos.matches.update(id, changes);
  else await repos.media.update(id, changes);
}

async function ownerLinks(repos: Repositories, owner: LinkOwnerKind, id: string): Promise<StreamLinkData[]> {
  const stored = await storedLinks(repos, owner, id);
  // Compared with undefined and not tested for truth: any stored text, even an empty one, goes on
  // to the parser.
  if (stored === undefined) throw new AdminRefusal(`no ${owner} with id "${id}"`);
  return parseStoredLinks(stored);
}

/** A link given by its id or by its place in the list (1 is the first). */
export function findLink(links: { _id?: string | null }[], ref: string): number {
  // Ids are tried before places, so a link whose id is "2" wins over the second link in the list.
  const byId = links.findIndex((l) => l._id === ref);
  if (byId >= 0) return byId;
  // With three links, "1" gives index 0 and "3" gives 2, while "0" and "4" fall through to -1.
  if (/^\d{1,4}$/.test(ref) && Number(ref) >= 1 && Number(ref) <= links.length) return Number(ref) - 1;
  return -1;
}

/**
 * The operator's changes to what the app shows: matches, channels, movies, their categories,
 * stream links and banners. Each change is one transaction and refuses what would break a rule.
 */
export class CatalogueService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** The same operations inside one transaction: all of `work`'s changes are kept, or none. */
  inTransaction<T>(work: (catalogue: CatalogueService) => Promise<T>): Promise<T> {
    return this.store.unitOfWork((store) => work(new CatalogueService(store, this.clock)));
  }

  // Matches

  async listMatches(kind?: MatchKind): Promise<MatchRecord[]> {
    return (await this.store.repos.matches.all(kind)).map(matchRecordOf);
  }

  match(id: string): Promise<MatchRow> {
    return findMatch(this.store.repos, id);
  }

  async showMatch(id: string): Promise<MatchRecord> {
    return matchRecordOf(await this.match(id));
  }

  addMatch(kind: MatchKind, record: MatchRecord): Promise<MatchRecord> {
    const now = this.clock();
    // The same clock reading serves a generated id and the row, and a given id is kept as it is.
    const id = record._id ?? newId(now);
    return this.store.transaction(async (repos) => {
      // Looked up inside the transaction, so that a taken id is refused with a hint at the right
      // command before anything is inserted.
      if (await repos.matches.findById(id))
        throw new AdminRefusal(`a match with id "${id}" exists; use "matches edit"`);
      await repos.matches.insert(newMatchRow(id, kind, record, now));
      return matchRecordOf(await findMatch(repos, id));
    });
  }

  editMatch(id: string, changes: Updateable<MatchesTable>): Promise<MatchRecord> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      await findMatch(repos, id);
      // `updated_at` comes after the spread, so a value inside `changes` cannot replace the time
      // of this edit.
      await repos.matches.update(id, { ...changes, updated_at: at });
      return matchRecordOf(await findMatch(repos, id));
    });
  }

  removeMatch(id: string, mode: RemovalMode): Promise<RemovalOutcome> {
    const at = this.clock().toISOString();
    // The match is found in the same transaction that refunds and deletes, so the settled state it
    // is judged by belongs to that unit.
    return this.store.transaction(async (repos) => removeMatch(repos, await findMatch(repos, id), mode, at));
  }

  /** Rows made whole elsewhere (the demo content, test fixtures). */
  async insertMatches(rows: Insertable<MatchesTable>[]): Promise<void> {
    // No transaction is opened here; a caller who wants all rows or none goes through
    // `inTransaction`.
    for (const row of rows) await this.store.repos.matches.insert(row);
  }

  // Stream links

  addLink(
    owner: LinkOwnerKind,
    id: string,
    link: StreamLinkData,
    place?: Placement,
  ): Promise<StreamLinkData> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      const links = await ownerLinks(repos, owner, id);
      // A link without an id skips this check and can still be reached by its place in the list.
      if (link._id && links.some((l) => l._id === link._id)) {
        throw new AdminRefusal(`the ${owner} already has a link with id "${link._id}"`);
      }
      // `place` is given the count before the new link is added: with three links, 0 puts it first
      // and 3 puts it last, as leaving `place` out does. It may throw to refuse, and then nothing
      // is saved.
      links.splice(place ? place(links.length) : links.length, 0, link);
      await saveLinks(repos, owner, id, links, at);
      return link;
    });
  }

  removeLink(owner: LinkOwnerKind, id: string, ref: string): Promise<StreamLinkData> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      const links = await ownerLinks(repos, owner, id);
      const index = findLink(links, ref);
      if (index < 0) throw new AdminRefusal(`the ${owner} has no link "${ref}" (it has ${links.length})`);
      // The links behind the removed one move up a place, so a place noted earlier may now mean
      // another link.
      const [removed] = links.splice(index, 1);
      await saveLinks(repos, owner, id, links, at);
      return removed;
    });
  }

  // Channels and movies

  async listItems(kind: MediaKind): Promise<MediaRecord[]> {
    const rows = await this.store.repos.media.all(kind);
    // Asks for the categories of all rows in one call instead of one call for each row.
    const categories = await this.store.repos.media.categoriesOf(rows.map((r) => r.id));
    return rows.map((row) => mediaRecordOf(row, categories.get(row.id) ?? []));
  }

  async showItem(kind: MediaKind, id: string): Promise<MediaRecord> {
    // Needed for its refusal only, because `itemRecord` would show an item of either kind.
    await findItem(this.store.repos, kind, id);
    return itemRecord(this.store.repos, id);
  }

  addItem(kind: MediaKind, record: MediaRecord, group: string): Promise<MediaRecord> {
    const now = this.clock();
    const id = record._id ?? newId(now);
    return this.store.transaction(async (repos) => {
      // The lookup ignores the kind, so a channel cannot take the id of a movie. `group` serves
      // only to name the command in the message.
      if (await repos.media.findById(id))
        throw new AdminRefusal(`an item with id "${id}" exists; use "${group} edit"`);
      const categories = record.category ?? [];
      await checkCategories(repos, kind, categories);
      // An order of 0 in the record is kept, as only null or undefined falls back. The fallback is
      // worked out from items of the same kind.
      const order = record.order ?? nextOrder(await repos.media.all(kind));
      await repos.media.insert(newMediaRow(id, kind, record, order, now), categories);
      return itemRecord(repos, id);
    });
  }

  editItem(
    kind: MediaKind,
    id: string,
    changes: Updateable<MediaItemsTable>,
    categories: string[] | undefined,
  ): Promise<MediaRecord> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      await findItem(repos, kind, id);
      await repos.media.update(id, { ...changes, updated_at: at });
      // Undefined leaves the categories as they are, while an empty list is passed on as the new
      // set.
      if (categories !== undefined) {
        // The row is already updated here, but a refusal throws out of the transaction and takes
        // that update with it.
        await checkCategories(repos, kind, categories);
        await repos.media.setCategories(id, categories);
      }
      return itemRecord(repos, id);
    });
  }

  removeItem(kind: MediaKind, id: string): Promise<{ removed: string }> {
    return this.store.transaction(async (repos) => {
      // The deletion goes by id alone, so this is what keeps it to the kind asked for.
      await findItem(repos, kind, id);
      await repos.media.delete(id);
      return { removed: id };
    });
  }

  /** Rows made whole elsewhere (the demo content), with the categories each item sits in. */
  async insertItem(row: Insertable<MediaItemsTable>, categories: string[] = []): Promise<void> {
    await this.store.repos.media.insert(row, categories);
  }

  // Categories

  async listCategories(kinds: MediaKind[]): Promise<CategoryRecord[]> {
    const out: CategoryRow[] = [];
    // The result follows the order of `kinds`, with each kind's categories kept together.
    for (const kind of kinds) out.push(...(await this.store.repos.media.categories(kind)));
    return out.map(categoryRecordOf);
  }

  addCategory(kind: MediaKind, record: CategoryRecord): Promise<CategoryRecord> {
    const now = this.clock();
    const id = record._id ?? newId(now);
    return this.store.transaction(async (repos) => {
      if (await repos.media.findCategory(id)) throw new AdminRefusal(`a category with id "${id}" exists`);
      // Channel and movie categories are ordered apart, so only those of this kind are looked at.
      const order = record.order ?? nextOrder(await repos.media.categories(kind));
      await repos.media.insertCategory(newCategoryRow(id, kind, record, order, now));
      return categoryRecordOf(await findCategory(repos, id));
    });
  }

  editCategory(
    id: string,
    kind: MediaKind | undefined,
    changes: Updateable<CategoriesTable>,
  ): Promise<CategoryRecord> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      const category = await findCategory(repos, id);
      // Naming the present kind is allowed. Another one is refused, since items already in the
      // category would then sit in one of the wrong kind.
      if (kind !== undefined && kind !== category.kind) {
        throw new AdminRefusal(
          `category "${id}" is a ${category.kind} category; its kind cannot change`,
          'input',
        );
      }
      await repos.media.updateCategory(id, { ...changes, updated_at: at });
      return categoryRecordOf(await findCategory(repos, id));
    });
  }

  removeCategory(id: string): Promise<{ removed: string }> {
    return this.store.transaction(async (repos) => {
      // Without this an unknown id would be answered as if something had been removed.
      await findCategory(repos, id);
      await repos.media.deleteCategory(id);
      return { removed: id };
    });
  }

  /** A row made whole elsewhere (the demo content). */
  async insertCategory(row: Insertable<CategoriesTable>): Promise<void> {
    await this.store.repos.media.insertCategory(row);
  }

  // Banners

  async listSliders(): Promise<SliderRecord[]> {
    return (await allSliders(this.store.repos)).map(sliderRecordOf);
  }

  addSlider(record: SliderRecord): Promise<SliderRecord> {
    const now = this.clock();
    const id = record._id ?? newId(now);
    return this.store.transaction(async (repos) => {
      if (await repos.sliders.findById(id)) throw new AdminRefusal(`a banner with id "${id}" exists`);
      const order = record.order ?? nextOrder(await allSliders(repos));
      // The empty url is only a default: standing before the spread, it gives way to a url in the
      // record.
      await repos.sliders.insert(newSliderRow(id, { url: '', ...record }, order, now));
      return sliderRecordOf(await findSlider(repos, id));
    });
  }

  editSlider(id: string, changes: Updateable<SlidersTable>): Promise<SliderRecord> {
    const at = this.clock().toISOString();
    return this.store.transaction(async (repos) => {
      await findSlider(repos, id);
      await repos.sliders.update(id, { ...changes, updated_at: at });
      return sliderRecordOf(await findSlider(repos, id));
    });
  }

  removeSlider(id: string): Promise<{ removed: string }> {
    return this.store.transaction(async (repos) => {
      await findSlider(repos, id);
      await repos.sliders.delete(id);
      return { removed: id };
    });
  }

  /** A row made whole elsewhere (the demo content). */
  async insertSlider(row: Insertable<SlidersTable>): Promise<void> {
    await this.store.repos.sliders.insert(row);
  }

  /** Whether any match, channel or movie is stored. */
  async holdsContent(): Promise<boolean> {
    const { matches, media } = this.store.repos;
    // The media are counted only when there is no match. Categories and banners alone do not count
    // as content.
    return (await matches.count()) > 0 || (await media.count()) > 0;
  }

  /**
   * Rewrites the stored links of every match and item through `rewrite` (undefined leaves one
   * as it is), in one transaction.
   */
  rewriteLinks(rewrite: (links: string) => string | undefined): Promise<void> {
    return this.store.transaction(async (repos) => {
      for (const match of await repos.matches.all()) {
        const links = rewrite(match.links);
        // An empty result leaves the row alone just as undefined does. Unlike the edits, this
        // passes no new `updated_at`.
        if (links) await repos.matches.update(match.id, { links });
      }
      // Called without a kind, so channels and movies are both covered.
      for (const item of await repos.media.all()) {
        const links = rewrite(item.links);
        if (links) await repos.media.update(item.id, { links });
      }
    });
  }
}
