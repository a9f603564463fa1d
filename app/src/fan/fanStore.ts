import { showToast } from '../core/overlay';
import type { ApiResult } from '../backend/request';
import { settle } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import { lazyStore, Store } from '../common/store';
import type { Match } from '../live/records';
import type { Channel, Movie } from '../media/records';
import {
  fetchFavourites,
  fetchProgress,
  fetchReminders,
  postFavourite,
  postProgress,
  postProgressRemoval,
  postRemindFavourites,
  postReminder,
} from './api';
import type { FavouriteKind, Favourites, Reminders, WatchEntry, WatchKind } from './records';

export interface FanState {
  /** The lists have come from the server at least once since sign-in. */
  loaded: boolean;
  teams: ReadonlySet<string>;
  channels: readonly Channel[];
  movies: readonly Movie[];
  /** Where each item was left, most recent first. */
  watch: readonly WatchEntry[];
  /** Matches to be reminded of, soonest first. */
  reminders: readonly Match[];
  remindFavourites: boolean;
}

const EMPTY: FanState = {
  loaded: false,
  teams: new Set(),
  channels: [],
  movies: [],
  watch: [],
  reminders: [],
  remindFavourites: false,
};

type Item = Channel | Movie;

async function quiet<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await settle(call);
  } catch (error) {
    debugLog('Fan list call failed', error);
    return { success: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The signed-in person's favourites, positions and reminders as the server keeps them. A change shows
 * at once and is sent; the server's answer then stands, and a refusal puts the old state back.
 */
export class FanStore extends Store<FanState> {
  /** Counts the changes made here, per list, so that a read that overlapped one does not undo it. */
  readonly #changes = { favourites: 0, watch: 0, reminders: 0 };

  constructor() {
    super(EMPTY);
  }

  /**
   * Reads all three lists; a list that does not come keeps what was shown, and so does one changed
   * here while the read was under way (its answer may have been made before the change arrived).
   */
  async load(): Promise<void> {
    const before = { ...this.#changes };
    const [favourites, progress, reminders] = await Promise.all([
      quiet(fetchFavourites),
      quiet(fetchProgress),
      quiet(fetchReminders),
    ]);
    const untouched = (list: keyof typeof before) => this.#changes[list] === before[list];
    let next: FanState = { ...this.state, loaded: true };
    if (favourites.success && favourites.data && untouched('favourites'))
      next = withFavourites(next, favourites.data);
    if (progress.success && progress.data && untouched('watch')) next = { ...next, watch: progress.data };
    if (reminders.success && reminders.data && untouched('reminders'))
      next = withReminders(next, reminders.data);
    this.setState(next);
  }

  /** Forgets everything (sign-out). */
  clear(): void {
    this.#changes.favourites++;
    this.#changes.watch++;
    this.#changes.reminders++;
    this.setState(EMPTY);
  }

  isFavourite(kind: FavouriteKind, id: string | undefined): boolean {
    if (id === undefined) return false;
    if (kind === 'team') return this.state.teams.has(id);
    const list: readonly Item[] = kind === 'channel' ? this.state.channels : this.state.movies;
    return list.some((i) => i._id === id);
  }

  /** Stars or unstars `id`; `item` is the channel or movie record, shown at once in "Favourites". */
  async setFavourite(kind: FavouriteKind, id: string, on: boolean, item?: Item): Promise<void> {
    this.#changes.favourites++;
    const before = this.state;
    this.setState(optimisticFavourite(before, kind, id, on, item));
    const result = await quiet(() => postFavourite(kind, id, on));
    if (result.success && result.data) {
      this.setState(withFavourites(this.state, result.data));
    } else {
      this.setState({ ...this.state, teams: before.teams, channels: before.channels, movies: before.movies });
      showToast(result.message);
    }
  }

  /** Keeps where `item` is now, first in the list, and tells the server. */
  async savePosition(entry: WatchEntry): Promise<void> {
    this.#changes.watch++;
    const rest = this.state.watch.filter((e) => !(e.kind === entry.kind && e.id === entry.id));
    this.setState({ ...this.state, watch: [entry, ...rest] });
    const result = await quiet(() => postProgress(entry.kind, entry.id, entry.position_s, entry.duration_s));
    if (!result.success) debugLog('Position not saved', result.message);
  }

  async removePosition(kind: WatchKind, id: string): Promise<void> {
    this.#changes.watch++;
    const before = this.state.watch;
    this.setState({ ...this.state, watch: before.filter((e) => !(e.kind === kind && e.id === id)) });
    const result = await quiet(() => postProgressRemoval(kind, id));
    if (!result.success) {
      this.setState({ ...this.state, watch: before });
      showToast(result.message);
    }
  }

  hasReminder(matchId: string | undefined): boolean {
    return matchId !== undefined && this.state.reminders.some((m) => m._id === matchId);
  }

  async setReminder(match: Match, on: boolean): Promise<boolean> {
    const id = match._id;
    if (id === undefined) return false;
    this.#changes.reminders++;
    const before = this.state.reminders;
    const others = before.filter((m) => m._id !== id);
    this.setState({ ...this.state, reminders: on ? [...others, match] : others });
    const result = await quiet(() => postReminder(id, on));
    if (result.success && result.data) {
      this.setState(withReminders(this.state, result.data));
      return true;
    }
    this.setState({ ...this.state, reminders: before });
    showToast(result.message);
    return false;
  }

  async setRemindFavourites(on: boolean): Promise<void> {
    this.#changes.reminders++;
    const before = this.state.remindFavourites;
    this.setState({ ...this.state, remindFavourites: on });
    const result = await quiet(() => postRemindFavourites(on));
    if (result.success && result.data) this.setState(withReminders(this.state, result.data));
    else {
      this.setState({ ...this.state, remindFavourites: before });
      showToast(result.message);
    }
  }
}

function withFavourites(state: FanState, favourites: Favourites): FanState {
  return {
    ...state,
    teams: new Set(favourites.teams),
    channels: favourites.channels,
    movies: favourites.movies,
  };
}

function withReminders(state: FanState, reminders: Reminders): FanState {
  return { ...state, reminders: reminders.matches, remindFavourites: reminders.remind_favourites };
}

function optimisticFavourite(
  state: FanState,
  kind: FavouriteKind,
  id: string,
  on: boolean,
  item: Item | undefined,
): FanState {
  if (kind === 'team') {
    const teams = new Set(state.teams);
    if (on) teams.add(id);
    else teams.delete(id);
    return { ...state, teams };
  }
  const key = kind === 'channel' ? 'channels' : 'movies';
  const list = (state[key] as readonly Item[]).filter((i) => i._id !== id);
  return { ...state, [key]: on && item ? [item, ...list] : list };
}

/** The app-wide store of the signed-in person's own lists. */
export const fanStore = lazyStore(() => new FanStore());
