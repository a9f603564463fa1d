/*
 * Turns parsed playlist entries into channel rows with their links and categories, and reports
 * what changed. Entries are first grouped in memory, where unusable or repeated ones are set aside
 * with a reason; the groups are then matched against the stored channels by guide id or title. An
 * unmatched group becomes a new row, while a matched one has its links merged or replaced. All
 * reads and writes of an import go through the repositories of a single transaction, and one
 * report object gathers the counts along the way.
 */
import { newId } from '../db/ids';
import type { MediaItemRow } from '../db/media';
import type { Repositories, Store } from '../db/store';
import type { PlaylistEntry } from '../guide/m3u';
import type { StreamLinkData } from '../records';
import { parseStoredLinks } from '../records';
import type { Clock } from './errors';

export interface PlaylistImportOptions {
  /** Every channel goes into this category instead of its entry's group. */
  category?: string;
  /** A matched channel's links become the playlist's, instead of gaining the ones it lacks. */
  replace: boolean;
}

/**
 * Each playlist channel lands in exactly one of the three, however many entries joined to make it.
 */
export interface Counts {
  added: number;
  updated: number;
  unchanged: number;
}

export interface PlaylistImportReport {
  channels: Counts;
  /**
   * `removed` stays 0 unless the import replaces links; merging drops none.
   */
  links: Counts & { removed: number };
  categoriesAdded: number;
  skipped: { line: number; name: string; reason: string }[];
}

/** The channel one or more playlist entries make: entries with the same guide id or name join. */
interface PlaylistChannel {
  /**
   * The name of the first entry; entries that join later leave it alone.
   */
  title: string;
  guideId?: string;
  logo?: string;
  group?: string;
  links: StreamLinkData[];
}

/**
 * " News HD" and "news hd" give the same key; spaces inside the name still count.
 */
const nameKey = (text: string) => text.trim().toLowerCase();

/**
 * `new URL` throws on empty or relative text, which the catch turns into a plain no.
 */
function playableUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Groups entries into channels, in the order they first appear; the rest is skipped with why. */
export function groupEntries(entries: readonly PlaylistEntry[]): {
  channels: PlaylistChannel[];
  skipped: PlaylistImportReport['skipped'];
} {
  const channels: PlaylistChannel[] = [];
  const skipped: PlaylistImportReport['skipped'] = [];
  const byGuideId = new Map<string, PlaylistChannel>();
  const byName = new Map<string, PlaylistChannel>();
  for (const entry of entries) {
    if (entry.name === '') {
      skipped.push({ line: entry.line, name: '', reason: 'no name' });
      continue;
    }
    if (!playableUrl(entry.url)) {
      skipped.push({
        line: entry.line,
        name: entry.name,
        reason: entry.url === '' ? 'no URL' : `bad URL "${entry.url.slice(0, 200)}"`,
      });
      continue;
    }
    // The guide id is tried first, then the name, so an entry with an unknown guide id still joins
    // a channel of the same name.
    let channel = (entry.guideId && byGuideId.get(entry.guideId)) || byName.get(nameKey(entry.name));
    if (!channel) {
      channel = {
        title: entry.name,
        guideId: entry.guideId,
        logo: entry.logo,
        group: entry.group,
        links: [],
      };
      channels.push(channel);
    }
    // The first entry that names a value wins; later ones only fill gaps.
    channel.guideId ??= entry.guideId;
    channel.logo ??= entry.logo;
    channel.group ??= entry.group;
    // Registered after the gaps are filled, so an id learnt late works too: "News" without an id,
    // then "News" with id n1, then "News HD" with n1 all make one channel.
    if (channel.guideId) byGuideId.set(channel.guideId, channel);
    byName.set(nameKey(entry.name), channel);
    // Checked after the fills above, so a skipped repeat may still have given the channel its
    // logo, group or guide id.
    if (channel.links.some((l) => l.url === entry.url)) {
      skipped.push({
        line: entry.line,
        name: entry.name,
        reason: 'the same URL as an earlier entry of this channel',
      });
      continue;
    }
    const link: StreamLinkData = { title: entry.name, url: entry.url };
    if (entry.referrer) link.referrer = entry.referrer;
    if (entry.userAgent) link.user_agent = entry.userAgent;
    channel.links.push(link);
  }
  // Every channel returned has at least one link, since a new one starts empty and its first URL
  // cannot be a repeat.
  return { channels, skipped };
}

/** What a link says, without its id: two links that say the same are one. */
function sameLink(a: StreamLinkData, b: StreamLinkData): boolean {
  // `?? null` makes an absent field equal to a stored null, so that difference alone is no change.
  return (
    a.url === b.url &&
    (a.title ?? null) === (b.title ?? null) &&
    (a.referrer ?? null) === (b.referrer ?? null) &&
    (a.user_agent ?? null) === (b.user_agent ?? null)
  );
}

