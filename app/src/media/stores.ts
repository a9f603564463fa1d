import { lazyStore, Store } from '../common/store';
import type { Channel, Movie } from './records';

export interface ItemListState<T> {
  /** The browse page's list, in order. */
  items: readonly T[];
}

/** One browse page's list. Every change notifies, except the silent clear. */
class ItemListStore<T> extends Store<ItemListState<T>> {
  constructor() {
    super({ items: [] });
  }

  get items(): readonly T[] {
    return this.state.items;
  }

  replaceAll(items: readonly T[]): void {
    this.setState({ items: [...items] });
  }

  appendAll(items: readonly T[]): void {
    this.setState({ items: [...this.state.items, ...items] });
  }

  /** Empties the list without a redraw, as a browse page does when it starts. */
  clearSilently(): void {
    this.setStateSilently({ items: [] });
  }
}

export class ChannelStore extends ItemListStore<Channel> {}

export class MovieStore extends ItemListStore<Movie> {}

/** The app-wide channel list, created empty on first use. */
export const channelStore = lazyStore(() => new ChannelStore());

/** The app-wide movie list, created empty on first use. */
export const movieStore = lazyStore(() => new MovieStore());
