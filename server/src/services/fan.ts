import type { FavouriteKind, WatchKind } from '../db/schema';
import type { Store } from '../db/store';
import type { Caller } from './accounts';
import type { Clock } from './clock';
import { badRequest, notFound } from './errors';
import type { MatchView, MediaItemView } from './views';
import { matchView, mediaItemView } from './views';

/**
 * What one account keeps of its own viewing, so that every phone and browser it signs in on sees
 * the same: starred teams, channels and movies; where each on-demand item was left; the channels
 * watched last; the matches to be reminded of.
 */

export const FAVOURITE_KINDS: readonly FavouriteKind[] = ['team', 'channel', 'movie'];
export const WATCH_KINDS: readonly WatchKind[] = ['movie', 'highlight', 'channel'];
/** Favourites one account may keep (each kind together); a star beyond it is refused. */
export const MAX_FAVOURITES = 200;
/** Watched items kept per account; the least recently watched go first. */
export const MAX_PROGRESS = 200;
/** Matches one account may be reminded of at once. */
export const MAX_REMINDERS = 200;
/** Longer than any film or match recording; a bigger figure is a mistake, not a position. */
export const MAX_DURATION_S = 24 * 60 * 60;

export interface FavouritesView {
  /** Team names, newest first. */
  teams: string[];
  channels: MediaItemView[];
  movies: MediaItemView[];
}

export interface ProgressView {
  kind: WatchKind;
  id: string;
  position_s: number;
  duration_s: number;
  updated_at: string;
  /** The movie or channel (kind movie, channel) or the match (kind highlight), as the lists give them. */
  item: MediaItemView | MatchView;
}

export interface RemindersView {
  /** The matches the account asked to be reminded of that have not kicked off, soonest first. */
  matches: MatchView[];
  /** Whether every match of a favourite team reminds too. */
  remind_favourites: boolean;
}

export interface ProgressInput {
  kind: WatchKind;
  id: string;
  positionS: number;
  durationS: number;
}

