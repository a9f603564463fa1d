import type { Insertable } from 'kysely';
import type { ProgrammeRow } from '../db/guide';
import { MAX_PROGRAMME_MS } from '../db/guide';
import type { ProgrammesTable } from '../db/schema';
import type { Store } from '../db/store';
import { demoProgrammes, isDemoGuideId } from '../demo/guide';
import type { RefreshSchedule } from '../guide/refresh';
import { LAST_RUN_KEY, SCHEDULE_KEY, readSchedule } from '../guide/refresh';
import type { GuideFile } from '../guide/xmltv';
import type { GuideSettings } from '../settings';
import type { Clock } from './clock';
import { FreshCache } from './freshCache';
import { LIST_CACHE_MS } from './content';

/** What a channel shows, as the app reads it (ISO-8601 UTC times). */
export interface ProgrammeView {
  title: string;
  start: string;
  stop: string;
  description?: string;
  category?: string;
  icon?: string;
}

export type NowNextView = Omit<ProgrammeView, 'icon'>;

export interface ChannelNowNext {
  now?: NowNextView;
  next?: NowNextView;
}

export interface ChannelGuideView {
  channel: string;
  programmes: ProgrammeView[];
}

/** The longest window `GET /guide` answers, and the most channels it takes at once. */
export const MAX_GUIDE_WINDOW_MS = 24 * 3_600_000;
export const MAX_GUIDE_CHANNELS = 100;

/** Programmes that ended longer ago than this are dropped at each import (the day's list shows the rest). */
export const KEEP_PAST_MS = 24 * 3_600_000;

/** Programmes kept per channel for now/next: the current one, the next, and one spare for a boundary. */
const UPCOMING_KEPT = 3;

export function programmeView(row: ProgrammeRow): ProgrammeView {
  const view: ProgrammeView = { title: row.title, start: row.start, stop: row.stop };
  if (row.description !== null) view.description = row.description;
  if (row.category !== null) view.category = row.category;
  if (row.icon !== null) view.icon = row.icon;
  return view;
}

function nowNextView(row: ProgrammeRow): NowNextView {
  const { icon: _icon, ...rest } = programmeView(row);
  return rest;
}

/**
 * The programme on at `at` and the one after it, from a channel's programmes sorted by start. A
 * programme is on from its start up to, not including, its stop; in a gap there is no `now`, and
 * `next` is the first programme still to start.
 */
export function pickNowNext(rows: readonly ProgrammeRow[], at: Date): ChannelNowNext {
  const t = at.toISOString();
  const ahead = rows.filter((r) => r.stop > t);
  const current = ahead[0] && ahead[0].start <= t ? ahead[0] : undefined;
  const following = current ? ahead[1] : ahead[0];
  const out: ChannelNowNext = {};
  if (current) out.now = nowNextView(current);
  if (following) out.next = nowNextView(following);
  return out;
}

export interface GuideImportOptions {
  /** Days ahead of now that are stored. */
  days: number;
}

export interface GuideImportReport {
  programmes: number;
  channels: { id: string; title: string | null; guide_id: string; programmes: number }[];
  /** Guide channel ids (with their names) that no channel matched. */
  unmatched: { guide_id: string; names: string[] }[];
  /** Programmes not stored, by reason. */
  dropped: { reason: string; count: number }[];
  /** Programmes of earlier imports deleted because they ended long ago. */
  expired: number;
}

interface ChannelKey {
  id: string;
  title: string | null;
  guide_id: string | null;
}

const nameKey = (text: string) => text.trim().toLowerCase();