/** Adds a playlist's channels, or more links to the channels that are already there. */
export class PlaylistService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** One transaction: the playlist is taken whole or not at all. */
  async importEntries(
    entries: readonly PlaylistEntry[],
    options: PlaylistImportOptions,
  ): Promise<PlaylistImportReport> {
    const { channels, skipped } = groupEntries(entries);
    return this.store.transaction((repos) => this.apply(repos, channels, skipped, options));
  }

  /**
   * Works only through the `repos` it is handed, which belong to the transaction; a write by
   * another route would not be undone with the rest.
   */
  private async apply(
    repos: Repositories,
    channels: PlaylistChannel[],
    skipped: PlaylistImportReport['skipped'],
    options: PlaylistImportOptions,
  ): Promise<PlaylistImportReport> {
    const now = this.clock();
    const at = now.toISOString();
    const report: PlaylistImportReport = {
      channels: { added: 0, updated: 0, unchanged: 0 },
      links: { added: 0, updated: 0, unchanged: 0, removed: 0 },
      categoriesAdded: 0,
      skipped,
    };

    const existing = await repos.media.all('channel');
    const byGuideId = new Map<string, MediaItemRow>();
    const byTitle = new Map<string, MediaItemRow>();
    for (const row of existing) {
      // Where stored rows share a guide id or title, the first one listed is the match.
      if (row.guide_id && !byGuideId.has(row.guide_id)) byGuideId.set(row.guide_id, row);
      if (row.title && !byTitle.has(nameKey(row.title))) byTitle.set(nameKey(row.title), row);
    }
    const categories = new Map(
      (await repos.media.categories('channel')).map((c) => [nameKey(c.title ?? ''), c.id]),
    );
    let categoryOrder = categories.size;
    const categoryId = async (title: string): Promise<string> => {
      const found = categories.get(nameKey(title));
      if (found) return found;
      const id = newId(now);
      await repos.media.insertCategory({
        id,
        kind: 'channel',
        title,
        sort_order: categoryOrder++,
        created_at: at,
        updated_at: at,
        version: 0,
      });
      // Remembered at once, so the next channel of the same group finds this category instead of
      // inserting a second.
      categories.set(nameKey(title), id);
      report.categoriesAdded++;
      return id;
    };
    // New channels go after the existing ones: stored orders 0, 4 and 2 make the next one 5, and
    // an empty table starts at 0.
    let order = existing.reduce((max, row) => Math.max(max, row.sort_order + 1), 0);
    const withId = (link: StreamLinkData): StreamLinkData => ({ _id: newId(now), ...link });

    for (const channel of channels) {
      const group = options.category ?? channel.group;
      const wanted = group ? await categoryId(group) : undefined;
      // With the guide id first, a channel renamed in the playlist still finds its row; the stored
      // title is kept.
      const row = (channel.guideId && byGuideId.get(channel.guideId)) || byTitle.get(nameKey(channel.title));
      if (!row) {
        const id = newId(now);
        await repos.media.insert(
          {
            id,
            kind: 'channel',
            title: channel.title,
            title_search: channel.title.toLowerCase(),
            img: channel.logo ?? null,
            links: JSON.stringify(channel.links.map(withId)),
            sort_order: order++,
            created_at: at,
            updated_at: at,
            version: 0,
            guide_id: channel.guideId ?? null,
          },
          wanted ? [wanted] : [],
        );
        report.channels.added++;
        report.links.added += channel.links.length;
        continue;
      }

      // A channel that is there already: its links merge by URL (or are replaced), its logo and
      // guide id follow the playlist when it names them, and it joins the category.
      const had = parseStoredLinks(row.links);
      let links: StreamLinkData[];
      let linkChanges = 0;
      if (options.replace) {
        // The result follows the playlist's order. Stored links A, B, C against a playlist with B
        // retitled and a new D count 1 updated, 1 added and 2 removed, so `linkChanges` is 4.
        links = channel.links.map((link) => {
          const old = had.find((h) => h.url === link.url);
          if (old && sameLink(old, link)) {
            report.links.unchanged++;
            return old;
          }
          linkChanges++;
          if (old) report.links.updated++;
          else report.links.added++;
          // A link whose URL was already stored keeps its id even when its other fields change.
          return { _id: old?._id ?? newId(now), ...link };
        });
        const removed = had.filter((h) => !channel.links.some((l) => l.url === h.url)).length;
        report.links.removed += removed;
        linkChanges += removed;
      } else {
        links = [...had];
        for (const link of channel.links) {
          const i = links.findIndex((h) => h.url === link.url);
          if (i < 0) {
            links.push(withId(link));
            report.links.added++;
            linkChanges++;
          } else if (!sameLink(links[i], link)) {
            // The stored link is spread first: its id survives, because playlist links carry none.
            links[i] = { ...links[i], ...link };
            report.links.updated++;
            linkChanges++;
          } else {
            report.links.unchanged++;
          }
        }
      }
      // Holds only the columns that differ; a logo or guide id the playlist leaves out never
      // clears the stored one.
      const changes: { links?: string; img?: string; guide_id?: string; updated_at?: string } = {};
      if (linkChanges > 0) changes.links = JSON.stringify(links);
      if (channel.logo && channel.logo !== row.img) changes.img = channel.logo;
      if (channel.guideId && channel.guideId !== row.guide_id) changes.guide_id = channel.guideId;
      let categoryChanged = false;
      if (wanted) {
        const own = (await repos.media.categoriesOf([row.id])).get(row.id) ?? [];
        if (!own.some((c) => c.id === wanted)) {
          // The channel's own categories are passed along with the new one, so joining a group
          // does not take it out of the others.
          await repos.media.setCategories(row.id, [...own.map((c) => c.id), wanted]);
          categoryChanged = true;
        }
      }
      // A category change alone also counts as an update and moves `updated_at`, though no other
      // column differs.
      if (Object.keys(changes).length > 0 || categoryChanged) {
        await repos.media.update(row.id, { ...changes, updated_at: at });
        report.channels.updated++;
      } else {
        report.channels.unchanged++;
      }
    }
    return report;
  }
}