export class FanService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  private async mediaViews(ids: string[], origin?: string): Promise<Map<string, MediaItemView>> {
    const { fan, media } = this.store.repos;
    const rows = await fan.mediaByIds(ids);
    const categories = await media.categoriesOf(rows.map((r) => r.id));
    return new Map(rows.map((r) => [r.id, mediaItemView(r, categories.get(r.id) ?? [], origin)]));
  }

  private async matchViews(ids: string[], origin?: string): Promise<Map<string, MatchView>> {
    const { fan, matches } = this.store.repos;
    const rows = await fan.matchesByIds(ids);
    const guessUsers = await matches.guessUsers(rows.map((r) => r.id));
    return new Map(rows.map((r) => [r.id, matchView(r, guessUsers.get(r.id) ?? [], origin)]));
  }

  async favourites(caller: Caller, origin?: string): Promise<FavouritesView> {
    const rows = await this.store.repos.fan.favourites(caller.user.id);
    const media = await this.mediaViews(
      rows.filter((r) => r.kind !== 'team').map((r) => r.item_id),
      origin,
    );
    const of = (kind: FavouriteKind) =>
      rows.flatMap((r) => {
        const view = r.kind === kind ? media.get(r.item_id) : undefined;
        return view ? [view] : [];
      });
    return {
      teams: rows.filter((r) => r.kind === 'team').map((r) => r.item_id),
      channels: of('channel'),
      movies: of('movie'),
    };
  }

  /** Stars or unstars one item; doing what is already done changes nothing. */
  async setFavourite(caller: Caller, kind: FavouriteKind, id: string, on: boolean): Promise<void> {
    const userId = caller.user.id;
    await this.store.transaction(async (repos) => {
      if (!on) return repos.fan.removeFavourite(userId, kind, id);
      if (kind !== 'team') {
        const item = await repos.media.findById(id);
        if (item?.kind !== kind) throw notFound('notFound');
      }
      const added = await repos.fan.addFavourite(userId, kind, id, this.clock().toISOString());
      if (added && (await repos.fan.countFavourites(userId)) > MAX_FAVOURITES) {
        throw badRequest('favouritesFull');
      }
    });
  }

  async progress(caller: Caller, origin?: string): Promise<ProgressView[]> {
    const rows = await this.store.repos.fan.progress(caller.user.id, MAX_PROGRESS);
    const media = await this.mediaViews(
      rows.filter((r) => r.kind !== 'highlight').map((r) => r.item_id),
      origin,
    );
    const matches = await this.matchViews(
      rows.filter((r) => r.kind === 'highlight').map((r) => r.item_id),
      origin,
    );
    return rows.flatMap((r) => {
      const item = r.kind === 'highlight' ? matches.get(r.item_id) : media.get(r.item_id);
      // An item deleted since is no longer anything to go back to.
      if (!item) return [];
      return [
        {
          kind: r.kind,
          id: r.item_id,
          position_s: r.position_s,
          duration_s: r.duration_s,
          updated_at: r.updated_at,
          item,
        },
      ];
    });
  }

  async saveProgress(caller: Caller, input: ProgressInput): Promise<void> {
    const userId = caller.user.id;
    const { repos } = this.store;
    if (input.kind === 'highlight') {
      const match = await repos.matches.findById(input.id);
      if (match?.kind !== 'highlight') throw notFound('notFound');
    } else {
      const item = await repos.media.findById(input.id);
      if (item?.kind !== input.kind) throw notFound('notFound');
    }
    const live = input.kind === 'channel';
    await this.store.transaction(async (trx) => {
      await trx.fan.saveProgress({
        user_id: userId,
        kind: input.kind,
        item_id: input.id,
        position_s: live ? 0 : Math.min(input.positionS, input.durationS),
        duration_s: live ? 0 : input.durationS,
        updated_at: this.clock().toISOString(),
      });
      await trx.fan.trimProgress(userId, MAX_PROGRESS);
    });
  }

  async removeProgress(caller: Caller, kind: WatchKind, id: string): Promise<boolean> {
    return this.store.repos.fan.removeProgress(caller.user.id, kind, id);
  }

  async reminders(caller: Caller, origin?: string): Promise<RemindersView> {
    const { fan } = this.store.repos;
    const ids = await fan.reminderMatchIds(caller.user.id);
    const views = await this.matchViews(ids, origin);
    const now = this.clock().getTime();
    const matches = [...views.values()]
      .filter((m) => m.date !== undefined && Date.parse(m.date) > now)
      .sort((a, b) => Date.parse(a.date ?? '') - Date.parse(b.date ?? '') || a._id.localeCompare(b._id));
    const settings = await fan.settings(caller.user.id);
    return { matches, remind_favourites: settings?.remind_favourites === 1 };
  }

  /** Asks for, or drops, the reminders of one match; only a live match that has not kicked off takes one. */
  async setReminder(caller: Caller, matchId: string, on: boolean): Promise<void> {
    const userId = caller.user.id;
    await this.store.transaction(async (repos) => {
      if (!on) return repos.fan.removeReminder(userId, matchId);
      const match = await repos.matches.findById(matchId);
      if (match?.kind !== 'live') throw notFound('matchNotFound');
      const kickoff = match.date === null ? NaN : Date.parse(match.date);
      if (!(kickoff > this.clock().getTime())) throw badRequest('matchStarted');
      await repos.fan.addReminder(userId, matchId, this.clock().toISOString());
      if ((await repos.fan.countReminders(userId)) > MAX_REMINDERS) throw badRequest('remindersFull');
    });
  }

  async setRemindFavourites(caller: Caller, on: boolean): Promise<void> {
    await this.store.repos.fan.saveSettings(caller.user.id, on, this.clock().toISOString());
  }
}