/** The TV guide: now/next for channel lists, programme windows, and guide imports. */
export class GuideService {
  private readonly upcomingCache: FreshCache<Map<string, ProgrammeRow[]>>;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this.upcomingCache = new FreshCache(
      () => store.dataVersion(['programmes', 'media_items']),
      clock,
      LIST_CACHE_MS,
      2000,
    );
  }

  forget(): void {
    this.upcomingCache.clear();
  }

  /**
   * Now and next of each channel that has a guide. The upcoming programmes are read once a second
   * at most per list of channels; which of them is on is decided at answer time.
   */
  async nowNext(
    channels: readonly { id: string; guide_id: string | null }[],
  ): Promise<Map<string, ChannelNowNext>> {
    const out = new Map<string, ChannelNowNext>();
    const at = this.clock();
    const stored = channels.filter((c) => c.guide_id !== null && !isDemoGuideId(c.guide_id)).map((c) => c.id);
    const upcoming =
      stored.length === 0
        ? new Map<string, ProgrammeRow[]>()
        : await this.upcomingCache.get(stored.join(','), async () => {
            const rows = await this.store.repos.guide.upcoming(stored, at, UPCOMING_KEPT);
            const byChannel = new Map<string, ProgrammeRow[]>();
            for (const row of rows) {
              const list = byChannel.get(row.channel_id) ?? [];
              list.push(row);
              byChannel.set(row.channel_id, list);
            }
            return byChannel;
          });
    for (const channel of channels) {
      const rows = isDemoGuideId(channel.guide_id)
        ? demoProgrammes(channel.id, channel.guide_id, at, new Date(at.getTime() + 8 * 3_600_000))
        : upcoming.get(channel.id);
      if (!rows || rows.length === 0) continue;
      const picked = pickNowNext(rows, at);
      if (picked.now || picked.next) out.set(channel.id, picked);
    }
    return out;
  }

  /** Programmes of the listed channels overlapping [from, to), in the order asked; unknown ids are left out. */
  async window(channelIds: readonly string[], from: Date, to: Date): Promise<ChannelGuideView[]> {
    const channels = await this.store.repos.media.channelGuideIds(channelIds);
    const known = new Map(channels.map((c) => [c.id, c.guide_id]));
    const stored = channels.filter((c) => !isDemoGuideId(c.guide_id)).map((c) => c.id);
    const rows = await this.store.repos.guide.inWindow(stored, from, to);
    const byChannel = new Map<string, ProgrammeView[]>();
    for (const row of rows) {
      const list = byChannel.get(row.channel_id) ?? [];
      list.push(programmeView(row));
      byChannel.set(row.channel_id, list);
    }
    const out: ChannelGuideView[] = [];
    for (const id of channelIds) {
      if (!known.has(id)) continue;
      const guideId = known.get(id) ?? null;
      const programmes = isDemoGuideId(guideId)
        ? demoProgrammes(id, guideId, from, to).map(programmeView)
        : (byChannel.get(id) ?? []);
      out.push({ channel: id, programmes });
    }
    return out;
  }

  /**
   * Stores a guide file's programmes for the channels it matches (by guide id, then by name),
   * replacing what those channels had, and drops programmes that ended long ago: all in one
   * transaction, so a failed import leaves the guide as it was.
   */
  async importGuide(file: GuideFile, options: GuideImportOptions): Promise<GuideImportReport> {
    const now = this.clock();
    const keepFrom = now.getTime() - KEEP_PAST_MS;
    const keepUntil = now.getTime() + options.days * 86_400_000;
    const dropped = new Map<string, number>(file.rejected.map((r) => [r.reason, r.count]));
    const drop = (reason: string, n = 1) => dropped.set(reason, (dropped.get(reason) ?? 0) + n);

    return this.store.transaction(async (repos) => {
      // Demo channels follow the clock-made guide; a file never takes them over.
      const channels: ChannelKey[] = (await repos.media.all('channel'))
        .filter((c) => !isDemoGuideId(c.guide_id))
        .map((c) => ({ id: c.id, title: c.title, guide_id: c.guide_id }));
      const byGuideId = new Map<string, ChannelKey[]>();
      const byName = new Map<string, ChannelKey[]>();
      for (const c of channels) {
        if (c.guide_id) byGuideId.set(c.guide_id, [...(byGuideId.get(c.guide_id) ?? []), c]);
        if (c.title) byName.set(nameKey(c.title), [...(byName.get(nameKey(c.title)) ?? []), c]);
      }

      const names = new Map<string, string[]>();
      for (const c of file.channels) names.set(c.id, [...(names.get(c.id) ?? []), ...c.names]);
      const byFileChannel = new Map<string, GuideFile['programmes']>();
      for (const p of file.programmes) {
        byFileChannel.set(p.channel, [...(byFileChannel.get(p.channel) ?? []), p]);
        if (!names.has(p.channel)) names.set(p.channel, []);
      }

      const matchOf = (guideId: string): ChannelKey[] => {
        const direct = byGuideId.get(guideId);
        if (direct) return direct;
        for (const name of names.get(guideId) ?? []) {
          const found = byName.get(nameKey(name));
          if (found) return found;
        }
        return [];
      };

      const rows: Insertable<ProgrammesTable>[] = [];
      const report: GuideImportReport = {
        programmes: 0,
        channels: [],
        unmatched: [],
        dropped: [],
        expired: 0,
      };
      const targets = new Set<string>();
      for (const [guideId, channelNames] of names) {
        const matched = matchOf(guideId).filter((c) => !targets.has(c.id));
        const entries = (byFileChannel.get(guideId) ?? [])
          .slice()
          .sort((a, b) => a.start.getTime() - b.start.getTime());
        if (matched.length === 0) {
          report.unmatched.push({ guide_id: guideId, names: channelNames });
          if (entries.length > 0) drop('no matching channel', entries.length);
          continue;
        }
        const kept: Omit<Insertable<ProgrammesTable>, 'channel_id'>[] = [];
        for (const [i, entry] of entries.entries()) {
          const start = entry.start.getTime();
          if (i > 0 && start === entries[i - 1].start.getTime()) {
            drop('the same start as the one before');
            continue;
          }
          // A missing stop is the next programme's start; without a next one within a day the
          // programme cannot be placed.
          const nextStart = entries[i + 1]?.start.getTime();
          let stop = entry.stop?.getTime() ?? (nextStart - start <= MAX_PROGRAMME_MS ? nextStart : undefined);
          if (stop === undefined) {
            drop('no stop time and nothing within a day after it');
            continue;
          }
          if (stop <= start) {
            drop('a stop time not after its start');
            continue;
          }
          stop = Math.min(stop, start + MAX_PROGRAMME_MS);
          if (stop <= keepFrom || start >= keepUntil) {
            drop('outside the days kept');
            continue;
          }
          kept.push({
            start: new Date(start).toISOString(),
            stop: new Date(stop).toISOString(),
            title: entry.title,
            description: entry.description ?? null,
            category: entry.category ?? null,
            icon: entry.icon ?? null,
          });
        }
        for (const channel of matched) {
          targets.add(channel.id);
          for (const p of kept) rows.push({ channel_id: channel.id, ...p });
          report.channels.push({
            id: channel.id,
            title: channel.title,
            guide_id: guideId,
            programmes: kept.length,
          });
        }
      }
      await repos.guide.replaceChannels([...targets], rows);
      report.expired = await repos.guide.deleteEndedBefore(new Date(keepFrom));
      report.programmes = rows.length;
      report.dropped = [...dropped].map(([reason, count]) => ({ reason, count }));
      return report;
    });
  }

  /** The refresh schedule in force: the operator's, else the one the settings give. */
  refreshSchedule(settings: GuideSettings): Promise<RefreshSchedule | undefined> {
    return readSchedule(this.store, settings);
  }

  /** Stores the operator's schedule, due at once: the first refresh does not wait a whole interval. */
  async setRefreshSchedule(schedule: RefreshSchedule): Promise<void> {
    const { meta } = this.store.repos;
    await meta.set(SCHEDULE_KEY, JSON.stringify(schedule));
    await meta.delete(LAST_RUN_KEY);
  }

  /** Drops the operator's schedule; the settings' one (if any) applies again. */
  async clearRefreshSchedule(): Promise<void> {
    await this.store.repos.meta.delete(SCHEDULE_KEY);
  }
}
